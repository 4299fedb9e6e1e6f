import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type GlyphIconProps = ComponentProps<typeof Ionicons>;

/**
 * A glyph of the icon font, drawn for the eye only: screen readers would read its private-use
 * character aloud. What it means is the label of its control or the text beside it.
 */
export function GlyphIcon(props: GlyphIconProps) {
  return <Ionicons {...props} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden />;
}
