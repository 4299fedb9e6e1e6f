/*
 * Tells the user that a load failed and offers a button to try again. It holds no state: the
 * parent decides when it appears, supplies the failure's message, and takes it away once a load
 * succeeds. The shared `teksGagalMuat` turns the message, null included, into the sentence shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { JUDUL_GAGAL_MUAT, teksGagalMuat, TOMBOL_COBA_LAGI } from '@kavero/shared/domain/gagalMuat';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { COLOR, FONT_SIZE, FONT_WEIGHT, LINE_HEIGHT, MUTED_TEXT, RADIUS, SPACING, THEME } from '@/components/ui/theme';

interface Props {
  /** The failed reply's `message`; null when no reply came or it sent none. */
  message: string | null;
  /**
   * Handed straight to the button's `onPress`, so it is called with the press event; a function
   * with an optional parameter of its own would receive that event in it.
   */
  onRetry: () => void;
  /** Less room around it, for a section or a panel rather than a whole screen. */
  compact?: boolean;
}

/** In place of a screen's empty state when its data could not be loaded. */
export function FailedLoadView({ message, onRetry, compact = false }: Props) {
  // The compact style comes second in the array, so its padding and gap win over those of the box.
  // The glyph is sized by a prop instead, and so has its own switch between 32 and 44.
  return (
    <View style={[styles.box, compact && styles.compact]} testID="failed-load">
      <GlyphIcon name="cloud-offline-outline" size={compact ? 32 : 44} color={COLOR.faint} />
      <Text style={styles.title} accessibilityRole="header">
        {JUDUL_GAGAL_MUAT}
      </Text>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {teksGagalMuat(message)}
      </Text>
      <Pressable
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={TOMBOL_COBA_LAGI}
      >
        <GlyphIcon name="refresh" size={18} color={COLOR.onFill} />
        <Text style={styles.buttonText}>{TOMBOL_COBA_LAGI}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's minimum of 44 by 44 holds even where its text and padding would make it smaller.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 28, gap: SPACING.smd },
  compact: { padding: SPACING.lg, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title, textAlign: 'center' },
  text: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, textAlign: 'center', lineHeight: LINE_HEIGHT.body },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    minHeight: 44,
    minWidth: 44,
    backgroundColor: THEME,
    borderRadius: RADIUS.mdl,
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.smd,
    marginTop: SPACING.xs,
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: COLOR.onFill, fontWeight: FONT_WEIGHT.bold, fontSize: FONT_SIZE.md },
});
