import { Linking, StyleSheet, Text } from 'react-native';

import { MUTED_TEXT, THEME } from '@/components/theme';
import { backendPage } from '@/services/api';

/** The backend's privacy page in the browser (on the web a new tab), after an optional lead-in. */
export function PrivacyLink({ lead }: { lead?: string }) {
  return (
    <Text style={styles.line}>
      {lead}
      <Text
        onPress={() => void Linking.openURL(backendPage('/privasi')).catch(console.error)}
        accessibilityRole="link"
        accessibilityLabel="Kebijakan Privasi"
        style={styles.link}
      >
        Kebijakan Privasi
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20, color: MUTED_TEXT, textAlign: 'center' },
  link: { color: THEME, fontWeight: '600', textDecorationLine: 'underline' },
});
