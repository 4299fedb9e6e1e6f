import { Pressable, StyleSheet, Text, View } from 'react-native';

import { JUDUL_GAGAL_MUAT, teksGagalMuat, TOMBOL_COBA_LAGI } from '@kavero/shared/domain/gagalMuat';

import { GlyphIcon } from '@/components/GlyphIcon';
import { MUTED_TEXT, THEME } from '@/components/theme';

interface Props {
  /** The failed reply's `message`; null when no reply came or it sent none. */
  message: string | null;
  onRetry: () => void;
  /** Less room around it, for a section or a panel rather than a whole screen. */
  compact?: boolean;
}

/** In place of a screen's empty state when its data could not be loaded. */
export function FailedLoadView({ message, onRetry, compact = false }: Props) {
  return (
    <View style={[styles.box, compact && styles.compact]} testID="failed-load">
      <GlyphIcon name="cloud-offline-outline" size={compact ? 32 : 44} color="#90a4ae" />
      <Text style={styles.title} accessibilityRole="header">
        {JUDUL_GAGAL_MUAT}
      </Text>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {teksGagalMuat(message)}
      </Text>
      <Pressable
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={TOMBOL_COBA_LAGI}
      >
        <GlyphIcon name="refresh" size={18} color="#fff" />
        <Text style={styles.buttonText}>{TOMBOL_COBA_LAGI}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 28, gap: 10 },
  compact: { padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '800', color: '#263238', textAlign: 'center' },
  text: { fontSize: 13, color: MUTED_TEXT, textAlign: 'center', lineHeight: 19 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    minWidth: 44,
    backgroundColor: THEME,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginTop: 4,
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 14 },
});
