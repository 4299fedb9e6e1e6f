/*
 * Signs the user in: the form posts its two texts to /login, and readLoginReply sorts the reply
 * into accepted, refused (null) or broken (a throw). An accepted login is stored in the session
 * first, then greeted with a toast, and after a short delay the tabs take this screen's place.
 * Refusals and errors both end in failed, which releases the form and empties it. The busy flag
 * spans the whole path, from the tap to the failure or the navigation.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { LabeledInput, PasswordEye } from '@/components/LabeledInput';
import type { LoginReply, LoginRequest } from '@/contract';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '@/contract/account';
import { api } from '@/services/api';
import { session } from '@/services/session';
import { BusyButton } from '@/components/BusyButton';
import { useBusy } from '@/components/useBusy';

const THEME = '#00AA5B';
/**
 * Shorter than the success toast's 2000 ms, so the toast's time is not yet up when the screen
 * changes.
 */
const NAVIGATE_DELAY_MS = 1000;

const logo = require('@/assets/images/logo_light.png');

/**
 * The token is never empty here, but nama and noHp may be empty strings.
 */
type AcceptedLogin = { token: string; nama: string; noHp: string };

/**
 * The fields of an accepted login, or null for a refusal. A reply that claims success but carries
 * no token or no user cannot sign anyone in: it fails like a broken reply.
 */
function readLoginReply(data: unknown): AcceptedLogin | null {
  // A body that is no object, such as plain text or null, becomes {}. Its success is then
  // undefined, so it counts as a refusal instead of crashing on the property read.
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<{ success: unknown; token: unknown; user: unknown }>;
  // Only the boolean true passes: "true" or 1 is a refusal.
  if (reply.success !== true) return null;
  const user = reply.user as Partial<{ nama: unknown; no_hp: unknown }> | null | undefined;
  // typeof null is "object" too, so the separate !user test is what catches a null user.
  if (typeof reply.token !== 'string' || reply.token === '' || !user || typeof user !== 'object') {
    // Thrown inside handleLogin's try block and before any session write, so a broken reply leaves
    // nothing stored and ends in the error toast.
    throw new Error('Balasan login tanpa token atau data pengguna');
  }
  // The name and phone are optional: a missing or non-text value, such as a phone sent as a
  // number, becomes '' and does not stop the login.
  return {
    token: reply.token,
    nama: typeof user.nama === 'string' ? user.nama : '',
    noHp: typeof user.no_hp === 'string' ? user.no_hp : '',
  };
}

/**
 * Prefers the backend's own message; one that is missing, empty or not text gives way to the fixed
 * wording.
 */
function refusalMessage(data: unknown): string {
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Username atau password salah. ';
}

/** The kind and text of a failure, never the request (it holds the password). */
function describeFailure(err: unknown): [string, string] {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; name?: unknown; message?: unknown; response?: { status?: unknown } };
    // The most telling kind wins: the HTTP status, then the error's code, then its name. A reply
    // with status 500 gives "HTTP 500"; with no reply, a code such as "ECONNABORTED" is used; a
    // plain Error gives "Error".
    const kind = e.response?.status !== undefined ? `HTTP ${String(e.response.status)}` : String(e.code ?? e.name ?? 'Error');
    return [kind, String(e.message ?? '')];
  }
  // Anything can be thrown in JavaScript: a bare string "x" comes out as ["Error", "x"].
  return ['Error', String(err)];
}

