/*
 * Collects a new client's data in one form state, checks it and sends it as a registration. Text
 * fields and choice sheets write into that state, which holds the text as typed, apart from the
 * date, which is reformatted on each change. Submitting runs a fixed path: form check, busy flag,
 * date conversion, request, then a toast for either outcome. After success the login opens with a
 * delay; after a refusal the form stays filled for another try.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { jenisKelaminLabel } from '@kavero/shared/domain/profile';
import {
  buildRegisterBody,
  EMPTY_REGISTER_FORM,
  firstRegisterProblem,
  formatDateInput,
  REGISTER_FAILED_TITLE,
  registerFailureBody,
  TOAST_BAD_DATE,
  TOAST_REGISTERED,
  toIsoOrder,
  type RegisterForm,
  type ToastText,
} from '@kavero/shared/domain/register';

import { BusyButton } from '@/components/BusyButton';
import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { GlyphIcon } from '@/components/GlyphIcon';
import { LabeledInput, SelectField } from '@/components/LabeledInput';
import { ScreenHeader } from '@/components/ScreenHeader';
import { INK, LIGHT_GREEN, MIN_TOUCH, MUTED_TEXT, REFLOW_ROW, SPACING, THEME, touchReach, withPressed } from '@/components/theme';
import { useBack } from '@/components/useBack';
import { useBusy } from '@/components/useBusy';
import { useFieldChain } from '@/components/useFieldChain';
import { useNavigateAfter } from '@/components/useNavigateAfter';
import { registerAccount } from '@/services/backend';

/**
 * The success toast is set to 2500 ms, so it still has 1000 ms to run when the login opens.
 */
const NAVIGATE_DELAY_MS = 1500;

/**
 * The number is a string so that its leading zero is drawn.
 */
