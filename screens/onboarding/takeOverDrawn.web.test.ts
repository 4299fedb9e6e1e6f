/*
 * Checks the web takeover against a stub placed under DRAWN_PAGER_KEY, the global slot where the
 * page's script offers its pager.
 */
import { DRAWN_PAGER_KEY } from './drawnPager';
import { takeOverDrawnPager } from './takeOverDrawn.web';

const holder = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // The stub's `release` leaves the key in place, so without this the null case would still find
  // it.
  delete holder[DRAWN_PAGER_KEY];
});

describe('takeOverDrawnPager (web)', () => {
  it('releases the drawn pager and returns where it is', () => {
    const release = jest.fn(() => ({ page: 2, pending: 'action-register' as const }));
    holder[DRAWN_PAGER_KEY] = { release };
    expect(takeOverDrawnPager()).toEqual({ page: 2, pending: 'action-register' });
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('returns null where nothing was drawn ahead of time', () => {
    expect(takeOverDrawnPager()).toBeNull();
  });
});
