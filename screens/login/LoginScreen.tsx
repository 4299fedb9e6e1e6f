/*
 * Signs a user in with username and password. A press, or submitting from the field chain, runs
 * one handler: it checks for empty fields, sends the request, reads the reply, writes three
 * session values and, after a delay, replaces the screen with the tabs or a saved form. Refusals
 * and failures meet in one helper that clears the fields, ends the busy state and shows a toast.
 * The busy state of a successful login lasts through the delay, so a second attempt cannot overlap
 * the first.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { teksLoginGagal } from '@kavero/shared/domain/login';

import { LabeledInput, PasswordEye } from '@/components/form/LabeledInput';
import { useBusy } from '@/components/hooks/useBusy';
import { useFieldChain } from '@/components/hooks/useFieldChain';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { AuthLayout } from '@/components/ui/AuthLayout';
import { BusyButton } from '@/components/ui/BusyButton';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  MIN_TOUCH,
  MUTED_TEXT,
  SPACING,
  THEME,
  touchReach,
  withPressed,
} from '@/components/ui/theme';
import { login, type Failure } from '@/services/backend';
import { draftRouteFor } from '@/services/draft';
import { readFailure } from '@/services/outcome';
import { pushAfterSignIn } from '@/services/push';
import { session } from '@/services/session';

const NAVIGATE_DELAY_MS = 1000;

const logo = require('@/assets/images/logo_light.png');

type AcceptedLogin = { token: string; nama: string; noHp: string; idUser: unknown };

/**
 * The fields of an accepted login, or null for a refusal. A reply that claims success but carries
 * no token or no user cannot sign anyone in: it fails like a broken reply.
 */
function readLoginReply(data: unknown): AcceptedLogin | null {
  // Anything that is not an object, such as null or a page received as text, becomes `{}` and so
  // counts as a refusal.
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<{ success: unknown; token: unknown; user: unknown }>;
  // Strictly `true`: a reply with `1` or "true" is a refusal as well.
  if (reply.success !== true) return null;
  const user = reply.user as Partial<{ nama: unknown; no_hp: unknown; id_user: unknown }> | null | undefined;
  if (typeof reply.token !== 'string' || reply.token === '' || !user || typeof user !== 'object') {
    throw new Error('Balasan login tanpa token atau data pengguna');
  }
  // A missing or non-text name or phone becomes the empty text and does not stop the login; the
  // token and the user object are what is required.
  return {
    token: reply.token,
    nama: typeof user.nama === 'string' ? user.nama : '',
    noHp: typeof user.no_hp === 'string' ? user.no_hp : '',
    idUser: user.id_user,
  };
}

function refusalMessage(data: unknown): string {
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Username atau password salah. ';
}

/** The kind and text of a failure for the log, never the request (it holds the password). */
function describeFailure(failure: Failure): [string, string] {
  // Without a status the failure's code names it, and "Error" if that is missing too; a status of
  // 401 gives "HTTP 401".
  const kind = failure.status !== null ? `HTTP ${failure.status}` : (failure.code ?? 'Error');
  return [kind, failure.clientMessage ?? ''];
}