function Section({ number, title, children }: { number: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <View style={styles.sectionNumber}>
          <Text style={styles.sectionNumberText}>{number}</Text>
        </View>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/** Account registration ("akun"): the client's personal data, sent to POST /addnew. */
export default function RegisterScreen() {
  const router = useRouter();
  const back = useBack('/register');
  const insets = useSafeAreaInsets();
  const navigateAfter = useNavigateAfter();
  // Starts from a copy of the shared empty form, and the setters below build new objects, so the
  // constant itself is not altered.
  const [form, setForm] = useState<RegisterForm>({ ...EMPTY_REGISTER_FORM });
  // One value for both sheets, so they cannot be open together; 'none' means closed.
  const [sheet, setSheet] = useState<DataDiriSheet>('none');
  // busy is for drawing the button. The handler calls isBusy() instead, because a busy captured in
  // its closure would be the value of the render that created it.
  const { busy, isBusy, setBusy } = useBusy();

  // Returns the change handler for one field: set('nama') yields a function that replaces nama and
  // copies the rest. The updater form builds on the latest state, so two changes in one batch do
  // not overwrite each other.
  const set = (field: keyof RegisterForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  // Formats on every change, so the state holds the text with its slashes: typing 1708 leaves
  // 17/08. The field's maxLength of 10 fits two digits, two digits, four digits and two slashes.
  // Conversion to year-first order waits until submission.
  const handleDateChange = (text: string) => setForm((f) => ({ ...f, tanggal_lahir: formatDateInput(text) }));

  // Takes the title and body alone, so a shared ToastText and a pair built on the spot can both be
  // passed.
  const showError = ({ text1, text2 }: ToastText) => Toast.show({ type: 'error', text1, text2, position: 'top' });

  // Called by the button and also by the field chain's return key. The second way does not pass
  // through the button, so the guard against a double submission has to be in here.
  const handleRegister = async () => {
    if (isBusy()) return;
    // Gives the first problem found, or nothing. It runs before the busy flag is set, so a form
    // that fails here never shows the spinner.
    const problem = firstRegisterProblem(form);
    if (problem) {
      showError(problem);
      return;
    }
    // From here on each return has to clear the flag first, or the button would stay busy and the
    // guard above would refuse further attempts.
    setBusy(true);
    // Reverses the three parts: 17/08/1990 becomes 1990-08-17. Null means the text does not have
    // them, as with 17/08. The parts are not padded or completed, so 17/08/1 gives 1-08-17.
    const tanggalLahir = toIsoOrder(form.tanggal_lahir);
    if (tanggalLahir === null) {
      showError(TOAST_BAD_DATE);
      setBusy(false);
      return;
    }
    // The converted date is passed separately, since form.tanggal_lahir still has the display
    // order. A refusal comes back as an outcome with ok false.
    const outcome = await registerAccount(buildRegisterBody(form, tanggalLahir));
    if (outcome.ok) {
      Toast.show({ type: 'success', ...TOAST_REGISTERED, position: 'top', visibilityTime: 2500 });
      // Cleared before the wait, not after it, so the button does not spin during the 1500 ms.
      setBusy(false);
      // The navigation is a push, which leaves this screen beneath the login in the stack.
      navigateAfter(NAVIGATE_DELAY_MS, () => router.push('/login'));
      return;
    }
    // The success branch has returned, so TypeScript now knows the outcome is the failed kind and
    // has a failure.
    const { failure } = outcome;
    // Without a status the spread adds nothing and the label is logged alone.
    console.log('XHR Error Detail:', ...(failure.status !== null ? [failure.body] : []));
    // The title is fixed; the body is derived from the failure and may have several lines, one per
    // refused field.
    showError({ text1: REGISTER_FAILED_TITLE, text2: registerFailureBody(failure) });
    setBusy(false);
  };

  // Derived from the stored code at each render, so the form keeps L or P and not the label. While
  // nothing is chosen it reads "Pilih".
  const genderLabel = jenisKelaminLabel(form.jenis_kelamin);
  // The text fields in the order the return key walks them; the choices in between are skipped.
  const [namaKey, usernameKey, passwordKey, tanggalKey, hpKey, emailKey, institusiKey, sosmedKey, domisiliKey, alamatKey] =
    useFieldChain(10, () => void handleRegister());

  // The chain's props are spread on ten inputs whose order on screen matches the destructured
  // names. A new text field needs its place in that list, a higher count and the spread on its
  // input. The blood type shows "-" while empty, but the state stays an empty string and is sent
  // as such. Taps are set to "handled" so that a button reacts to the first tap while the keyboard
  // is open.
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

        <Section number="01" title="Akun & Identitas">
          <LabeledInput
            look="account"
            label="Nama Lengkap"
            kind="name"
            glyph="person-outline"
            placeholder="Nama Lengkap"
            value={form.nama}
            onChangeText={set('nama')}
            {...namaKey}
          />
          <LabeledInput
            look="account"
            label="Username"
            kind="username"
            glyph="at-outline"
            placeholder="Username"
            value={form.username}
            onChangeText={set('username')}
            autoCapitalize="none"
            autoCorrect={false}
            {...usernameKey}
          />
          <LabeledInput
            look="account"
            label="Password"
            kind="new-password"
            glyph="lock-closed-outline"
            placeholder="Minimal 6 karakter"
            value={form.password}
            onChangeText={set('password')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            {...passwordKey}
          />
          <LabeledInput
            look="account"
            label="Tanggal Lahir (Tanggal/Bulan/Tahun)"
            kind="birthday"
            glyph="calendar-outline"
            placeholder="17/08/1945"
            value={form.tanggal_lahir}
            onChangeText={handleDateChange}
            keyboardType="numeric"
            maxLength={10}
            {...tanggalKey}
          />
          <View style={styles.pair}>
            <SelectField
              look="account"
              label="Gender"
              glyph={form.jenis_kelamin === 'L' ? 'male-outline' : 'female-outline'}
              text={genderLabel}
              onPress={() => setSheet('jenis_kelamin')}
            />
            <View style={styles.pairGap} />
            <SelectField
              look="account"
              label="Gol. Darah"
              glyph="water-outline"
              text={form.golongan_darah || '-'}
              onPress={() => setSheet('golongan_darah')}
            />
          </View>
        </Section>

        <Section number="02" title="Kontak & Lainnya">
          <LabeledInput
            look="account"
            label="No. HP / WhatsApp"
            kind="tel"
            glyph="call-outline"
            placeholder="0812xxx"
            value={form.no_hp}
            onChangeText={set('no_hp')}
            {...hpKey}
          />
          <LabeledInput
            look="account"
            label="Email"
            kind="email"
            glyph="mail-outline"
            placeholder="nama@contoh.com"
            value={form.email}
            onChangeText={set('email')}
            autoCapitalize="none"
            autoCorrect={false}
            {...emailKey}
          />
          <LabeledInput
            look="account"
            label="Institusi"
            kind="organization"
            glyph="business-outline"
            placeholder="Nama Sekolah/Kantor"
            value={form.institusi}
            onChangeText={set('institusi')}
            {...institusiKey}
          />
          <LabeledInput
            look="account"
            label="FB/Instagram"
            glyph="logo-instagram"
            placeholder="@username"
            value={form.sosmed}
            onChangeText={set('sosmed')}
            autoCapitalize="none"
            {...sosmedKey}
          />
          <LabeledInput
            look="account"
            label="Domisili"
            kind="city"
            glyph="map-outline"
            placeholder="Kota saat ini"
            value={form.domisili}
            onChangeText={set('domisili')}
            {...domisiliKey}
          />
          <LabeledInput
            look="account"
            label="Alamat Lengkap"
            kind="street-address"
            glyph="location-outline"
            placeholder="Alamat detail"
            value={form.alamat}
            onChangeText={set('alamat')}
            multiline
            {...alamatKey}
          />
        </Section>

        <BusyButton
          label="Daftar Sekarang"
          onPress={handleRegister}
          busy={busy}
          spinnerTestID="register-spinner"
          style={styles.button}
          trailing={<GlyphIcon name="arrow-forward" size={20} color="#fff" />}
        />

        <View style={styles.loginRow}>
          <Text style={styles.loginText}>Sudah punya akun? </Text>
          <Pressable
            onPress={() => router.push('/login')}
            accessibilityRole="button"
            accessibilityLabel="Masuk di sini"
            style={withPressed(styles.loginArea)}
          >
            <Text style={styles.loginLink}>Masuk di sini</Text>
          </Pressable>
        </View>
      </ScrollView>

      <DataDiriSheets
        open={sheet}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          // The field passed back is also the form's key, so one handler serves both sheets.
          // Choosing stores the value and closes; onClose only closes, which keeps the earlier
          // choice.
          setForm((f) => ({ ...f, [field]: value }));
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Used for the link's line height and for the margins around its touch area; both must follow the
 * same number or the row shifts.
 */
const LINK_LINE = 20;

/**
 * The bottom padding set at render comes later in the style array and overrides content's padding
 * on that side alone: an inset of 34 gives 66.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f7f8' },
  scroll: { flex: 1 },
  content: { padding: SPACING.lg },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREEN,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 16,
    gap: 8,
  },
  hintText: { color: '#2e7d32', fontSize: 13 },
  section: { backgroundColor: '#fff', borderRadius: 16, padding: 16, marginBottom: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  sectionNumber: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  sectionNumberText: { color: THEME, fontWeight: '800', fontSize: 13 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: INK },
  pair: REFLOW_ROW,
  pairGap: { width: 12 },
  button: { height: 54, borderRadius: 14, flexDirection: 'row', gap: 10, marginTop: 4 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  loginText: { color: MUTED_TEXT, fontSize: 14 },
  // A line of LINK_LINE high in a MIN_TOUCH area; the margins keep the line in place.
  loginArea: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -touchReach(LINK_LINE) },
  loginLink: { color: THEME, fontSize: 14, lineHeight: LINK_LINE, fontWeight: '700' },
});
