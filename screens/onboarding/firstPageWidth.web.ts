import type { DimensionValue } from 'react-native';

/**
 * A page's width until the pager has been laid out. The page is drawn ahead of time, where there
 * is no window, and the browser's first render has to match that drawing: the viewport's width,
 * in CSS, serves both.
 */
export function firstPageWidth(): DimensionValue {
  // react-native-web passes a CSS length through as it stands.
  return '100vw' as DimensionValue;
}
