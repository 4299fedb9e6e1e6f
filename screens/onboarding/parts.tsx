import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type DimensionValue, type ImageSourcePropType } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  type Glyph,
} from '@/components/ui/theme';

import { Picture } from './Picture';

/** One page of the pager: its own vertical scroll, a full-width picture, then the content. */
export function SlidePage({
  width,
  picture,
  pictureRatio,
  children,
  testID,
  first = false,
}: {
  width: DimensionValue;
  picture: ImageSourcePropType;
  /** Width to height of the picture's box. */
  pictureRatio: number;
  children: ReactNode;
  testID?: string;
  /** The page shown first: its picture is fetched ahead of the others. */
  first?: boolean;
}) {
  return (
    <ScrollView
      style={{ width }}
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.pageContent}
      testID={testID}
    >
      {/* The box takes the page's width and the picture's ratio; the picture fills it. */}
      <View style={[styles.pictureBox, { aspectRatio: pictureRatio }]}>
        <Picture source={picture} first={first} testID={testID ? `${testID}-picture` : undefined} />
      </View>
      <View style={styles.body}>{children}</View>
    </ScrollView>
  );
}

/** The headline: 28 units, heaviest weight, with a short green bar under it. */
export function Headline({ children }: { children: ReactNode }) {
  return (
    <View>
      <Text style={styles.headline} accessibilityRole="header">
        {children}
      </Text>
      <View style={styles.bar} />
    </View>
  );
}

export function Green({ children }: { children: ReactNode }) {
  return <Text style={styles.green}>{children}</Text>;
}

export function Bold({ children }: { children: ReactNode }) {
  return <Text style={styles.bold}>{children}</Text>;
}

export function BodyText({ children }: { children: ReactNode }) {
  return <Text style={styles.bodyText}>{children}</Text>;
}

/** A glyph in the theme green on a light-green circle. */
export function GlyphCircle({ name, size = 40 }: { name: Glyph; size?: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <GlyphIcon name={name} size={size * 0.5} color={THEME} />
    </View>
  );
}

/** The page's main button: its text and a white circle with an arrow. */
export function MainButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
    >
      <Text style={styles.mainButtonText}>{label}</Text>
      <View style={styles.arrowCircle}>
        <GlyphIcon name="arrow-forward" size={18} color={THEME} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pageContent: { paddingBottom: SPACING.xxl },
  // The page's full width, whatever unit that width is given in.
  pictureBox: { width: '100%' },
  body: { paddingHorizontal: SPACING.xxl, paddingTop: SPACING.xl },
  headline: { fontSize: FONT_SIZE.display, fontWeight: FONT_WEIGHT.black, color: INK, lineHeight: 36 },
  bar: {
    width: 48,
    height: 4,
    borderRadius: RADIUS.xxs,
    backgroundColor: THEME,
    marginTop: SPACING.smd,
    marginBottom: SPACING.mdl,
  },
  green: { color: THEME },
  bold: { fontWeight: FONT_WEIGHT.bold, color: COLOR.body },
  bodyText: { fontSize: FONT_SIZE.md, lineHeight: LINE_HEIGHT.lg, color: MUTED_TEXT, marginBottom: SPACING.lgx },
  circle: { backgroundColor: LIGHT_GREEN, alignItems: 'center', justifyContent: 'center' },
  mainButton: {
    marginTop: SPACING.sm,
    height: 54,
    borderRadius: 27,
    backgroundColor: THEME,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.xl,
  },
  pressed: { opacity: 0.85 },
  mainButtonText: { color: COLOR.onFill, fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, marginRight: SPACING.md },
  arrowCircle: {
    ...circle(30),
    backgroundColor: COLOR.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
