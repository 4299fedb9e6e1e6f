import { Linking, StyleSheet, Text } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, LINE_HEIGHT, MUTED_TEXT, THEME } from '@/components/ui/theme';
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
  line: { fontSize: FONT_SIZE.sm, lineHeight: LINE_HEIGHT.md, color: MUTED_TEXT, textAlign: 'center' },
  link: { color: THEME, fontWeight: FONT_WEIGHT.semibold, textDecorationLine: 'underline' },
});
