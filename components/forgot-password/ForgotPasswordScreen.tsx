/*
 * Sets a new password with the help of a code sent by e-mail. One request asks for the code and
 * starts a cooldown; the other sends the address, the code and the new password, then moves on to
 * the login screen. Each has its own busy guard, so neither blocks the other. Outcomes are told as
 * toasts, with the server's own message preferred on failure.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { LabeledInput, PasswordEye } from '@/components/LabeledInput';
import type { ResetCodeRequest, ResetPasswordRequest } from '@/contract/account';
import { api } from '@/services/api';
import { BusyButton } from '@/components/BusyButton';
import { useBusy } from '@/components/useBusy';

const THEME = '#00AA5B';
/**
 * Leaves time to read the success toast before the login screen takes over.
 */
const NAVIGATE_DELAY_MS = 1500;
/** Seconds before "Kirim Kode" works again after a code was sent. */
export const RESEND_COOLDOWN_S = 60;

/** The `message` of a reply body when it is a non-empty text. */
function messageOf(data: unknown): string | null {
  // Takes any value, since a reply body may be null, plain text or an object without a message. {
  // message: '' } also ends as null, which lets callers fall back with `??`.
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * Looks for the server's text under `response.data` of the thrown value. When no reply arrived, or
 * it holds no usable message, the chain ends in null or undefined and the connection text is used
 * instead.
 */
const failureMessage = (err: unknown): string =>
  messageOf((err as { response?: { data?: unknown } } | null)?.response?.data) ?? 'Terjadi kesalahan koneksi ke server.';

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [kode, setKode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by both password fields, so the single eye in the confirmation field shows or hides
  // them together.
  const [shown, setShown] = useState(false);
  const { busy: loading, isBusy, setBusy } = useBusy();
  const [sendingCode, setSendingCode] = useState(false);
  // Seconds left; 0 means a code may be requested.
  const [cooldown, setCooldown] = useState(0);
  // A ref stops a second tap that lands before the state has been drawn.
  const codeBusy = useRef(false);
  // Holds the pending jump to the login screen so that unmounting can cancel it.
  const navigateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Only a cleanup. Leaving within the 1.5 seconds after a successful reset would otherwise let
  // the timer replace whatever screen is shown by then.
  useEffect(
    () => () => {
      if (navigateTimer.current) clearTimeout(navigateTimer.current);
    },
    [],
  );

  // Counts the cooldown down one second at a time while it runs.
  const cooling = cooldown > 0;
  // Depends on `cooling` and not on `cooldown`, so one interval serves the whole countdown instead
  // of being rebuilt each second. On the step from 1 to 0 `cooling` turns false and the cleanup
  // stops the interval.
  useEffect(() => {
    if (!cooling) return;
    const timer = setInterval(() => setCooldown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [cooling]);

  const showError = (text1: string, text2: string) => Toast.show({ type: 'error', text1, text2, position: 'top' });

  const handleKirimKode = async () => {
    // The ref covers the time while a request runs, the cooldown the wait after a successful one.
    if (codeBusy.current || cooldown > 0) return;
    if (!email) {
      showError('Perhatian', 'Masukkan email terlebih dahulu.');
      return;
    }
    // Set before the first await, so a tap handled right after this one already finds it true.
    codeBusy.current = true;
    setSendingCode(true);
    try {
      const body: ResetCodeRequest = { email };
      await api.post('/forgot-password/kode', body);
      // The wording is conditional on purpose of meaning: it says neither that the address is
      // registered nor that it is not.
      Toast.show({
        type: 'success',
        text1: 'Kode Terkirim',
        text2: 'Jika email terdaftar, kode verifikasi telah dikirim.',
        position: 'top',
        visibilityTime: 3000,
      });
      // Started only on success, so a failed request can be repeated at once.
      setCooldown(RESEND_COOLDOWN_S);
    } catch (err) {
      showError('Gagal', failureMessage(err));
    } finally {
      // Runs on both paths. After a success the cooldown keeps the button disabled although the
      // request is over.
      codeBusy.current = false;
      setSendingCode(false);
    }
  };

  const handleResetPassword = async () => {
    if (isBusy()) return;
    // Emptiness is checked first, so a missing confirmation is reported as missing and not as a
    // mismatch. The texts are taken as typed, without trimming.
    if (!email || !kode || !password || !confirmation) {
      showError('Perhatian', 'Semua kolom wajib diisi.');
      return;
    }
    if (password !== confirmation) {
      showError('Gagal', 'Konfirmasi password tidak cocok.');
      return;
    }
    setBusy(true);
    try {
      // The confirmation is sent as well, under the name `password_confirmation`, though both
      // texts were already compared here.
      const body: ResetPasswordRequest = { email, kode, password, password_confirmation: confirmation };
      const response = await api.post('/forgot-password', body);
      // A reply that did not throw is not yet a success: `success` must be exactly true. An absent
      // body or a value such as 1 leads to the error toast.
      const data = response.data as { success?: unknown } | null | undefined;
      if (data?.success === true) {
        Toast.show({
          type: 'success',
          text1: 'Berhasil',
          text2: 'Password Anda berhasil diperbarui!',
          position: 'top',
          visibilityTime: 3000,
        });
        // Uses `replace`, so going back from the login screen does not return to this form. The
        // ref is emptied first because the timer has then run and there is nothing left to cancel.
        navigateTimer.current = setTimeout(() => {
          navigateTimer.current = null;
          router.replace('/login');
        }, NAVIGATE_DELAY_MS);
      } else {
        showError('Gagal', messageOf(data) ?? 'Terjadi kesalahan.');
      }
    } catch (err) {
      showError('Gagal', failureMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // Mirrors the guard in `handleKirimKode` with drawn state, so the button looks disabled whenever
  // a press would be ignored.
  const codeDisabled = sendingCode || cooldown > 0;

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <StatusBar style="light" />
      <ScrollView bounces={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollContent}>
        <View style={[styles.band, { paddingTop: insets.top + 16 }]}>
          <Pressable
            onPress={() => router.back()}
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            style={styles.back}
            hitSlop={8}
          >
            <Ionicons name="arrow-back" size={22} color="#fff" />
          </Pressable>
          <Text style={styles.title}>Reset Password</Text>
          <Text style={styles.subtitle}>Masukkan Email & Password Baru Anda</Text>
        </View>

        <View style={[styles.card, { paddingBottom: insets.bottom + 32 }]}>
          <LabeledInput
            look="account"
            label="Email Terdaftar"
            glyph="mail-outline"
            placeholder="Masukkan email Anda"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Kode Verifikasi"
            glyph="key-outline"
            placeholder="6 digit kode dari email"
            value={kode}
            onChangeText={setKode}
            keyboardType="numeric"
            maxLength={6}
            trailing={
              <Pressable
                onPress={handleKirimKode}
                disabled={codeDisabled}
                accessibilityRole="button"
                accessibilityLabel={cooldown > 0 ? `Kirim Kode lagi dalam ${cooldown} detik` : 'Kirim Kode'}
                accessibilityState={{ disabled: codeDisabled, busy: sendingCode }}
                style={[styles.codeButton, codeDisabled && styles.codeButtonDisabled]}
              >
                {sendingCode ? (
                  <ActivityIndicator size="small" color="#fff" />
                ) : (
                  <Text style={styles.codeButtonText}>{cooldown > 0 ? `${cooldown} dtk` : 'Kirim Kode'}</Text>
                )}
              </Pressable>
            }
          />
          <LabeledInput
            look="account"
            label="Password Baru"
            glyph="lock-closed-outline"
            placeholder="Minimal 6 karakter"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!shown}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Konfirmasi Password Baru"
            glyph="checkmark-done-outline"
            placeholder="Ulangi password baru"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={!shown}
            autoCapitalize="none"
            autoCorrect={false}
            trailing={<PasswordEye shown={shown} onToggle={() => setShown((s) => !s)} />}
          />

          <BusyButton label="Perbarui Password" onPress={handleResetPassword} busy={loading} spinnerTestID="reset-spinner" style={styles.button} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The card is pulled 28 up over the band, whose bottom padding of 56 leaves 28 of green below the
 * subtitle and green behind the rounded corners. `flexGrow` on the scroll content and the card
 * stretches the white down to the bottom when the form is short.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: THEME },
  scrollContent: { flexGrow: 1 },
  band: { backgroundColor: THEME, paddingHorizontal: 24, paddingBottom: 56 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: '#fff', fontSize: 26, fontWeight: '800' },
  subtitle: { color: 'rgba(255,255,255,0.9)', fontSize: 14, marginTop: 6 },
  card: {
    flexGrow: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    marginTop: -28,
    paddingHorizontal: 24,
    paddingTop: 32,
  },
  codeButton: {
    minWidth: 92,
    height: 38,
    borderRadius: 10,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  codeButtonDisabled: { backgroundColor: '#a5d6a7' },
  codeButtonText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  button: { marginTop: 8 },
});
