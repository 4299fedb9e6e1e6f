import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MIN_TOUCH,
  PRESSED,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
  type Glyph,
} from '@/components/ui/theme';

/**
 * The four cuts of the bar: "rounded" (profile screens: rounded lower corners, large title),
 * "bold" (history and result: heavy title, pale green subtitle), "plain" (booking and guide),
 * "centered" (account registration: the titles centred between the back button and its width).
 */
export type ScreenHeaderLook = 'plain' | 'rounded' | 'bold' | 'centered';

export interface ScreenHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  backGlyph: Glyph;
  /** The back button's accessibility label. */
  backLabel: string;
  look?: ScreenHeaderLook;
}

/** The green top bar under a light status bar: a round back button, the title and a subtitle. */
export function ScreenHeader({ title, subtitle, onBack, backGlyph, backLabel, look = 'plain' }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  const s = LOOKS[look];
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.bar, s.bar, { paddingTop: insets.top + 12 }]}>
        <BackButton onPress={onBack} glyph={backGlyph} label={backLabel} circle={s.back} />
        <View style={[styles.texts, look === 'centered' && styles.textsCentered]}>
          <Text style={s.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={s.subtitle}>{subtitle}</Text>
        </View>
        {look === 'centered' ? <View style={styles.balance} /> : null}
      </View>
    </>
  );
}

/**
 * A round back button: the circle as drawn, inside a touch area of at least MIN_TOUCH that takes
 * no room of its own, so the bar is laid out around the circle alone.
 */
export function BackButton({
  onPress,
  glyph,
  label,
  circle,
  alignSelf,
}: {
  onPress: () => void;
  glyph: Glyph;
  label: string;
  /** The circle's size, colour and margins; `width` is its diameter. */
  circle: ViewStyle & { width: number; height: number; marginRight?: number; marginBottom?: number };
  /** Its place across the parent's flow; in a column, 'flex-start' keeps it from stretching. */
  alignSelf?: 'flex-start';
}) {
  const reach = touchReach(circle.width);
  const { marginRight = 0, marginBottom = 0, ...drawn } = circle;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        styles.backArea,
        { alignSelf, padding: reach, margin: -reach, marginRight: marginRight - reach, marginBottom: marginBottom - reach },
      ]}
    >
      {({ pressed }) => (
        <View style={[styles.back, drawn, pressed && PRESSED]}>
          <GlyphIcon name={glyph} size={22} color={COLOR.onFill} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backArea: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  bar: { backgroundColor: THEME, flexDirection: 'row', alignItems: 'center' },
  back: { alignItems: 'center', justifyContent: 'center' },
  // The rest of the bar, so long titles wrap beside the back button; never narrower than their
  // longest word (the browser would let flex items shrink below it and the words run over).
  texts: { flex: 1, minWidth: 'auto' },
  textsCentered: { alignItems: 'center' },
  // As wide as the back button, so the titles sit in the middle of the bar; a narrow bar gives
  // its room to the titles first.
  balance: { width: 40, flexShrink: 1 },
});

const LOOKS = {
  plain: StyleSheet.create({
    bar: { gap: SPACING.md, paddingHorizontal: SPACING.lg, paddingBottom: SPACING.lg },
    back: { ...circle(38), backgroundColor: COLOR.onFillButtonSoft },
    title: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
    subtitle: { fontSize: FONT_SIZE.sm, color: COLOR.onFillText, marginTop: SPACING.xxs },
  }),
  rounded: StyleSheet.create({
    bar: {
      paddingHorizontal: SPACING.xl,
      paddingBottom: SPACING.xl,
      borderBottomLeftRadius: RADIUS.round,
      borderBottomRightRadius: RADIUS.round,
    },
    back: { ...circle(38), backgroundColor: COLOR.onFillButton, marginRight: SPACING.mdl },
    title: { fontSize: FONT_SIZE.h3, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
    subtitle: { fontSize: FONT_SIZE.sm, color: COLOR.onFillSubtle, marginTop: SPACING.xxs },
  }),
  bold: StyleSheet.create({
    bar: { gap: SPACING.mdl, paddingHorizontal: SPACING.xl, paddingBottom: SPACING.lgx },
    back: { width: 40, height: 40, borderRadius: RADIUS.xl, backgroundColor: COLOR.onFillButton },
    title: { color: COLOR.onFill, fontSize: FONT_SIZE.h4, fontWeight: FONT_WEIGHT.heavy },
    subtitle: { color: LIGHT_GREEN, fontSize: FONT_SIZE.xs },
  }),
  centered: StyleSheet.create({
    bar: { gap: SPACING.sm, paddingHorizontal: SPACING.lg, paddingBottom: SPACING.lg },
    back: { width: 40, height: 40, borderRadius: RADIUS.xl, backgroundColor: COLOR.onFillButton },
    title: { color: COLOR.onFill, fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.bold },
    subtitle: { color: COLOR.onFillSubtle, fontSize: FONT_SIZE.xs, marginTop: SPACING.xxs },
  }),
} satisfies Record<ScreenHeaderLook, unknown>;
