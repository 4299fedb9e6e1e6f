/*
 * Draws the registration form and carries a submit from the typed values to the backend and on to
 * the login screen. The reducer holds the values as shown; trimming and reordering happen only
 * when the body is built. The button and the return key of the last text field both end in
 * handleRegister, which checks the form, converts the date, sends the request and reports by
 * toast. A shared busy flag keeps a second submit out while one is running. The section table
 * decides the order of the fields and also how many the return key walks through.
 */
import { useRouter } from 'expo-router';
import { useReducer } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import {
  buildRegisterBody,
  firstRegisterProblem,
  REGISTER_FAILED_TITLE,
  registerFailureBody,
  TOAST_BAD_DATE,
  TOAST_REGISTERED,
  toIsoOrder,
  type ToastText,
} from '@kavero/shared/domain/register';

import { PersonalDataFields, textFields, type FormSection } from '@/components/form/PersonalDataFields';
import { personalField, type TextField, type TextKey } from '@/components/form/personalFields';
import { useBack } from '@/components/hooks/useBack';
import { useBusy } from '@/components/hooks/useBusy';
import { useFieldChain } from '@/components/hooks/useFieldChain';
import { useNavigateAfter } from '@/components/hooks/useNavigateAfter';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { BusyButton } from '@/components/ui/BusyButton';
import { PrivacyLink } from '@/components/ui/PrivacyLink';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MIN_TOUCH,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
  withPressed,
} from '@/components/ui/theme';
import { registerAccount } from '@/services/backend';

import { initialState, reducer, type RegisterTextKey } from './registerForm';

/**
 * Shorter than the 2500 ms the success toast stays up, so the message is still visible for about a
 * second after the login opens.
 */
const NAVIGATE_DELAY_MS = 1500;

const field = (key: TextKey) => personalField('register', key);

// The account's own fields, asked for by the sign-up only.
const USERNAME: TextField<RegisterTextKey> = {
  type: 'text',
  key: 'username',
  label: 'Username',
  kind: 'username',
  glyph: 'at-outline',
  placeholder: 'Username',
  input: { autoCapitalize: 'none', autoCorrect: false },
};

const PASSWORD: TextField<RegisterTextKey> = {
  type: 'text',
  key: 'password',
  label: 'Password',
  kind: 'new-password',
  glyph: 'lock-closed-outline',
  placeholder: 'Minimal 6 karakter',
  input: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
};

/**
 * Rows are drawn in this order, and a nested array puts its fields into one row. The order on
 * screen is separate from the order in the request: the e-mail stands eighth among the text and
 * choice fields here but eleventh in the body. Of the twelve fields ten are typed, which is the
 * count the return-key chain gets below; a field added here is counted without further change.
 */
const SECTIONS: readonly FormSection<RegisterTextKey>[] = [
  {
    number: '01',
    title: 'Akun & Identitas',
    rows: [
      field('nama'),
      USERNAME,
      PASSWORD,
      field('tanggal_lahir'),
      [personalField('register', 'jenis_kelamin'), personalField('register', 'golongan_darah')],
    ],
  },
  {
    number: '02',
    title: 'Kontak & Lainnya',
    rows: [field('no_hp'), field('email'), field('institusi'), field('sosmed'), field('domisili'), field('alamat')],
  },
];

// The choices in between are skipped by the return key.
const TEXT_FIELD_COUNT = textFields(SECTIONS).length;

/**
 * One look for each refusal, whether it was found on the device or came from the backend. Without
 * a visibilityTime the toast library's default applies.
 */
const showError = ({ text1, text2 }: ToastText) => Toast.show({ type: 'error', text1, text2, position: 'top' });

