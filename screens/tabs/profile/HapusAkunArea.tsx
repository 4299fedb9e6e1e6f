/*
 * Offers the permanent deletion of the account behind a dialog that lists the consequences and
 * asks for the password. The password goes to the backend first; a refusal or a lost connection
 * shows as an error in the still open dialog, with the session untouched. On success the session
 * entries are removed, then the dialog closes, and only after that render do the toast and the
 * parent's callback run. The busy flag is shared by closing and confirming, so neither can act
 * while a request is under way.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { ACCOUNT_DELETED_MESSAGE } from '@kavero/shared/contract/account';

import { LabeledInput, PasswordEye } from '@/components/form/LabeledInput';
import { useBusy } from '@/components/hooks/useBusy';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { BusyButton } from '@/components/ui/BusyButton';
import { DialogModal } from '@/components/ui/DialogModal';
import {
  COLOR,
  DANGER,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  type Glyph,
} from '@/components/ui/theme';
import { deleteAccount } from '@/services/backend';
import { session } from '@/services/session';
import { SESSION_KEYS } from '@/services/sessionKeys';

/**
 * Both texts are exported and the tests compare against them, so a rewording here needs no change
 * there.
 */
export const PASSWORD_KOSONG = 'Masukkan password Anda untuk mengonfirmasi.';
export const GAGAL_TERHUBUNG = 'Tidak dapat terhubung ke server. Periksa koneksi Anda lalu coba lagi.';

/** What deleting the account does, in the order the client needs to know it. */
const AKIBAT: { glyph: Glyph; text: string }[] = [
  {
    glyph: 'person-remove-outline',
    text: 'Data pribadi Anda (nama, nomor HP, email, tanggal lahir, alamat, dan lainnya) dihapus.',
  },
  {
    glyph: 'calendar-outline',
    text: 'Pendaftaran tes yang belum berlangsung dibatalkan, dan jadwalnya dilepas untuk klien lain.',
  },
  {
    glyph: 'document-text-outline',
    text: 'Pendaftaran yang sudah berlangsung tetap tercatat di kantor tanpa data pribadi Anda. Bukti transfer dan dokumen hasil tes ikut dihapus, jadi simpan dulu dokumen yang masih Anda perlukan.',
  },
  {
    glyph: 'log-out-outline',
    text: 'Anda keluar dari aplikasi dan tidak dapat masuk lagi dengan akun ini.',
  },
];

/** The account is gone: none of its session entries may stay on the phone. */
async function clearSession(): Promise<void> {
  // The try stands inside the loop, so a key that cannot be removed does not keep the later ones
  // from being tried. The function therefore does not reject because of a failed removal, and the
  // way out of the account stays open.
  for (const key of SESSION_KEYS) {
    try {
      await session.remove(key);
    } catch {
      // The backend no longer knows the token; a store that refuses changes nothing about that.
    }
  }
}

/**
 * "Hapus Akun" below the sign-out, and the dialog that says what deleting the account does and
 * asks for the password. `onDeleted` runs once the backend has deleted it and the session is gone.
 */
