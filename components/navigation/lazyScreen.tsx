import type { ComponentType } from 'react';

/**
 * A route's screen whose module runs when the screen is first drawn, not when the router reads
 * every route at start: the first screen then waits for its own code only. The module is in the
 * same bundle (a plain require), so nothing is fetched and nothing suspends.
 */
export function lazyScreen<P extends object>(load: () => { default: ComponentType<P> }): ComponentType<P> {
  let Screen: ComponentType<P> | null = null;
  function LazyScreen(props: P) {
    Screen ??= load().default;
    return <Screen {...props} />;
  }
  return LazyScreen;
}
