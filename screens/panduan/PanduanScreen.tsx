import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { CARD, LIGHT_GREEN, MUTED_TEXT, REFLOW_ROW, REFLOW_TEXT, SPACING, THEME } from '@/components/ui/theme';

import { GUIDE_STEPS, type GuideStep } from './steps';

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
  const router = useRouter();
  const insets = useSafeAreaInsets();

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f7f8' },
  scrollContent: { padding: SPACING.lg },
  intro: {
    ...REFLOW_ROW,
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#fff',
    marginBottom: 20,
  },
  introIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_GREEN,
  },
  introTitle: { fontSize: 16, fontWeight: '700', color: '#263238', marginBottom: 4 },
  introText: { fontSize: 13, color: MUTED_TEXT, lineHeight: 19 },
  entry: { ...REFLOW_ROW, gap: 12 },
  rail: { alignItems: 'center', width: 32 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: THEME,
  },
  badgeText: { fontSize: 14, fontWeight: '700', color: '#fff' },
  line: { flex: 1, width: 2, backgroundColor: '#c8e6c9', marginVertical: 4 },
  card: { ...CARD, ...REFLOW_TEXT, padding: 14, marginBottom: 16 },
  cardHeader: { ...REFLOW_ROW, alignItems: 'center', gap: 10, marginBottom: 8 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT_GREEN,
  },
  headTexts: REFLOW_TEXT,
  category: { fontSize: 11, fontWeight: '700', color: THEME, textTransform: 'uppercase', letterSpacing: 0.5 },
  title: { fontSize: 15, fontWeight: '700', color: '#263238' },
  stepContent: { fontSize: 13, color: '#546e7a', lineHeight: 19 },
});
