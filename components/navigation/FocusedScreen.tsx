import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { outOfReach } from '@/components/platform/outOfReach';
import { PageTitle } from '@/components/platform/PageTitle';

/**
 * Wraps each screen of a navigator (its `screenLayout`): a screen that is not the focused one,
 * such as a tab behind the active one or a screen under the top of the stack, is out of reach.
 * A screen is the page's main landmark and names the page; a group's layout (its nested
 * navigator) is neither, so the tab bar stays outside the landmark.
 */
export function FocusedScreen({ children, group = false }: { children: ReactNode; group?: boolean }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} role={group ? undefined : 'main'} {...outOfReach(!focused)}>
      {focused && !group ? <PageTitle /> : null}
      {children}
    </View>
  );
}

/** The `screenLayout` of the app's navigators. */
export function focusedScreenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  // "(tabs)": a group of routes, laid out by a navigator of its own.
  return <FocusedScreen group={/^\(.+\)$/.test(route.name)}>{children}</FocusedScreen>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