export default function LoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // loading draws the button's spinner, while isBusy is what handleLogin asks before it starts.
  const { busy: loading, isBusy, setBusy } = useBusy();
  // Kept in a ref because changing it needs no render and the unmount cleanup must see the latest
  // timer.
  const navigateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a screen closed during the delay would still send the user to the tabs
      // afterwards.
      if (navigateTimer.current) clearTimeout(navigateTimer.current);
    },
    [],
  );


  // The shared end of a refused or failed login. It releases the busy flag, so no caller needs to,
  // and clears both fields, so the user types them afresh. The caller gives only the two texts;
  // the toast's type and position are the same for both.
  const failed = (toast: { text1: string; text2: string }) => {
    setBusy(false);
    setUsername('');
    setPassword('');
    Toast.show({ type: 'error', ...toast, position: 'top' });
  };

  const handleLogin = async () => {
    if (isBusy()) return;
    // Tested before the busy flag is set, so this early return has nothing to release. Only empty
    // texts are stopped: the values are not trimmed, and a single space passes.
    if (!username || !password) {
      Toast.show({
        type: 'error',
        text1: 'Perhatian',
        text2: 'Silakan masukkan username dan password Anda.',
        position: 'top',
      });
      return;
    }

    // From here on, each way out must release the flag: failed does it for a refusal or an error,
    // the timer's callback for a success.
    setBusy(true);
    try {
      const body: LoginRequest = { username, password };
      const response = await api.post<LoginReply>('/login', body);
      const accepted = readLoginReply(response.data);
      if (!accepted) {
        // A refusal is an ordinary reply, not an exception, so it is handled here with the
        // backend's wording and must return before the session writes.
        failed({ text1: 'Gagal Masuk', text2: refusalMessage(response.data) });
        return;
      }

      // One after the other: the tab screens' first requests must find the token.
      await session.write('user_token', accepted.token);
      // Written even when empty, so the stored name and phone belong to the same login as the
      // token.
      await session.write('user_name', accepted.nama);
      await session.write('user_phone', accepted.noHp);

      Toast.show({
        type: 'success',
        text1: 'Berhasil Masuk',
        text2: `Selamat datang, ${username}! `,
        position: 'top',
        visibilityTime: 2000,
      });
      // The flag stays set during the delay, so another tap cannot send a second login while the
      // toast is showing.
      navigateTimer.current = setTimeout(() => {
        // Cleared first, so the cleanup that runs when this screen is replaced finds no timer.
        navigateTimer.current = null;
        setBusy(false);
        // replace rather than push: the login does not stay beneath the tabs, where going back
        // would reach it.
        router.replace('/(tabs)');
      }, NAVIGATE_DELAY_MS);
    } catch (err) {
      const [kind, text] = describeFailure(err);
      console.error('Login gagal:', kind, text);
      // A throttled login says so: the user should wait rather than retype the password.
      const throttled = (err as { response?: { status?: unknown } } | null)?.response?.status === 429;
      failed({ text1: 'Login Gagal', text2: throttled ? TOO_MANY_ATTEMPTS_MESSAGE : 'Username atau password salah' });
    }
  };

  // The keyboard is avoided by padding on iOS and by height on Android; elsewhere the layout is
  // left alone. keyboardShouldPersistTaps="handled" lets a tap on a button count while the
  // keyboard is open, instead of only closing it. The logo takes 95% of the width up to 340: a
  // 320-point screen gives 304, a 400-point one stops at 340.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <StatusBar style="light" />
      <ScrollView
        bounces={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scrollContent}
        style={styles.root}
      >
        <View style={[styles.header, { paddingTop: insets.top + 40 }]}>
          <Image
            source={logo}
            resizeMode="contain"
            accessibilityLabel="Kavero Expert"
            style={{ width: Math.min(340, width * 0.95), height: 110 }}
          />
        </View>

        <View style={[styles.card, { paddingBottom: insets.bottom + 32 }]}>
          <Text style={styles.title}>Masuk ke Akun</Text>
          <Text style={styles.subtitle}>Selamat datang!</Text>

          <LabeledInput
            look="account"
            label="Username"
            glyph="person-outline"
            value={username}
            onChangeText={setUsername}
            placeholder="Masukkan username"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Password"
            glyph="lock-closed-outline"
            value={password}
            onChangeText={setPassword}
            placeholder="Masukkan password"
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            trailing={<PasswordEye shown={showPassword} onToggle={() => setShowPassword((shown) => !shown)} />}
          />

          <Pressable
            onPress={() => router.push('/forgot-password')}
            accessibilityRole="button"
            accessibilityLabel="Lupa password?"
            style={styles.forgot}
          >
            <Text style={styles.linkText}>Lupa password?</Text>
          </Pressable>

          <BusyButton label="Masuk Sekarang" onPress={handleLogin} busy={loading} spinnerTestID="login-spinner" />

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
            >
              <Text style={styles.linkTextBold}>Daftar di sini</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow on both the scroll content and the card stretches the white card to the bottom of a
 * tall screen, while still letting a short one scroll. The root repeats the header's colour
 * because it shows behind the card's rounded top corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: THEME },
  scrollContent: { flexGrow: 1 },
  header: {
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 40,
  },
  card: {
    flexGrow: 1,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 24,
    paddingTop: 32,
  },
  title: { fontSize: 24, fontWeight: '700', color: '#1a1a2e' },
  subtitle: { fontSize: 14, color: '#607d8b', marginTop: 4, marginBottom: 24 },
  forgot: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 24 },
  linkText: { color: THEME, fontSize: 14, fontWeight: '600' },
  linkTextBold: { color: THEME, fontSize: 14, fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  dividerLine: { flex: 1, height: 1, backgroundColor: '#e0e0e0' },
  dividerText: { marginHorizontal: 12, color: '#9e9e9e', fontSize: 13 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  registerText: { color: '#607d8b', fontSize: 14 },
});
