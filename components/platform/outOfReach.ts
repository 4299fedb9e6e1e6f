import type { ViewProps } from 'react-native';

/**
 * Props that take a view and everything in it out of reach while `hidden` (see the web variant).
 * Phones need none: the navigators detach the screens that are not shown, and a screen reader
 * moves through a pager page by page, scrolling it as it goes.
 */
export function outOfReach(_hidden: boolean): ViewProps {
  return {};
}
