import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { THEME } from './theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: Glyph;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  placeholder?: string;
}

/** The placeholder given, else "Masukkan " and the label in lower case. */
export function placeholderFor(label: string, placeholder?: string): string {
  return placeholder ?? `Masukkan ${label.toLowerCase()}`;
}

/** A labelled text field with a leading glyph. */
export function CustomInput({ label, value, onChangeText, icon, keyboardType = 'default', multiline = false, placeholder }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, multiline && styles.fieldMultiline]}>
        <Ionicons name={icon} size={18} color={THEME} style={multiline ? styles.iconTop : undefined} />
        <TextInput
          style={[styles.input, multiline && styles.inputMultiline]}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          multiline={multiline}
          placeholder={placeholderFor(label, placeholder)}
          placeholderTextColor="#b0bec5"
          accessibilityLabel={label}
          autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 14 },
  label: {
    fontSize: 11,
    fontWeight: '700',
    color: '#546e7a',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 6,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#e0e6e9',
    borderRadius: 12,
    backgroundColor: '#fafbfc',
    paddingHorizontal: 12,
    minHeight: 48,
  },
  fieldMultiline: { alignItems: 'flex-start', paddingVertical: 10 },
  iconTop: { marginTop: 2 },
  input: { flex: 1, fontSize: 14, color: '#263238', paddingVertical: 10 },
  inputMultiline: { minHeight: 72, textAlignVertical: 'top', paddingVertical: 0 },
});
