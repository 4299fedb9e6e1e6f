import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs a navigation a fixed time after a success toast. One is pending at a time: a new one
 * replaces the old, and leaving the screen cancels it, so no timer outlives its screen.
 */
export function useNavigateAfter(): (delayMs: number, navigate: () => void) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback((delayMs: number, navigate: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      navigate();
    }, delayMs);
  }, []);
}
