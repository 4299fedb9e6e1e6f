/*
 * Resets a password on one screen with two requests: one asks for a code to be sent to the typed
 * e-mail, the other sends e-mail, code and new password together. Each has its own busy flag, so
 * neither blocks the other. Both handlers check the input first, then send, then report by toast.
 * A sent code starts the resend cooldown, and a successful reset opens the login after a short
 * delay. A failure leaves the fields as typed, so the user can correct them and try again.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { LabeledInput, PasswordEye } from '@/components/form/LabeledInput';
import { useBack } from '@/components/hooks/useBack';
import { useBusy } from '@/components/hooks/useBusy';
import { useFieldChain } from '@/components/hooks/useFieldChain';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { AuthLayout } from '@/components/ui/AuthLayout';
import { BusyButton } from '@/components/ui/BusyButton';
import { BackButton } from '@/components/ui/ScreenHeader';
import { COLOR, FONT_SIZE, FONT_WEIGHT, MIN_TOUCH, PRESSED, RADIUS, SPACING, THEME } from '@/components/ui/theme';
import { requestResetCode, resetPassword, type Failure } from '@/services/backend';

/**
 * In milliseconds. It is shorter than the 3000 ms the success toast is set to stay, so the login
 * opens while the toast is still due to be visible.
 */
const NAVIGATE_DELAY_MS = 1500;
/** Seconds before "Kirim Kode" works again after a code was sent. */
export const RESEND_COOLDOWN_S = 60;

