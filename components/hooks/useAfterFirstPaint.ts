import { useEffect, useState } from 'react';

/**
 * False while a component's first frame is drawn, true right after it is painted: for parts that
 * need not hold up the first screen. A plain timer may fire before that frame; a timer set from
 * the frame's callback runs once it is drawn.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    requestAnimationFrame(() => {
      if (!cancelled) timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * Runs work when the app has nothing else to do (soon anyway, where the platform cannot tell);
 * returns what cancels it.
 */
export function runWhenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
