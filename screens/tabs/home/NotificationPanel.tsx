/*
 * Shows a modal panel with a single notice, or a failed load in its place, over a full-screen
 * overlay that closes it. The caller owns the visibility and the data; the panel only reports
 * presses through its callbacks and does not close itself when the result or the history is
 * opened. The tone of the notice picks one colour, which runs through the side bar, the icon and
 * the tinted square behind it. The constants near the end give the small controls a full touch
 * height without making the panel taller.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { NoticeStatus } from '@kavero/shared/domain/dashboard';

import { FailedLoadView } from '@/components/features/load/FailedLoadView';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { DialogModal } from '@/components/ui/DialogModal';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LINE_HEIGHT,
  MIN_TOUCH,
  MUTED_TEXT,
  PRESSED,
  RADIUS,
  SPACING,
  STATUS_PALETTE,
  THEME,
  touchReach,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';

interface Props {
  visible: boolean;
  /** Distance of the panel from the top of the screen: just below the header. */
  top: number;
  /**
   * Needed even while a failure is shown: its tone is read before the choice between the two, so a
   * missing notice would throw.
   */
  notice: NoticeStatus;
  /** The failed load shown in place of the notice, if any. */
  failure?: { message: string | null } | null;
  /**
   * May be left out; the retry button of the failed load then does nothing when pressed.
   */
  onRetry?: () => void;
  /** The relative time label; none without a latest registration. */
  waktu: string | null;
  /**
   * Reached in two ways: a press on the overlay and the dialog's own close request.
   */
  onClose: () => void;
  /**
   * Offered only for a notice marked actionable, and not while a failure takes its place.
   */
  onLihatHasil: () => void;
  /**
   * The footer sits outside the choice between notice and failure, so the history can be opened in
   * both cases.
   */
  onLihatRiwayat: () => void;
}

/** The bell's panel: one notice about the latest registration. */
export function NotificationPanel({
  visible,
  top,
  notice,
  failure,
  onRetry,
  waktu,
  onClose,
  onLihatHasil,
  onLihatRiwayat,
}: Props) {
  // Has to be a six-digit hex colour, because the icon's square appends "10" to it as an alpha
  // pair: hex 10 is 16 of 255, a tint of about 6%. A named or rgb() colour would turn into an
  // invalid string there.
  const colour = STATUS_PALETTE[notice.tone].fg;
  return (
    <DialogModal visible={visible} label="Notifikasi Terbaru" animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        {/* A sibling above the overlay: taps inside the panel never reach it. */}
        <View style={[styles.panel, { top }]} testID="notification-panel">
          <Text style={styles.header}>Notifikasi Terbaru</Text>
          <ScrollView style={styles.list}>
            {failure ? (
              <FailedLoadView message={failure.message} onRetry={() => onRetry?.()} compact />
            ) : (
              <View style={styles.notice}>
                <View style={[styles.bar, { backgroundColor: colour }]} />
                <View style={[styles.glyph, { backgroundColor: `${colour}10` }]}>
                  <GlyphIcon name={notice.glyph as Glyph} size={20} color={colour} />
                </View>
                <View style={styles.body}>
                  <Text style={styles.sentence}>{notice.kalimat}</Text>
                  {waktu !== null && <Text style={styles.time}>{waktu}</Text>}
                  {notice.actionable && (
                    <Pressable
                      onPress={onLihatHasil}
                      style={styles.actionArea}
                      accessibilityRole="button"
                      accessibilityLabel="Lihat Hasil Lengkap"
                    >
                      {({ pressed }) => (
                        <View style={[styles.action, pressed && PRESSED]}>
                          <Text style={styles.actionText}>Lihat Hasil Lengkap</Text>
                          <GlyphIcon name="chevron-forward" size={14} color={THEME} />
                        </View>
                      )}
                    </Pressable>
                  )}
                </View>
              </View>
            )}
          </ScrollView>
          <Pressable
            onPress={onLihatRiwayat}
            style={withPressed(styles.footer)}
            accessibilityRole="button"
            accessibilityLabel="Lihat Riwayat Aktivitas"
          >
            <Text style={styles.footerText}>Lihat Riwayat Aktivitas</Text>
            <GlyphIcon name="arrow-forward-outline" size={16} color={MUTED_TEXT} />
          </Pressable>
        </View>
        {/* After the panel, drawn under it: the keyboard starts in the panel and closes it with Escape. */}
        <Pressable
          style={styles.overlay}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup notifikasi"
          tabIndex={-1}
        />
      </View>
    </DialogModal>
  );
}

/**
 * Used both as the height of the drawn button and in the negative margin around its touch area.
 * The two must agree, or the button takes up more or less room than it shows.
 */
const ACTION_HIGH = 28;
/** The footer's line and the space below it that makes it MIN_TOUCH high, taken back by its margin. */
const FOOTER_LINE = 18;
/**
 * Makes 12 + FOOTER_LINE + FOOTER_BELOW equal MIN_TOUCH: with a MIN_TOUCH of 44, for example, 44 -
 * 12 - 18 = 14. The footer text fixes its line height to FOOTER_LINE, since a font's own line
 * height would upset the sum.
 */
const FOOTER_BELOW = MIN_TOUCH - 12 - FOOTER_LINE;

/**
 * The panel comes before the overlay in the tree, so it needs its zIndex to be drawn on top. Its
 * list does not grow, which keeps a short notice from stretching the panel, while a long one
 * scrolls within the 420 limit. The 92% limit takes over on narrow screens: at a width of 320 the
 * panel is about 294 wide. The notice clips its overflow so that the side bar follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: COLOR.scrimLight },
  panel: {
    position: 'absolute',
    zIndex: 1,
    right: 16,
    width: 320,
    maxWidth: '92%',
    maxHeight: 420,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACING.md,
    shadowColor: COLOR.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  header: {
    fontSize: FONT_SIZE.base,
    fontWeight: FONT_WEIGHT.bold,
    color: COLOR.title,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  list: { flexGrow: 0 },
  notice: {
    flexDirection: 'row',
    marginHorizontal: SPACING.md,
    padding: SPACING.md,
    backgroundColor: COLOR.field,
    borderRadius: RADIUS.md,
    gap: SPACING.smd,
    overflow: 'hidden',
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  glyph: { width: 36, height: 36, borderRadius: RADIUS.smd, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: SPACING.xsm },
  sentence: { fontSize: FONT_SIZE.sm, color: COLOR.body, lineHeight: LINE_HEIGHT.body },
  time: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT },
  // The small outlined button as drawn (ACTION_HIGH), in a MIN_TOUCH area that takes no more room.
  actionArea: { alignSelf: 'flex-end', minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -touchReach(ACTION_HIGH) },
  action: {
    height: ACTION_HIGH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    borderWidth: 1,
    borderColor: THEME,
    borderRadius: RADIUS.mdl,
    paddingHorizontal: SPACING.smd,
  },
  actionText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold, color: THEME },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xsm,
    paddingTop: SPACING.md,
    marginTop: SPACING.sm,
    paddingBottom: FOOTER_BELOW,
    marginBottom: -FOOTER_BELOW,
    borderTopWidth: 1,
    borderTopColor: COLOR.divider,
  },
  footerText: { fontSize: FONT_SIZE.sm, lineHeight: FOOTER_LINE, fontWeight: FONT_WEIGHT.semibold, color: MUTED_TEXT },
});
