/*
 * Draws the middle onboarding page: a headline, a list of benefits as bordered rows, and one
 * button onward. The rows are built from a constant list inside the shared SlidePage layout. The
 * button only reports its id through `onControl`; the screen decides where that leads and scrolls
 * the pager.
 */
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { COLOR, FONT_SIZE, FONT_WEIGHT, INK, LIGHT_GREEN, MUTED_TEXT, RADIUS, SPACING, type Glyph } from '@/components/ui/theme';

import type { StartControl } from './drawnPager';
import { BodyText, GlyphCircle, Green, Headline, MainButton, SlidePage } from './parts';

const picture = require('@/assets/images/board.jpeg');

/** The second picture's box: 946:873. */
export const BOARD_RATIO = 946 / 873;

/**
 * Labels double as React keys and must differ. Rows appear in this order, and further ones just
 * lengthen the page, which scrolls vertically.
 */
const BENEFITS: readonly { glyph: Glyph; label: string; description: string }[] = [
  { glyph: 'sparkles-outline', label: 'Bakat Alami', description: 'Kenali potensi bawaan yang unik' },
  { glyph: 'book-outline', label: 'Gaya Belajar', description: 'Cara belajar paling efektif untukmu' },
  { glyph: 'briefcase-outline', label: 'Karier Ideal', description: 'Arah karier sesuai kepribadianmu' },
  { glyph: 'heart-outline', label: 'Hubungan Harmonis', description: 'Pahami dirimu untuk relasi lebih baik' },
];

interface Props {
  width: DimensionValue;
  /**
   * Called with `kenali-next`, which START_CONTROLS maps to page 2, the last one.
   */
  onControl: (control: StartControl) => void;
}

export default function SlideKenali({ width, onControl }: Props) {
  // The picture's box is slightly wider than high: on a page 390 wide it comes to 390 × 873 / 946,
  // about 360 high.
  return (
    <SlidePage width={width} picture={picture} pictureRatio={BOARD_RATIO} testID="slide-kenali">
      <Headline>
        {'Kenali Dirimu,\n'}
        <Green>Maksimalkan Potensimu.</Green>
      </Headline>
      <BodyText>
        {'Temukan bakat alami, gaya belajar, karier, dan hubungan yang lebih harmonis melalui '}
        <Green>Tes Kavero</Green>.
      </BodyText>

      {BENEFITS.map((b) => (
        <View key={b.label} style={styles.row}>
          <GlyphCircle name={b.glyph} size={40} />
          <View style={styles.rowText}>
            <Text style={styles.label}>{b.label}</Text>
            <Text style={styles.description}>{b.description}</Text>
          </View>
        </View>
      ))}

      <MainButton label="Selanjutnya" onPress={() => onControl('kenali-next')} testID="kenali-next" />
    </SlidePage>
  );
}

/**
 * `flex: 1` on `rowText` limits the text to the room left beside the icon, so a long description
 * wraps instead of running out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLOR.greenTint,
    borderColor: LIGHT_GREEN,
    borderWidth: 1,
    borderRadius: RADIUS.mdl,
    padding: SPACING.md,
    marginBottom: SPACING.smd,
  },
  rowText: { flex: 1, marginLeft: SPACING.md },
  label: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: INK },
  description: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginTop: SPACING.xxs },
});
