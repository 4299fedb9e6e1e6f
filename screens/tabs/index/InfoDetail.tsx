/*
 * Draws one information item in a modal dialog: its picture if it has one, the full title and
 * description, and several ways to close. It keeps no state of its own; the parent decides through
 * its props whether the dialog is visible and which item it shows, and each way of closing only
 * calls back to the parent. The card and the dark overlay are siblings inside the dialog, layered
 * by zIndex and not by their order in the tree.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { DialogModal } from '@/components/ui/DialogModal';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LINE_HEIGHT,
  MUTED_TEXT,
  PRESSED,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
  withPressed,
} from '@/components/ui/theme';

import InfoPicture from './InfoPicture';
import { pictureUrl, type InfoItem } from './pictureUrl';

interface Props {
  visible: boolean;
  /**
   * May be null, for instance while nothing is chosen: the picture is then left out and both texts
   * are empty.
   */
  item: InfoItem | null;
  /**
   * Only a request: the dialog stays until the parent sets visible to false.
   */
  onClose: () => void;
}

/** A card's detail over a dark overlay; the overlay, the close button, "Tutup" and back close it. */
export default function InfoDetail({ visible, item, onClose }: Props) {
  // Read through the hook so that the card's height limit follows a rotation or a resized window.
  // A window 800 high allows a card of 640, and longer content scrolls inside it.
  const { height } = useWindowDimensions();
  const uri = pictureUrl(item?.image);
  // The close button sits outside the ScrollView, so it stays in its corner while the text
  // scrolls. The dialog's label uses || and so also replaces an empty title, which ?? would let
  // through.
  return (
    <DialogModal visible={visible} label={item?.title || 'Detail informasi'} animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <View style={[styles.card, { maxHeight: height * 0.8 }]} testID="info-detail">
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Tutup" style={styles.closeArea}>
            {({ pressed }) => (
              <View style={[styles.close, pressed && PRESSED]}>
                <GlyphIcon name="close" size={20} color={MUTED_TEXT} />
              </View>
            )}
          </Pressable>
          <ScrollView contentContainerStyle={styles.content}>
            {uri ? (
              <View style={styles.picture}>
                <InfoPicture uri={uri} testID="info-detail-picture" />
              </View>
            ) : null}
            <Text style={styles.title}>{item?.title ?? ''}</Text>
            <Text style={styles.description}>{item?.description ?? ''}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Tutup" style={withPressed(styles.button)}>
              <Text style={styles.buttonText}>Tutup</Text>
            </Pressable>
          </ScrollView>
        </View>
        {/*
          A sibling behind the card, so taps inside the card never reach it; after it, so the
          keyboard starts in the card (and closes it with Escape or the card's own buttons).
        */}
        <Pressable
          style={styles.overlay}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup detail"
          tabIndex={-1}
          testID="info-detail-overlay"
        />
      </View>
    </DialogModal>
  );
}

/**
 * The overlay comes later in the tree and would cover the card without the card's zIndex. In
 * closeArea the negative shift and the padding cancel out: with a reach of 6 the area starts at 4
 * and the circle still at 10, so changing one of them alone moves the circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: SPACING.xxl },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: COLOR.scrimDark },
  card: { zIndex: 1, width: '100%', maxWidth: 520, backgroundColor: COLOR.surface, borderRadius: RADIUS.xl, overflow: 'hidden' },
  // The 32-unit circle, 10 from the corner, in a MIN_TOUCH area around it.
  closeArea: { position: 'absolute', top: 10 - touchReach(32), right: 10 - touchReach(32), zIndex: 2, padding: touchReach(32) },
  close: {
    width: 32,
    height: 32,
    borderRadius: RADIUS.lg,
    backgroundColor: COLOR.onFillText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingBottom: SPACING.xl },
  picture: { marginBottom: SPACING.xs },
  title: {
    fontSize: FONT_SIZE.xxl,
    fontWeight: FONT_WEIGHT.heavy,
    color: INK,
    paddingHorizontal: SPACING.xl,
    marginTop: SPACING.lg,
  },
  description: {
    fontSize: FONT_SIZE.md,
    lineHeight: LINE_HEIGHT.lg,
    color: COLOR.label,
    textAlign: 'justify',
    paddingHorizontal: SPACING.xl,
    marginTop: SPACING.smd,
  },
  button: {
    marginTop: SPACING.xl,
    marginHorizontal: SPACING.xl,
    height: 46,
    borderRadius: RADIUS.md,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: COLOR.onFill, fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold },
});
