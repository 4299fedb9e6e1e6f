export const THEME = '#00AA5B';
export const GREY = '#b0bec5';
/** The chosen row's background and other light green fills. */
export const LIGHT_GREEN = '#e8f5e9';
