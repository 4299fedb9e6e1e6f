/*
 * Draws a controlled text field: the caller owns the value and gets each edit through
 * onChangeText, while this component fixes the look. The multiline flag both reaches the native
 * input and switches the row, glyph and input to their taller styles.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

export const THEME = '#00AA5B';

/**
 * Taken from the icon component's own prop, so an unknown glyph name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The value and its handler are optional in TextInputProps; they are left out and declared again
 * as required. Style is left out for good, as the look is set here.
 */
interface Props extends Omit<TextInputProps, 'style' | 'onChangeText' | 'value'> {
  label: string;
  glyph: Glyph;
  value: string;
  onChangeText: (text: string) => void;
}

/** A label drawn in capitals above the field's glyph and its text input. */
export default function InputBox({ label, glyph, value, onChangeText, multiline, ...input }: Props) {
  // The caller's remaining props are spread first, so the ones written after them win: a passed
  // placeholderTextColor or accessibilityLabel has no effect.
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, multiline && styles.rowMultiline]}>
        <Ionicons name={glyph} size={20} color={THEME} style={[styles.glyph, multiline && styles.glyphTop]} />
        <TextInput
          {...input}
          value={value}
          onChangeText={onChangeText}
          multiline={multiline}
          placeholderTextColor="#9e9e9e"
          accessibilityLabel={label}
          style={[styles.input, multiline && styles.inputMultiline]}
        />
      </View>
    </View>
  );
}

export const boxStyles = StyleSheet.create({
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: '#455a64',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 12,
    backgroundColor: '#fafafa',
    paddingHorizontal: 14,
    minHeight: 50,
  },
});

/**
 * On one line, the input's 48 plus two 1-point borders fill the row's minimum of 50.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 16 },
  label: boxStyles.label,
  row: boxStyles.row,
  rowMultiline: { alignItems: 'flex-start', paddingVertical: 10 },
  glyph: { marginRight: 10 },
  glyphTop: { marginTop: 2 },
  input: { flex: 1, height: 48, fontSize: 15, color: '#1a1a2e' },
  inputMultiline: { height: 90, textAlignVertical: 'top', paddingTop: 2 },
});
