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

/** Registers the icon font ahead of any glyph (the start page drawn at build time needs it). */
export function loadGlyphFont(): Promise<void> {
  return Ionicons.loadFont();
}
