import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * Browsers have no pull gesture for react-native-web to follow, and its control only wraps the
 * scroll view in another box: the web build goes without.
 */
export function refreshControl(_refreshing: boolean, _onRefresh: () => void): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