export default function LoginScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const navigateAfter = useNavigateAfter();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const { busy, isBusy, setBusy } = useBusy();

  // Shared by refusals and failures. The empty-field warning bypasses it, because there the typed
  // text has to stay.
  const failed = (toast: { text1: string; text2: string }) => {
    setBusy(false);
    setUsername('');
    setPassword('');
    Toast.show({ type: 'error', ...toast, position: 'top' });
  };

  /** `requestFailed`: the login request itself failed, rather than what came after its reply. */
  const loginFailed = (failure: Failure, requestFailed: boolean) => {
    const [kind, text] = describeFailure(failure);
    console.error('Login gagal:', kind, text);
    // `teksLoginGagal` picks its text by HTTP status, which says something about the login only if
    // the request failed; later errors get the fixed text.
    failed({ text1: 'Login Gagal', text2: requestFailed ? teksLoginGagal(failure.status) : 'Username atau password salah' });
  };

  const handleLogin = async () => {
    // Guards the route through the field chain too, which does not pass the disabled button.
    if (isBusy()) return;
    // No trimming: a username of spaces counts as filled and is sent as typed.
    if (!username || !password) {
      Toast.show({
        type: 'error',
        text1: 'Perhatian',
        text2: 'Silakan masukkan username dan password Anda.',
        position: 'top',
      });
      return;
    }

    setBusy(true);
    const outcome = await login({ username, password });
    if (!outcome.ok) {
      loginFailed(outcome.failure, true);
      return;
    }
    // From here on the server has answered. A throw from the reply check or from a session write
    // lands in the `catch`, which ends the busy state; without it the button would stay disabled.
    try {
      const accepted = readLoginReply(outcome.data);
      if (!accepted) {
        failed({ text1: 'Gagal Masuk', text2: refusalMessage(outcome.data) });
        return;
      }

      // One after the other: the tab screens' first requests must find the token.
      await session.write('user_token', accepted.token);
      await session.write('user_name', accepted.nama);
      await session.write('user_phone', accepted.noHp);

      Toast.show({
        type: 'success',
        text1: 'Berhasil Masuk',
        text2: `Selamat datang, ${username}! `,
        position: 'top',
        visibilityTime: 2000,
      });
      // A form this account was filling when its last session ended opens again instead.
      const resume = draftRouteFor(accepted.idUser);
      // Busy is not cleared right after the writes but in this callback, so the button stays
      // disabled for the full 1000 ms. `replace` takes the login off the stack, so going back does
      // not return to it. `pushAfterSignIn` is not awaited: the move to the next screen does not
      // depend on it.
      navigateAfter(NAVIGATE_DELAY_MS, () => {
        setBusy(false);
        router.replace(resume ? (resume as Href) : '/(tabs)');
        void pushAfterSignIn();
      });
    } catch (err) {
      // A reply without a token, or a session store that refuses the write.
      loginFailed(readFailure(err), false);
    }
  };

  // Order matters: the first entry goes to the username input, the second to the password. The 2
  // must match the inputs that receive them.
  const [usernameKey, passwordKey] = useFieldChain(2, () => void handleLogin());

  // The logo takes 95 % of the window width up to 340: a 320 wide window gives 304, a 400 wide one
  // would give 380 and is capped.
  return (
    <AuthLayout
      bandTopGap={40}
      bandStyle={styles.band}
      band={
        <Image
          source={logo}
          resizeMode="contain"
          accessibilityLabel="Kavero Expert"
          style={{ width: Math.min(340, width * 0.95), height: 110 }}
        />
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        Masuk ke Akun
      </Text>
      <Text style={styles.subtitle}>Selamat datang!</Text>

      <LabeledInput
        look="account"
        label="Username"
        kind="username"
        glyph="person-outline"
        value={username}
        onChangeText={setUsername}
        placeholder="Masukkan username"
        autoCapitalize="none"
        autoCorrect={false}
        {...usernameKey}
      />
      <LabeledInput
        look="account"
        label="Password"
        kind="current-password"
        glyph="lock-closed-outline"
        value={password}
        onChangeText={setPassword}
        placeholder="Masukkan password"
        secureTextEntry={!showPassword}
        autoCapitalize="none"
        autoCorrect={false}
        trailing={<PasswordEye shown={showPassword} onToggle={() => setShowPassword((shown) => !shown)} />}
        {...passwordKey}
      />

      <Pressable
        onPress={() => router.push('/forgot-password')}
        accessibilityRole="button"
        accessibilityLabel="Lupa password?"
        style={withPressed(styles.forgot)}
      >
        <Text style={styles.linkText}>Lupa password?</Text>
      </Pressable>

      <BusyButton label="Masuk Sekarang" onPress={handleLogin} busy={busy} spinnerTestID="login-spinner" />

      <View style={styles.divider}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerText}>atau</Text>
        <View style={styles.dividerLine} />
      </View>

      <View style={styles.registerRow}>
        <Text style={styles.registerText}>Belum punya akun? </Text>
        <Pressable
          onPress={() => router.push('/register')}
          accessibilityRole="button"
          accessibilityLabel="Daftar di sini"
          style={withPressed(styles.registerLink)}
        >
          <Text style={styles.linkTextBold}>Daftar di sini</Text>
        </Pressable>
      </View>
    </AuthLayout>
  );
}

/**
 * Used as `lineHeight` of both links and in their margins, so the touch area and the drawn line
 * stay matched when it changes.
 */
const LINK_LINE = 20;

/**
 * `forgot` aims for a gap of -6 above and 24 below its text line; `touchReach` is subtracted so
 * that the taller touch area does not push the neighbours away.
 */
const styles = StyleSheet.create({
  band: { alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  title: { fontSize: FONT_SIZE.h2, fontWeight: FONT_WEIGHT.bold, color: INK },
  subtitle: { fontSize: FONT_SIZE.md, color: MUTED_TEXT, marginTop: SPACING.xs, marginBottom: SPACING.xxl },
  // The links are a line of LINK_LINE high in a MIN_TOUCH area; the margins keep the line in place.
  forgot: {
    alignSelf: 'flex-end',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginTop: -6 - touchReach(LINK_LINE),
    marginBottom: 24 - touchReach(LINK_LINE),
  },
  registerLink: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -touchReach(LINK_LINE) },
  linkText: { color: THEME, fontSize: FONT_SIZE.md, lineHeight: LINK_LINE, fontWeight: FONT_WEIGHT.semibold },
  linkTextBold: { color: THEME, fontSize: FONT_SIZE.md, lineHeight: LINK_LINE, fontWeight: FONT_WEIGHT.bold },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: SPACING.xxl },
  dividerLine: { flex: 1, height: 1, backgroundColor: COLOR.hairline },
  dividerText: { marginHorizontal: SPACING.md, color: MUTED_TEXT, fontSize: FONT_SIZE.sm },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  registerText: { color: MUTED_TEXT, fontSize: FONT_SIZE.md },
});
