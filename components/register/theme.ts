/**
 * Holds the green accent colour that SelectBox gives its glyph.
 */
export const THEME = '#00AA5B';
