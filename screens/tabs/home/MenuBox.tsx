/*
 * Draws a menu tile with a tinted icon square above its title and swaps the icon for a spinner
 * during work. It keeps no busy state: the caller switches that on and off around its own task.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { COLOR, FONT_SIZE, FONT_WEIGHT, RADIUS, SHADOW, SPACING, type Glyph, type Tone } from '@/components/ui/theme';

interface Props {
  /**
   * Also the accessibility label and the stem of the spinner's testID: "Riwayat" gives
   * "Riwayat-busy".
   */
  title: string;
  glyph: Glyph;
  /** The glyph's colour and the light square behind it. */
  tone: Tone;
  onPress: () => void;
  /** While on, the tile ignores presses and shows a busy indicator in place of its glyph. */
  busy?: boolean;
}

/** One tile of the service menu. */
export function MenuBox({ title, glyph, tone, onPress, busy = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
    >
      <View style={[styles.icon, { backgroundColor: tone.bg }]}>
        {busy ? (
          <ActivityIndicator size="small" color={tone.fg} testID={`${title}-busy`} />
        ) : (
          <GlyphIcon name={glyph} size={26} color={tone.fg} />
        )}
      </View>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/**
 * In a wrapping row, two tiles take 94% and leave 6% for the gap, so a third moves down; a lone
 * last tile grows to the full row. The icon square has a fixed size, so the spinner does not shift
 * the title.
 */
const styles = StyleSheet.create({
  box: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lgx,
    paddingVertical: SPACING.lgx,
    alignItems: 'center',
    gap: SPACING.smd,
    ...SHADOW,
  },
  pressed: { opacity: 0.85 },
  icon: { width: 52, height: 52, borderRadius: RADIUS.lg, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, color: COLOR.title },
});
