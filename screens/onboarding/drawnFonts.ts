/** Phones load the icon font with the app: nothing to name ahead of time. */
export function useDrawnFonts(): void {}
