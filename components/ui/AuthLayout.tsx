import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLOR, RADIUS, SPACING, THEME } from '@/components/ui/theme';

interface Props {
  /** What the green band holds: the logo, or a back button and the titles. */
  band: ReactNode;
  /** The band's own padding and alignment; its top gap is added below the status bar. */
  bandStyle?: StyleProp<ViewStyle>;
  /** Space between the status bar and the band's content. */
  bandTopGap: number;
  /** The white card pulls up over the band's lower edge. */
  overlap?: boolean;
  children: ReactNode;
}

/**
 * The sign-in screens' frame: a green band under a light status bar and a white card with rounded
 * top corners that holds the form. It scrolls without bounce, shrinks when the keyboard opens, and
 * a tap on a button works while the keyboard is open.
 */
export function AuthLayout({ band, bandStyle, bandTopGap, overlap = false, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <StatusBar style="light" />
      <ScrollView
        bounces={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scrollContent}
        style={styles.root}
      >
        <View style={[styles.band, bandStyle, { paddingTop: insets.top + bandTopGap }]}>{band}</View>
        <View style={[styles.card, overlap && styles.overlap, { paddingBottom: insets.bottom + 32 }]}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: THEME },
  scrollContent: { flexGrow: 1 },
  band: { backgroundColor: THEME },
  card: {
    flexGrow: 1,
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.band,
    borderTopRightRadius: RADIUS.band,
    paddingHorizontal: SPACING.xxl,
    paddingTop: 32,
  },
  overlap: { marginTop: -28 },
});
