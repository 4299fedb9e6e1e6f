import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { outOfReach } from '@/components/outOfReach';

/**
 * Wraps each screen of a navigator (its `screenLayout`): a screen that is not the focused one,
 * such as a tab behind the active one or a screen under the top of the stack, is out of reach.
 */
export function FocusedScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...outOfReach(!focused)}>
      {children}
    </View>
  );
}

/** The `screenLayout` of the app's navigators. */
export function focusedScreenLayout({ children }: { children: ReactNode }) {
  return <FocusedScreen>{children}</FocusedScreen>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
