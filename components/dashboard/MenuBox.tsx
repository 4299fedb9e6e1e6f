/*
 * Draws a pressable tile with a tinted icon square above its title. The caller owns the busy flag,
 * which switches off presses, swaps the glyph for a spinner and is announced to screen readers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Taken from the icon component's own props, so a glyph name that isn't in the font fails to
 * compile.
 */
export type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  title: string;
  icon: Glyph;
  color: string;
  bgColor: string;
  onPress: () => void;
  /** While on, the tile ignores presses and shows a busy indicator in place of its glyph. */
  busy?: boolean;
}

/** One tile of the service menu. */
export function MenuBox({ title, icon, color, bgColor, onPress, busy = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
    >
      <View style={[styles.icon, { backgroundColor: bgColor }]}>
        {busy ? (
          <ActivityIndicator size="small" color={color} testID={`${title}-busy`} />
        ) : (
          <Ionicons name={icon} size={26} color={color} />
        )}
      </View>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/**
 * Two tiles take 94% of a row and a third would need 141%, so the grid wraps after two. flexGrow
 * then shares out the width left beside the gap, and a tile alone in the last row stretches across
 * it.
 */
const styles = StyleSheet.create({
  box: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: '#ffffff',
    borderRadius: 18,
    paddingVertical: 18,
    alignItems: 'center',
    gap: 10,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  icon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: '600', color: '#263238' },
});
