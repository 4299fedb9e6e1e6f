/*
 * Runs the hook on fake timers, so each delay passes by hand and at once. The tests call the
 * scheduling function from result.current, move the clock and count the navigations.
 */
import { renderHook } from '@testing-library/react-native';

import { useNavigateAfter } from './useNavigateAfter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useNavigateAfter', () => {
  it('navigates once the delay has passed', () => {
    const go = jest.fn();
    const { result } = renderHook(() => useNavigateAfter());
    result.current(1500, go);
    // One millisecond short of the delay, then the last one: this pins the exact moment.
    jest.advanceTimersByTime(1499);
    expect(go).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('does not navigate after the screen is gone', () => {
    const go = jest.fn();
    const { result, unmount } = renderHook(() => useNavigateAfter());
    result.current(1000, go);
    unmount();
    jest.advanceTimersByTime(5000);
    expect(go).not.toHaveBeenCalled();
    // No timer is left at all, so the unmount cancelled it rather than merely silencing its
    // callback.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps only the latest navigation', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result } = renderHook(() => useNavigateAfter());
    result.current(1000, first);
    jest.advanceTimersByTime(500);
    result.current(1000, second);
    // The first was due at 1000 ms and the second at 1500 ms. The clock passes both, so the first
    // stays uncalled only if it was cancelled.
    jest.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
