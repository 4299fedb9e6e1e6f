import { loadGlyphFont } from '@/components/icons/GlyphIcon';

/**
 * While the page is drawn at build time, registers the icon font: the drawing then holds its
 * glyphs, its @font-face rule and a preload of it, so they show with the text; the browser's
 * first render finds the rule and draws the same glyphs. Called before any glyph is drawn.
 */
export function useDrawnFonts(): void {
  if (typeof window === 'undefined') void loadGlyphFont();
}
