/*
 * Draws the in-app guide as a fixed header above a scrolling list: an introduction, then the steps
 * as a numbered timeline. The steps come from GUIDE_STEPS, and the screen keeps no state and loads
 * nothing. Each step is handed to StepEntry with its place in the list, from which both the shown
 * number and the end of the connecting line are worked out. The back button is the one control
 * here.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  CARD,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
} from '@/components/ui/theme';

import { GUIDE_STEPS, type GuideStep } from './steps';

/**
 * One step of the timeline: a rail with the number and the connecting line on the left, the card
 * with the texts beside it. The number comes from position, not from step.id, so the list stays
 * numbered without gaps even if the ids are not. With last set the line is left out, because no
 * further badge follows for it to lead to.
 */
function StepEntry({ step, position, last }: { step: GuideStep; position: number; last: boolean }) {
  return (
    <View style={styles.entry}>
      <View style={styles.rail}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{position}</Text>
        </View>
        {last ? null : <View style={styles.line} testID={`panduan-garis-${position}`} />}
      </View>
      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <View style={styles.iconBox}>
            <GlyphIcon name={step.glyph} size={20} color={THEME} />
          </View>
          <View style={styles.headTexts}>
            <Text style={styles.category}>{step.category}</Text>
            <Text style={styles.title}>{step.title}</Text>
          </View>
        </View>
        <Text style={styles.stepContent}>{step.content}</Text>
      </View>
    </View>
  );
}

/** Eight steps from signing in to the result; fixed texts only. */
export default function PanduanScreen() {
  // The header's back button calls replace rather than push, so the guide does not stay in the
  // history underneath the dashboard.
  const router = useRouter();
  // The bottom inset is added to the list's padding so that the last card can scroll clear of the
  // system bar: an inset of 34 gives 34 + 24 = 58. This paddingBottom wins over the general
  // padding in scrollContent, which still sets the other three sides.
  const insets = useSafeAreaInsets();

  // The header stands outside the ScrollView and so stays in place while the steps move. Positions
  // start at 1: with eight steps, index 7 becomes position 8 and equals length - 1, which marks it
  // as last.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Panduan Aplikasi"
        subtitle="Pelajari cara menggunakan aplikasi"
        // Always to the dashboard tab, whatever screen opened the guide.
        onBack={() => router.replace('/home')}
        backGlyph="arrow-back"
        backLabel="Kembali ke beranda"
      />

      {/* The steps hold no control: the list itself takes the focus, so the keyboard can scroll it. */}
      <ScrollView
        focusable
        role="region"
        aria-label="Langkah-langkah panduan"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom + 24 }]}
      >
        <View style={styles.intro}>
          <View style={styles.introIcon}>
            <GlyphIcon name="book-outline" size={26} color={THEME} />
          </View>
          <View style={styles.headTexts}>
            <Text style={styles.introTitle}>Panduan Singkat & Edukatif</Text>
            <Text style={styles.introText}>
              Ikuti langkah-langkah sistematis di bawah ini untuk mendaftarkan diri Anda atau kerabat pada tes kecerdasan genetik
              resmi Kavero.
            </Text>
          </View>
        </View>

        {GUIDE_STEPS.map((step, index) => (
          <StepEntry key={String(step.id)} step={step} position={index + 1} last={index === GUIDE_STEPS.length - 1} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The rail is as wide as a badge, 32, and centres its children, which puts the 2 wide line under
 * the middle of the number. The line has flex: 1 and takes the height the rail has left below the
 * badge, so it grows with the card's text. headTexts serves both the introduction and the step
 * cards; a change to it shows in both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.screen },
  scrollContent: { padding: SPACING.lg },
  intro: {
    ...REFLOW_ROW,
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    backgroundColor: COLOR.surface,
    marginBottom: SPACING.xl,
  },
  introIcon: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_GREEN,
  },
  introTitle: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: COLOR.title, marginBottom: SPACING.xs },
  introText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, lineHeight: LINE_HEIGHT.body },
  entry: { ...REFLOW_ROW, gap: SPACING.md },
  rail: { alignItems: 'center', width: 32 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: RADIUS.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: THEME,
  },
  badgeText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
  line: { flex: 1, width: 2, backgroundColor: COLOR.greenLine, marginVertical: SPACING.xs },
  card: { ...CARD, ...REFLOW_TEXT, padding: SPACING.mdl, marginBottom: SPACING.lg },
  cardHeader: { ...REFLOW_ROW, alignItems: 'center', gap: SPACING.smd, marginBottom: SPACING.sm },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: RADIUS.smd,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_GREEN,
  },
  headTexts: REFLOW_TEXT,
  category: {
    fontSize: FONT_SIZE.tiny,
    fontWeight: FONT_WEIGHT.bold,
    color: THEME,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  title: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  stepContent: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, lineHeight: LINE_HEIGHT.body },
});