/** The `message` of a reply body when it is a non-empty text. */
function messageOf(data: unknown): string | null {
  // The null test is needed because typeof null is 'object' too. A body that is a plain string or
  // number yields undefined here and null below.
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * Shared by both requests: a failure that brings no message, such as a lost connection, gets the
 * connection text.
 */
const failureMessage = (failure: Failure): string => failure.message ?? 'Terjadi kesalahan koneksi ke server.';

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const back = useBack('/forgot-password');
  const navigateAfter = useNavigateAfter();
  const [email, setEmail] = useState('');
  const [kode, setKode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag for both password inputs, so the eye in the confirmation field reveals or hides the
  // two together.
  const [shown, setShown] = useState(false);
  const { busy, isBusy, setBusy } = useBusy();
  // The code button has a busy flag of its own: a code may be asked for while the form waits.
  const code = useBusy();
  const sendingCode = code.busy;
  const [cooldown, setCooldown] = useState(0);

  // Counts the cooldown down one second at a time while it runs.
  const cooling = cooldown > 0;
  // Depends on whether the cooldown runs, not on its value, so one interval lasts from 60 down to
  // 0 instead of being rebuilt at each tick. At 0 cooling turns false and the cleanup stops it;
  // leaving the screen does too.
  useEffect(() => {
    if (!cooling) return;
    // The updater form is needed because this closure keeps the cooldown of the render that
    // started it: using that value directly would give 59 at every tick.
    const timer = setInterval(() => setCooldown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [cooling]);

  const showError = (text1: string, text2: string) => Toast.show({ type: 'error', text1, text2, position: 'top' });

  const handleKirimKode = async () => {
    // Checked here as well as through the button's disabled prop, which takes effect only after a
    // render.
    if (code.isBusy() || cooldown > 0) return;
    if (!email) {
      showError('Perhatian', 'Masukkan email terlebih dahulu.');
      return;
    }
    code.setBusy(true);
    // Only the e-mail is sent, exactly as typed; the other fields may still be empty at this
    // point.
    const outcome = await requestResetCode({ email });
    if (outcome.ok) {
      Toast.show({
        type: 'success',
        text1: 'Kode Terkirim',
        text2: 'Jika email terdaftar, kode verifikasi telah dikirim.',
        position: 'top',
        visibilityTime: 3000,
      });
      // Started before the busy flag is released, so the button does not become pressable between
      // the two. A failure skips this, and the user may ask again at once.
      setCooldown(RESEND_COOLDOWN_S);
    } else {
      showError('Gagal', failureMessage(outcome.failure));
    }
    // Reached after success and failure alike, provided the request reports its failure in the
    // outcome; a rejected promise would skip this line and leave the button busy.
    code.setBusy(false);
  };

  const handleResetPassword = async () => {
    // The handler can be started from the button and from the field chain, so it guards itself
    // against a second run while one is under way.
    if (isBusy()) return;
    // Comes before the comparison, so an empty confirmation is reported as a missing field and not
    // as a mismatch.
    if (!email || !kode || !password || !confirmation) {
      showError('Perhatian', 'Semua kolom wajib diisi.');
      return;
    }
    if (password !== confirmation) {
      showError('Gagal', 'Konfirmasi password tidak cocok.');
      return;
    }
    // Set only after the checks have passed, so their early returns have no flag to release.
    setBusy(true);
    const outcome = await resetPassword({ email, kode, password, password_confirmation: confirmation });
    // An ok outcome is not yet a success: the body must also have success exactly true. A status
    // 200 reply with success false and message 'Ditolak.' ends in the last branch and shows that
    // message.
    if (!outcome.ok) {
      showError('Gagal', failureMessage(outcome.failure));
    } else if ((outcome.data as { success?: unknown } | null | undefined)?.success === true) {
      Toast.show({
        type: 'success',
        text1: 'Berhasil',
        text2: 'Password Anda berhasil diperbarui!',
        position: 'top',
        visibilityTime: 3000,
      });
      // Replaces this screen instead of stacking the login on top, so going back from there does
      // not return to the used form.
      navigateAfter(NAVIGATE_DELAY_MS, () => router.replace('/login'));
    } else {
      showError('Gagal', messageOf(outcome.data) ?? 'Terjadi kesalahan.');
    }
    setBusy(false);
  };

  // Drives the press lock, the accessibility state and the dimmed look together, so the three
  // cannot disagree.
  const codeDisabled = sendingCode || cooldown > 0;
  // The four sets of props are spread onto the inputs in the order they appear on screen; a new
  // field needs the count, this list and the input changed together.
  const [emailKey, kodeKey, passwordKey, confirmationKey] = useFieldChain(4, () => void handleResetPassword());

  return (
    <AuthLayout
      bandTopGap={16}
      bandStyle={styles.band}
      overlap
      band={
        <>
          <BackButton onPress={back} glyph="arrow-back" label="Kembali" circle={styles.back} alignSelf="flex-start" />
          <Text style={styles.title} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.subtitle}>Masukkan Email & Password Baru Anda</Text>
        </>
      }
    >
      <LabeledInput
        look="account"
        label="Email Terdaftar"
        kind="email"
        glyph="mail-outline"
        placeholder="Masukkan email Anda"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        {...emailKey}
      />
      <LabeledInput
        look="account"
        label="Kode Verifikasi"
        kind="one-time-code"
        glyph="key-outline"
        placeholder="6 digit kode dari email"
        value={kode}
        onChangeText={setKode}
        maxLength={6}
        trailing={
          <Pressable
            onPress={handleKirimKode}
            disabled={codeDisabled}
            accessibilityRole="button"
            accessibilityLabel={cooldown > 0 ? `Kirim Kode lagi dalam ${cooldown} detik` : 'Kirim Kode'}
            accessibilityState={{ disabled: codeDisabled, busy: sendingCode }}
            style={styles.codeArea}
          >
            {({ pressed }) => (
              // Drawn 38 high inside a touch area of the full minimum.
              <View style={[styles.codeButton, codeDisabled && styles.codeButtonDisabled, pressed && PRESSED]}>
                {sendingCode ? (
                  <ActivityIndicator size="small" color={COLOR.onFill} />
                ) : (
                  <Text style={styles.codeButtonText}>{cooldown > 0 ? `${cooldown} dtk` : 'Kirim Kode'}</Text>
                )}
              </View>
            )}
          </Pressable>
        }
        {...kodeKey}
      />
      <LabeledInput
        look="account"
        label="Password Baru"
        kind="new-password"
        glyph="lock-closed-outline"
        placeholder="Minimal 6 karakter"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        {...passwordKey}
      />
      <LabeledInput
        look="account"
        label="Konfirmasi Password Baru"
        kind="new-password"
        glyph="checkmark-done-outline"
        placeholder="Ulangi password baru"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        trailing={<PasswordEye shown={shown} onToggle={() => setShown((s) => !s)} />}
        {...confirmationKey}
      />

      <BusyButton
        label="Perbarui Password"
        onPress={handleResetPassword}
        busy={busy}
        spinnerTestID="reset-spinner"
        style={styles.button}
      />
    </AuthLayout>
  );
}

/**
 * The minimum width of 92 keeps the code button from shrinking when its label gives way to the
 * spinner or a short count such as '5 dtk'.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: SPACING.xxl, paddingBottom: 56 },
  back: { width: 40, height: 40, borderRadius: RADIUS.xl, backgroundColor: COLOR.onFillButton, marginBottom: SPACING.xl },
  title: { color: COLOR.onFill, fontSize: FONT_SIZE.h1, fontWeight: FONT_WEIGHT.heavy },
  subtitle: { color: COLOR.onFillText, fontSize: FONT_SIZE.md, marginTop: SPACING.xsm },
  codeArea: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  codeButton: {
    minWidth: 92,
    height: 38,
    borderRadius: RADIUS.smd,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.smd,
  },
  codeButtonDisabled: { backgroundColor: COLOR.brandDisabled },
  codeButtonText: { color: COLOR.onFill, fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.bold },
  button: { marginTop: SPACING.sm },
});
