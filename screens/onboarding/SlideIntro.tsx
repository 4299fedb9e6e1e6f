/*
 * Draws the first onboarding page: a short explanation, a row of facts, a box of advantages and
 * two ways onward. The facts and advantages come from constant lists, while SlidePage supplies the
 * picture and the vertical scroll. The page keeps no state: a tap sends a control id to
 * `onControl`, and the screen turns the pager. Each control's test id repeats that id, because the
 * script that handles taps before the app runs finds controls by it.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  MIN_TOUCH,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';

import type { StartControl } from './drawnPager';
import { BodyText, Bold, GlyphCircle, Green, Headline, MainButton, SlidePage } from './parts';

const picture = require('@/assets/images/boarding.webp');

/**
 * Each `\n` breaks a label at a chosen place, so the columns stay narrow. The figure is also the
 * React key and must be unique. A divider precedes each fact except the first, so these three
 * facts give two dividers.
 */
const FACTS = [
  { figure: '5', label: 'Mesin\nKecerdasan' },
  { figure: "1'", label: 'Cukup\n1 Menit' },
  { figure: '∞', label: 'Berlaku\nSeumur Hidup' },
] as const;

/**
 * The `Glyph` type makes the compiler check each icon name. Titles are the React keys, so two
 * cards can't share one. The cards split a single row equally, so a further entry narrows them
 * all.
 */
const ADVANTAGES: readonly { glyph: Glyph; title: string; description: string }[] = [
  { glyph: 'checkbox-outline', title: 'Simpel', description: 'Mudah dipahami' },
  { glyph: 'create-outline', title: 'Aplikatif', description: 'Langsung diterapkan' },
  { glyph: 'disc-outline', title: 'Akurat', description: 'Berbasis sains' },
];

interface Props {
  width: DimensionValue;
  /**
   * Accepts only keys of START_CONTROLS, so a mistyped id doesn't compile. `intro-next` leads to
   * page 1 and `intro-skip` to page 2; with pages 390 wide the pager scrolls to 390 or 780.
   */
  onControl: (control: StartControl) => void;
}

export default function SlideIntro({ width, onControl }: Props) {
  // `first` is set on this page alone: on the web its picture then loads eagerly at high priority,
  // while those of the later pages load lazily. The ratio of 1 makes the picture's box square, 390
  // high on a page 390 wide, whatever the image's own shape.
  return (
    <SlidePage width={width} picture={picture} pictureRatio={1} testID="slide-intro" first>
      <Headline>
        Apa Itu <Green>Kavero?</Green>
      </Headline>
      <BodyText>
        <Bold>Kavero</Bold>
        {' mengidentifikasi'} <Bold>mesin kecerdasan</Bold>
        {' dan karakter manusia berdasarkan sistem operasi otak dominan, melalui pemindaian sidik jari yang disebut '}
        <Green>Tes Kavero</Green>.
      </BodyText>

      <View style={styles.facts}>
        {FACTS.map((fact, i) => (
          <Fragment key={fact.figure}>
            {i > 0 ? <View style={styles.factDivider} /> : null}
            <View style={styles.fact}>
              <Text style={styles.factFigure}>{fact.figure}</Text>
              <Text style={styles.factLabel}>{fact.label}</Text>
            </View>
          </Fragment>
        ))}
      </View>

      <View style={styles.advantagesBox}>
        <View style={styles.advantagesTitleRow}>
          <View style={styles.smallBar} />
          <Text style={styles.advantagesTitle}>KEUNGGULAN METODE Kavero</Text>
        </View>
        <View style={styles.cards}>
          {ADVANTAGES.map((a) => (
            <View key={a.title} style={styles.card}>
              <GlyphCircle name={a.glyph} size={38} />
              <Text style={styles.cardTitle}>{a.title}</Text>
              <Text style={styles.cardText}>{a.description}</Text>
            </View>
          ))}
        </View>
      </View>

      <MainButton label="Selanjutnya" onPress={() => onControl('intro-next')} testID="intro-next" />
      <Pressable
        onPress={() => onControl('intro-skip')}
        accessibilityRole="button"
        accessibilityLabel="Lewati"
        testID="intro-skip"
        style={withPressed(styles.skip)}
      >
        <Text style={styles.skipText}>Lewati</Text>
        <GlyphIcon name="play-skip-forward-outline" size={14} color={MUTED_TEXT} />
      </Pressable>
    </SlidePage>
  );
}

/**
 * The skip text's line height and both margins of its touch area are worked out from this one
 * number, so changing it here keeps them in step.
 */
const SKIP_LINE = 18;

/**
 * `factDivider` has no height of its own: it stretches to the row's height, less its margins,
 * because `facts` leaves `alignItems` at its default. Centring the items there would collapse the
 * dividers to nothing.
 */
const styles = StyleSheet.create({
  facts: {
    flexDirection: 'row',
    backgroundColor: LIGHT_GREEN,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACING.mdl,
    marginBottom: SPACING.lg,
  },
  fact: { flex: 1, alignItems: 'center' },
  factDivider: { width: 1, backgroundColor: COLOR.greenLine, marginVertical: SPACING.xs },
  factFigure: { fontSize: FONT_SIZE.h1, fontWeight: FONT_WEIGHT.black, color: THEME },
  factLabel: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, textAlign: 'center', marginTop: SPACING.xxs, lineHeight: 15 },
  advantagesBox: { backgroundColor: COLOR.greenTint, borderRadius: RADIUS.lg, padding: SPACING.mdl, marginBottom: SPACING.lgx },
  advantagesTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.md },
  smallBar: { width: 4, height: 16, borderRadius: RADIUS.xxs, backgroundColor: THEME, marginRight: SPACING.sm },
  advantagesTitle: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.heavy, color: INK, letterSpacing: 0.5 },
  cards: { flexDirection: 'row', gap: SPACING.sm },
  card: {
    flex: 1,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.xsm,
    alignItems: 'center',
  },
  cardTitle: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.bold, color: INK, marginTop: SPACING.sm },
  cardText: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, textAlign: 'center', marginTop: SPACING.xxs },
  // A line of SKIP_LINE high in a MIN_TOUCH area; the margins keep the line in place.
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    minHeight: MIN_TOUCH,
    marginTop: 14 - touchReach(SKIP_LINE),
    marginBottom: -touchReach(SKIP_LINE),
  },
  skipText: { fontSize: FONT_SIZE.sm, lineHeight: SKIP_LINE, color: MUTED_TEXT },
});
