/*
 * Asks for a second press before signing out. The first button only swaps itself for a
 * confirmation box in the same place; cancelling swaps back, and confirming calls the parent,
 * which does the actual sign-out. The one piece of state is which of the two is drawn, and the
 * parent can learn through an optional callback that the box has been laid out.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { COLOR, DANGER, FONT_SIZE, FONT_WEIGHT, INK, RADIUS, REFLOW_ROW, REFLOW_TEXT, SPACING } from '@/components/ui/theme';

/** "Keluar Akun", and in its place the confirmation that runs the sign-out. */
export function LogoutArea({ onConfirm, onConfirmShown }: { onConfirm: () => void; onConfirmShown?: () => void }) {
  // Kept locally, so a newly mounted area starts with the plain button again. Confirming does not
  // reset it: the box stays until the parent takes this area off the screen.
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

  // The callback hangs on onLayout and not on the press, because only then does the box have its
  // size and place, which a parent needs for example to scroll to it. React Native reports layout
  // again when the box changes size, as on a rotation, so onConfirmShown must tolerate repeated
  // calls.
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
          <GlyphIcon name="log-out-outline" size={18} color={COLOR.onFill} />
          <Text style={styles.yesText}>Ya, Keluar</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared reflow styles are spread first, so the keys written after them win where both set the
 * same one. The row needs alignSelf stretch because the box centres its children, which would
 * otherwise shrink the row to the width of its buttons.
 */
const styles = StyleSheet.create({
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.mdl,
    borderRadius: RADIUS.mdl,
    borderWidth: 1,
    borderColor: COLOR.dangerBorder,
    backgroundColor: COLOR.dangerTint,
  },
  pressed: { opacity: 0.7 },
  logoutText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: DANGER },
  confirm: {
    alignItems: 'center',
    padding: SPACING.lgx,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLOR.dangerBorder,
    backgroundColor: COLOR.dangerTint,
  },
  confirmTitle: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: INK, marginTop: SPACING.sm },
  confirmText: { fontSize: FONT_SIZE.sm, color: COLOR.label, textAlign: 'center', marginTop: SPACING.xs },
  row: { ...REFLOW_ROW, gap: SPACING.md, marginTop: SPACING.lg, alignSelf: 'stretch' },
  cancel: {
    ...REFLOW_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLOR.border,
    backgroundColor: COLOR.surface,
  },
  cancelText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.semibold, color: COLOR.body },
  yes: {
    ...REFLOW_TEXT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xsm,
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: DANGER,
  },
  yesText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
});
