import type { DrawnPagerState } from './drawnPager';

/** Phones draw the screen themselves: there is no drawn pager to take over. */
export function takeOverDrawnPager(): DrawnPagerState | null {
  return null;
}
