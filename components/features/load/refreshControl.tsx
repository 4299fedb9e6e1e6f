import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { THEME } from '@/components/ui/theme';

/** The pull-to-refresh control of a screen's scroll view, in the theme colour. */
export function refreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[THEME]} tintColor={THEME} />;
}
