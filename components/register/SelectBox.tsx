/*
 * Draws a labelled, pressable row that shows the current choice and calls onPress; it keeps no
 * state, so the caller opens the sheet and passes back the new text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldStyles } from '@/components/LabeledInput';

import { THEME } from './theme';

/**
 * Worked out once when the module loads, since the look does not depend on props.
 */
const field = fieldStyles('account');

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  glyph: Glyph;
  /** What the selector shows: the chosen label, or its stand-in. */
  shown: string;
  onPress: () => void;
}

/** A labelled selector that opens a choice sheet. */
export default function SelectBox({ label, glyph, shown, onPress }: Props) {
  // The spoken name joins label and choice, as in "Gender: Pilih", so a screen reader also
  // announces the current value.
  return (
    <View style={styles.box}>
      <Text style={field.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        style={({ pressed }) => [field.box, pressed && styles.pressed]}
      >
        <Ionicons name={glyph} size={20} color={THEME} />
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Ionicons name="chevron-down" size={18} color="#90a4ae" />
      </Pressable>
    </View>
  );
}

/**
 * The flexible width lets two selectors in one row share it equally.
 */
const styles = StyleSheet.create({
  box: { flex: 1, marginBottom: 16 },
  pressed: { opacity: 0.8 },
  value: { flex: 1, marginHorizontal: 10, fontSize: 15, color: '#1a1a2e' },
});
