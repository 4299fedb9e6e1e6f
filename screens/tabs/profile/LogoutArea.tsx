import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { REFLOW_ROW, REFLOW_TEXT } from '@/components/ui/theme';

const DANGER = '#DC2626';
/** The area's light red: light enough that the danger colour's text on it reads (4.6:1). */
const DANGER_TINT = '#fff7f7';

/** "Keluar Akun", and in its place the confirmation that runs the sign-out. */
export function LogoutArea({ onConfirm, onConfirmShown }: { onConfirm: () => void; onConfirmShown?: () => void }) {
  const [confirming, setConfirming] = useState(false);

  if (!confirming) {
    return (
      <Pressable
        onPress={() => setConfirming(true)}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Keluar Akun"
      >
        <GlyphIcon name="log-out-outline" size={20} color={DANGER} />
        <Text style={styles.logoutText}>Keluar Akun</Text>
      </Pressable>
    );
  }

  return (
    <View style={styles.confirm} onLayout={onConfirmShown}>
      <GlyphIcon name="warning-outline" size={32} color={DANGER} />
      <Text style={styles.confirmTitle}>Keluar dari Akun?</Text>
      <Text style={styles.confirmText}>Anda harus login kembali untuk mengakses aplikasi.</Text>
      <View style={styles.row}>
        <Pressable
          onPress={() => setConfirming(false)}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Batal"
        >
          <Text style={styles.cancelText}>Batal</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          style={({ pressed }) => [styles.yes, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Ya, Keluar"
        >
          <GlyphIcon name="log-out-outline" size={18} color="#fff" />
          <Text style={styles.yesText}>Ya, Keluar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#fecaca',
    backgroundColor: DANGER_TINT,
  },
  pressed: { opacity: 0.7 },
  logoutText: { fontSize: 15, fontWeight: '700', color: DANGER },
  confirm: {
    alignItems: 'center',
    padding: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#fecaca',
    backgroundColor: DANGER_TINT,
  },
  confirmTitle: { fontSize: 16, fontWeight: '700', color: '#1a1a2e', marginTop: 8 },
  confirmText: { fontSize: 13, color: '#455a64', textAlign: 'center', marginTop: 4 },
  row: { ...REFLOW_ROW, gap: 12, marginTop: 16, alignSelf: 'stretch' },
  cancel: {
    ...REFLOW_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#cfd8dc',
    backgroundColor: '#fff',
  },
  cancelText: { fontSize: 15, fontWeight: '600', color: '#37474f' },
  yes: {
    ...REFLOW_TEXT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: DANGER,
  },
  yesText: { fontSize: 15, fontWeight: '700', color: '#fff' },
});
