import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLOR, FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, THEME } from '@/components/ui/theme';

interface Props {
  label: string;
  onPress: () => void;
  /** While on, the button is disabled and shows a white spinner in place of its content. */
  busy: boolean;
  /** Shown beside the spinner while busy, e.g. how much of an upload has gone. */
  busyLabel?: string | null;
  /** Off without being busy, e.g. until the data it would send has loaded. */
  disabled?: boolean;
  spinnerTestID?: string;
  style?: StyleProp<ViewStyle>;
  /** How the button dims while busy or disabled; a light dimming unless given. */
  dimmedStyle?: StyleProp<ViewStyle>;
  /** Drawn before the label, e.g. a check glyph. */
  leading?: ReactNode;
  /** Drawn after the label, e.g. an arrow glyph. */
  trailing?: ReactNode;
}

/** The main green button of a form, with its busy state. */
export function BusyButton({
  label,
  onPress,
  busy,
  busyLabel,
  disabled = false,
  spinnerTestID,
  style,
  dimmedStyle,
  leading,
  trailing,
}: Props) {
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [styles.button, style, pressed && styles.dimmed, off && (dimmedStyle ?? styles.dimmed)]}
    >
      {busy ? (
        <>
          <ActivityIndicator color={COLOR.onFill} testID={spinnerTestID} />
          {busyLabel ? (
            <Text style={[styles.text, styles.busyText]} accessibilityLiveRegion="polite">
              {busyLabel}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          {leading}
          <Text style={styles.text}>{label}</Text>
          {trailing}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 52, borderRadius: RADIUS.md, backgroundColor: THEME, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.8 },
  text: { color: COLOR.onFill, fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  busyText: { marginLeft: SPACING.smd },
});
