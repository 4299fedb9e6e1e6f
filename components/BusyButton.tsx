import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

const THEME = '#00AA5B';

interface Props {
  label: string;
  onPress: () => void;
  /** While on, the button is disabled and shows a white spinner in place of its content. */
  busy: boolean;
  spinnerTestID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn after the label, e.g. an arrow glyph. */
  trailing?: ReactNode;
}

/** The main green button of a form, with its busy state. */
export function BusyButton({ label, onPress, busy, spinnerTestID, style, trailing }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, style, (pressed || busy) && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color="#fff" testID={spinnerTestID} />
      ) : (
        <>
          <Text style={styles.text}>{label}</Text>
          {trailing}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 52, borderRadius: 12, backgroundColor: THEME, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.8 },
  text: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
