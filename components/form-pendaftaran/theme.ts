/**
 * Two shared colours, a strong green and a pale one.
 */
export const THEME = '#00AA5B';
export const LIGHT_GREEN = '#e8f5e9';