/** Account registration ("akun"): the client's personal data, sent to POST /addnew. */
export default function RegisterScreen() {
  const router = useRouter();
  const back = useBack('/register');
  const insets = useSafeAreaInsets();
  const navigateAfter = useNavigateAfter();
  const [form, dispatch] = useReducer(reducer, initialState);
  // busy is the value of this render and drives the button; isBusy() is asked at the moment of the
  // call, for handlers that may belong to an earlier render.
  const { busy, isBusy, setBusy } = useBusy();

  const handleRegister = async () => {
    // The return key can call this as well as the button, so the guard sits here and not only in
    // the button.
    if (isBusy()) return;
    // Gives the first problem or nothing. It runs before the busy state starts, so leaving here
    // needs no clean-up, and the typed values stay in the form.
    const problem = firstRegisterProblem(form);
    if (problem) {
      showError(problem);
      return;
    }
    // From here on each way out has to call setBusy(false), or the button would keep its spinner
    // and later submits would stop at the guard above.
    setBusy(true);
    // Turns "17/08/1990" into "1990-08-17". A date with two parts, such as "17/08", is filled in
    // and so gets past the first check, but gives null here and is refused before any request.
    const tanggalLahir = toIsoOrder(form.tanggal_lahir);
    if (tanggalLahir === null) {
      showError(TOAST_BAD_DATE);
      setBusy(false);
      return;
    }
    // A refusal, a lost connection and a time-out all come back as an outcome with a failure, so
    // one branch below reports them.
    const outcome = await registerAccount(buildRegisterBody(form, tanggalLahir));
    if (outcome.ok) {
      Toast.show({ type: 'success', ...TOAST_REGISTERED, position: 'top', visibilityTime: 2500 });
      // Released before the wait, so no spinner turns while only the toast and the delay are left.
      setBusy(false);
      navigateAfter(NAVIGATE_DELAY_MS, () => router.push('/login'));
      return;
    }
    const { failure } = outcome;
    // Without an HTTP status there was no reply to print; the empty array then adds no argument
    // and only the label is logged.
    console.log('XHR Error Detail:', ...(failure.status !== null ? [failure.body] : []));
    showError({ text1: REGISTER_FAILED_TITLE, text2: registerFailureBody(failure) });
    setBusy(false);
  };

  // The chain moves the focus from one text field to the next and submits after the last. The void
  // drops the promise, since the callback has no result to give back.
  const chain = useFieldChain(TEXT_FIELD_COUNT, () => void handleRegister());

  // "handled" lets a tap on a button work while the keyboard is open, instead of only closing it.
  // The bottom padding adds 32 to the device's inset: an inset of 34 gives 66. In onChange,
  // "field" is the edited key and hides the helper of the same name.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <ScreenHeader
        title="Registrasi Klien"
        subtitle="Lengkapi profil Kavero Anda"
        onBack={back}
        backGlyph="arrow-back-outline"
        backLabel="Kembali"
        look="centered"
      />

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.hint}>
          <GlyphIcon name="shield-checkmark-outline" size={18} color={THEME} />
          <Text style={styles.hintText}>Data Anda aman dan terenkripsi</Text>
        </View>

        <PersonalDataFields
          look="account"
          sections={SECTIONS}
          values={form}
          onChange={(field, value) => dispatch({ type: 'edit', field, value })}
          chain={chain}
        />

        <PrivacyLink lead="Cara kami menjaga data Anda: " />

        <BusyButton
          label="Daftar Sekarang"
          onPress={handleRegister}
          busy={busy}
          spinnerTestID="register-spinner"
          style={styles.button}
          trailing={<GlyphIcon name="arrow-forward" size={20} color={COLOR.onFill} />}
        />

        <LoginLink onPress={() => router.push('/login')} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function LoginLink({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.loginRow}>
      <Text style={styles.loginText}>Sudah punya akun? </Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Masuk di sini"
        style={withPressed(styles.loginArea)}
      >
        <Text style={styles.loginLink}>Masuk di sini</Text>
      </Pressable>
    </View>
  );
}

/**
 * Used both as the line height of the link and to work out the negative margins of its touch area,
 * so the two stay in step when it changes.
 */
const LINK_LINE = 20;

/**
 * The "content" padding covers all four sides; the screen's paddingBottom is more specific and
 * replaces it at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.screen },
  scroll: { flex: 1 },
  content: { padding: SPACING.lg },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREEN,
    borderRadius: RADIUS.smd,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 16,
    gap: 8,
  },
  hintText: { color: COLOR.successText, fontSize: FONT_SIZE.sm },
  button: { height: 54, borderRadius: RADIUS.mdl, flexDirection: 'row', gap: 10, marginTop: 4 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  loginText: { color: MUTED_TEXT, fontSize: FONT_SIZE.md },
  // A line of LINK_LINE high in a MIN_TOUCH area; the margins keep the line in place.
  loginArea: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -touchReach(LINK_LINE) },
  loginLink: { color: THEME, fontSize: FONT_SIZE.md, lineHeight: LINK_LINE, fontWeight: FONT_WEIGHT.bold },
});
