/**
 * Whether the pages after the first are drawn: at once. The page is drawn at build time with all
 * three, so a swipe or a tap before the app's script runs finds its page there, and the browser's
 * first render matches that drawing.
 */
export function useLaterPages(): boolean {
  return true;
}
