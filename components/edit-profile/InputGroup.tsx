import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  icon: Glyph;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
}

/** A labelled text field with its glyph at the left. */
export function InputGroup({ label, icon, value, onChangeText, keyboardType = 'default', multiline, autoCapitalize }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, multiline && styles.boxMultiline]}>
        <Ionicons name={icon} size={18} color="#78909c" style={multiline ? styles.iconTop : undefined} />
        <TextInput
          style={[styles.input, multiline && styles.inputMultiline]}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? 3 : 1}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          accessibilityLabel={label}
          placeholderTextColor="#b0bec5"
        />
      </View>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '700', color: '#546e7a', letterSpacing: 0.5, marginBottom: 6, textTransform: 'uppercase' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#dfe5e8',
    borderRadius: 12,
    backgroundColor: '#f8fafb',
    paddingHorizontal: 12,
    minHeight: 48,
  },
});

const styles = StyleSheet.create({
  group: { marginBottom: 14 },
  label: fieldStyles.label,
  box: fieldStyles.box,
  boxMultiline: { alignItems: 'flex-start', paddingVertical: 10 },
  iconTop: { marginTop: 2 },
  input: { flex: 1, fontSize: 15, color: '#1a1a2e', paddingVertical: 10 },
  inputMultiline: { minHeight: 72, paddingVertical: 0, textAlignVertical: 'top' },
});
