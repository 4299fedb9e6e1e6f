import { DRAWN_PAGER_KEY, type DrawnPager, type DrawnPagerState } from './drawnPager';

/** The drawn start page's pager, released by its script: where it is and what was tapped meanwhile. Null once taken. */
export function takeOverDrawnPager(): DrawnPagerState | null {
  const holder = globalThis as unknown as Record<string, DrawnPager | undefined>;
  return holder[DRAWN_PAGER_KEY]?.release() ?? null;
}
