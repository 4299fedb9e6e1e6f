/*
 * Shows a static modal page: a title, a separator line and `EditScreenInfo`, with no state or
 * handlers of its own.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import EditScreenInfo from '@/components/starter/EditScreenInfo';
import { Text, View } from '@/components/starter/Themed';
import { FONT_SIZE, SCHEME_COLOR } from '@/components/ui/theme';

/**
 * The separator receives a colour for the light and one for the dark scheme, and `StatusBar` with
 * "auto" likewise follows the colour scheme.
 */
export default function ModalScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        Modal
      </Text>
      <View style={styles.separator} lightColor={SCHEME_COLOR.light.separator} darkColor={SCHEME_COLOR.dark.separator} />
      <EditScreenInfo path="app/modal" />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: FONT_SIZE.h3,
    fontWeight: 'bold',
  },
  separator: {
    marginVertical: 30,
    height: 1,
    width: '80%',
  },
});