export function HapusAkunArea({ onDeleted }: { onDeleted: () => void }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // Whether the password is readable; closing the dialog hides it again.
  const [shown, setShown] = useState(false);
  // Holds either the missing-password text, the backend's message or the connection text; null
  // draws no alert.
  const [error, setError] = useState<string | null>(null);
  // The handlers ask isBusy() at the moment of the press, while busy is the value the drawing uses
  // to disable and dim.
  const { busy, isBusy, setBusy } = useBusy();
  // Goes from false to true once and is not set back, so the farewell below runs a single time.
  const [deleted, setDeleted] = useState(false);

  // As an effect event it sees the latest onDeleted without being a dependency. If the effect
  // depended on the callback, a parent passing a new function on a later render would cause a
  // second toast and a second onDeleted.
  const leave = useEffectEvent(() => {
    Toast.show({ type: 'success', text1: 'Akun Dihapus', text2: ACCOUNT_DELETED_MESSAGE, position: 'top', visibilityTime: 3000 });
    onDeleted();
  });
  // After the render that closed the dialog: its own toast host has gone, so the toast shows in the app's.
  useEffect(() => {
    // The effect also runs after the first render, when deleted is still false and nothing may
    // happen.
    if (deleted) leave();
  }, [deleted]);

  const close = () => {
    // A deletion under way is not walked away from: its outcome decides what follows.
    if (isBusy()) return;
    // Everything typed or shown is reset, so a reopened dialog starts blank and the password does
    // not linger in state.
    setOpen(false);
    setPassword('');
    setShown(false);
    setError(null);
  };

  const handleHapus = async () => {
    // Enter on the keyboard also leads here and not just the button, so the guard belongs in the
    // handler: a second call during a request would send the deletion twice.
    if (isBusy()) return;
    // Only a truly empty password is stopped; spaces are sent as typed and left for the backend to
    // judge.
    if (password === '') {
      setError(PASSWORD_KOSONG);
      return;
    }
    setError(null);
    setBusy(true);
    const outcome = await deleteAccount({ password });
    if (!outcome.ok) {
      // A refusal with a message, such as a wrong password, shows that message. A failure without
      // one, as when the server cannot be reached, falls back to the connection text.
      setError(outcome.failure.message ?? GAGAL_TERHUBUNG);
      // Only the failure path lifts busy, so the user can correct the password and try again.
      setBusy(false);
      return;
    }
    // Awaited before the dialog closes, so onDeleted finds the removals already attempted. It must
    // not run before the backend has agreed, or a wrong password would sign the user out.
    await clearSession();
    // React batches these two updates into one render, so the effect on deleted runs when the
    // dialog is already closed.
    setOpen(false);
    setDeleted(true);
  };

  // The consequences use their glyph as key, so no two entries of AKIBAT may share one. With
  // keyboardShouldPersistTaps set to handled, a button reacts to the first tap while the keyboard
  // is open, instead of that tap only closing the keyboard.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Hapus Akun"
        accessibilityHint="Membuka penjelasan dan konfirmasi penghapusan akun"
      >
        <GlyphIcon name="trash-outline" size={20} color={DANGER} />
        <Text style={styles.openText}>Hapus Akun</Text>
      </Pressable>

      <DialogModal visible={open} label="Hapus Akun" animationType="fade" onRequestClose={close}>
        <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.center} keyboardShouldPersistTaps="handled">
            <View style={styles.dialog}>
              <View style={styles.heading}>
                <GlyphIcon name="warning-outline" size={36} color={DANGER} />
                <Text style={styles.title} accessibilityRole="header">
                  Hapus Akun Secara Permanen?
                </Text>
                <Text style={styles.lead}>Penghapusan tidak dapat dibatalkan. Yang akan terjadi:</Text>
              </View>

              {AKIBAT.map((item) => (
                <View key={item.glyph} style={styles.item}>
                  <GlyphIcon name={item.glyph} size={18} color={DANGER} style={styles.itemGlyph} />
                  <Text style={styles.itemText}>{item.text}</Text>
                </View>
              ))}
              <Text style={styles.note}>
                Ada pertanyaan soal pembayaran atau jadwal? Hubungi admin lebih dulu lewat tombol WhatsApp di halaman Profil.
              </Text>

              <LabeledInput
                look="profile"
                label="Password"
                kind="current-password"
                glyph="lock-closed-outline"
                placeholder="Masukkan password Anda"
                value={password}
                onChangeText={(text) => {
                  setPassword(text);
                  // An error describes the previous attempt, so the first edit removes it.
                  setError(null);
                }}
                secureTextEntry={!shown}
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
                returnKeyType="done"
                onSubmitEditing={() => void handleHapus()}
                trailing={<PasswordEye shown={shown} onToggle={() => setShown((s) => !s)} />}
              />
              {error ? (
                <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
                  {error}
                </Text>
              ) : null}

              <View style={styles.row}>
                <Pressable
                  onPress={close}
                  disabled={busy}
                  style={({ pressed }) => [styles.cancel, pressed && styles.pressed, busy && styles.dimmed]}
                  accessibilityRole="button"
                  accessibilityLabel="Batal"
                  accessibilityState={{ disabled: busy }}
                >
                  <Text style={styles.cancelText}>Batal</Text>
                </Pressable>
                <BusyButton
                  label="Hapus Akun Saya"
                  onPress={() => void handleHapus()}
                  busy={busy}
                  spinnerTestID="hapus-akun-spinner"
                  style={styles.confirm}
                />
              </View>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </DialogModal>
    </>
  );
}

/**
 * In the button row the flex values 1 and 1.4 divide the width: of 240 units "Batal" gets 100 and
 * the confirm button 140. The flexGrow in center keeps a short dialog in the middle and still lets
 * a tall one scroll. The dimmed style is applied after pressed, so its opacity wins while busy.
 */
const styles = StyleSheet.create({
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    minHeight: 48,
    borderRadius: RADIUS.mdl,
    borderWidth: 1,
    borderColor: COLOR.dangerBorder,
    backgroundColor: COLOR.surface,
  },
  openText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: DANGER },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.6 },
  layer: { flex: 1, backgroundColor: COLOR.scrim },
  center: { flexGrow: 1, justifyContent: 'center', padding: SPACING.xl },
  dialog: {
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.xl,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { alignItems: 'center', marginBottom: SPACING.md },
  title: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.bold, color: INK, marginTop: SPACING.sm, textAlign: 'center' },
  lead: { fontSize: FONT_SIZE.md, color: MUTED_TEXT, marginTop: SPACING.xs, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    gap: SPACING.sm,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    borderRadius: RADIUS.md,
    backgroundColor: COLOR.dangerTint,
  },
  itemGlyph: { marginTop: 1 },
  itemText: { flex: 1, fontSize: FONT_SIZE.md, lineHeight: LINE_HEIGHT.md, color: COLOR.body },
  note: {
    fontSize: FONT_SIZE.sm,
    lineHeight: LINE_HEIGHT.sm,
    color: MUTED_TEXT,
    marginTop: SPACING.xs,
    marginBottom: SPACING.lg,
  },
  error: {
    fontSize: FONT_SIZE.md,
    color: DANGER,
    fontWeight: FONT_WEIGHT.semibold,
    marginTop: -SPACING.xs,
    marginBottom: SPACING.md,
  },
  row: { flexDirection: 'row', gap: SPACING.md },
  cancel: {
    flex: 1,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLOR.border,
    backgroundColor: COLOR.surface,
  },
  cancelText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.semibold, color: COLOR.body },
  confirm: { flex: 1.4, backgroundColor: DANGER },
});
