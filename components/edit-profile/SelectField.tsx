/*
 * Draws a labelled box, styled like the profile text inputs, that shows a value and reports a
 * press; choosing a new value is left to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldStyles } from '@/components/LabeledInput';

/**
 * Computed once at load, so all instances share the same styles.
 */
const field = fieldStyles('profile');

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  icon: Glyph;
  /** The text shown for the current value. */
  text: string;
  onPress: () => void;
}

/** A field that opens a selection sheet. */
export function SelectField({ label, icon, text, onPress }: Props) {
  // The spoken label joins name and value, as in "Gol. Darah: O", so both are announced together.
  return (
    <View style={styles.group}>
      <Text style={field.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [field.box, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${text}`}
      >
        <Ionicons name={icon} size={18} color="#78909c" />
        <Text style={styles.text}>{text}</Text>
        <Ionicons name="chevron-down" size={18} color="#78909c" />
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the group lets two fields placed in one row share its width equally.
 */
const styles = StyleSheet.create({
  group: { flex: 1, marginBottom: 14 },
  pressed: { opacity: 0.7 },
  text: { flex: 1, fontSize: 15, color: '#1a1a2e' },
});
