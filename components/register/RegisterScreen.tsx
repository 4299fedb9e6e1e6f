import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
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

import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { LabeledInput } from '@/components/LabeledInput';
import { jenisKelaminLabel } from '@/domain/profile';
import {
  buildRegisterBody,
  EMPTY_REGISTER_FORM,
  firstRegisterProblem,
  formatDateInput,
  REGISTER_FAILED_TITLE,
  registerFailureBody,
  toIsoOrder,
  TOAST_BAD_DATE,
  TOAST_REGISTERED,
  type RegisterForm,
  type ToastText,
} from '@/domain/register';
import { api } from '@/services/api';

import SelectBox from './SelectBox';
import { THEME } from './theme';
import { BusyButton } from '@/components/BusyButton';
import { useBusy } from '@/components/useBusy';

const NAVIGATE_DELAY_MS = 1500;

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

export default function RegisterScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<RegisterForm>({ ...EMPTY_REGISTER_FORM });
  const [sheet, setSheet] = useState<DataDiriSheet>('none');
  const { busy: loading, isBusy, setBusy } = useBusy();
  const navigateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (navigateTimer.current) clearTimeout(navigateTimer.current);
    },
    [],
  );


  const set = (field: keyof RegisterForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const handleDateChange = (text: string) => setForm((f) => ({ ...f, tanggal_lahir: formatDateInput(text) }));

  const showError = ({ text1, text2 }: ToastText) => Toast.show({ type: 'error', text1, text2, position: 'top' });

  const handleRegister = async () => {
    if (isBusy()) return;
    const problem = firstRegisterProblem(form);
    if (problem) {
      showError(problem);
      return;
    }
    setBusy(true);
    const tanggalLahir = toIsoOrder(form.tanggal_lahir);
    if (tanggalLahir === null) {
      showError(TOAST_BAD_DATE);
      setBusy(false);
      return;
    }
    const body = buildRegisterBody(form, tanggalLahir);
    try {
      await api.post('/addnew', body);
      Toast.show({ type: 'success', ...TOAST_REGISTERED, position: 'top', visibilityTime: 2500 });
      setBusy(false);
      navigateTimer.current = setTimeout(() => {
        navigateTimer.current = null;
        router.push('/login');
      }, NAVIGATE_DELAY_MS);
    } catch (err) {
      const response = (err as { response?: { data?: unknown } } | null)?.response;
      console.log('XHR Error Detail:', ...(response ? [response.data] : []));
      showError({ text1: REGISTER_FAILED_TITLE, text2: registerFailureBody(err) });
      setBusy(false);
    }
  };

  const genderLabel = jenisKelaminLabel(form.jenis_kelamin);

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <StatusBar style="light" />
      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          style={styles.backButton}
          hitSlop={8}
        >
          <Ionicons name="arrow-back-outline" size={22} color="#fff" />
        </Pressable>
        <View style={styles.titleBox}>
          <Text style={styles.title}>Registrasi Klien</Text>
          <Text style={styles.subtitle}>Lengkapi profil Kavero Anda</Text>
        </View>
        <View style={styles.backButtonSpace} />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.hint}>
          <Ionicons name="shield-checkmark-outline" size={18} color={THEME} />
          <Text style={styles.hintText}>Data Anda aman dan terenkripsi</Text>
        </View>

        <Section number="01" title="Akun & Identitas">
          <LabeledInput look="account" label="Nama Lengkap" glyph="person-outline" placeholder="Nama Lengkap" value={form.nama} onChangeText={set('nama')} />
          <LabeledInput
            look="account"
            label="Username"
            glyph="at-outline"
            placeholder="Username"
            value={form.username}
            onChangeText={set('username')}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Password"
            glyph="lock-closed-outline"
            placeholder="Minimal 6 karakter"
            value={form.password}
            onChangeText={set('password')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Tanggal Lahir (Tanggal/Bulan/Tahun)"
            glyph="calendar-outline"
            placeholder="17/08/1945"
            value={form.tanggal_lahir}
            onChangeText={handleDateChange}
            keyboardType="numeric"
            maxLength={10}
          />
          <View style={styles.pair}>
            <SelectBox
              label="Gender"
              glyph={form.jenis_kelamin === 'L' ? 'male-outline' : 'female-outline'}
              shown={genderLabel}
              onPress={() => setSheet('jenis_kelamin')}
            />
            <View style={styles.pairGap} />
            <SelectBox
              label="Gol. Darah"
              glyph="water-outline"
              shown={form.golongan_darah || '-'}
              onPress={() => setSheet('golongan_darah')}
            />
          </View>
        </Section>

        <Section number="02" title="Kontak & Lainnya">
          <LabeledInput
            look="account"
            label="No. HP / WhatsApp"
            glyph="call-outline"
            placeholder="0812xxx"
            value={form.no_hp}
            onChangeText={set('no_hp')}
            keyboardType="numeric"
          />
          <LabeledInput
            look="account"
            label="Email"
            glyph="mail-outline"
            placeholder="nama@contoh.com"
            value={form.email}
            onChangeText={set('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <LabeledInput
            look="account"
            label="Institusi"
            glyph="business-outline"
            placeholder="Nama Sekolah/Kantor"
            value={form.institusi}
            onChangeText={set('institusi')}
          />
          <LabeledInput look="account" label="FB/Instagram" glyph="logo-instagram" placeholder="@username" value={form.sosmed} onChangeText={set('sosmed')} autoCapitalize="none" />
          <LabeledInput look="account" label="Domisili" glyph="map-outline" placeholder="Kota saat ini" value={form.domisili} onChangeText={set('domisili')} />
          <LabeledInput
            look="account"
            label="Alamat Lengkap"
            glyph="location-outline"
            placeholder="Alamat detail"
            value={form.alamat}
            onChangeText={set('alamat')}
            multiline
          />
        </Section>

        <BusyButton label="Daftar Sekarang" onPress={handleRegister} busy={loading} spinnerTestID="register-spinner" style={styles.button} trailing={<Ionicons name="arrow-forward" size={20} color="#fff" />} />

        <View style={styles.loginRow}>
          <Text style={styles.loginText}>Sudah punya akun? </Text>
          <Pressable onPress={() => router.push('/login')} accessibilityRole="button" accessibilityLabel="Masuk di sini">
            <Text style={styles.loginLink}>Masuk di sini</Text>
          </Pressable>
        </View>
      </ScrollView>

      <DataDiriSheets
        open={sheet}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          setForm((f) => ({ ...f, [field]: value }));
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f7f8' },
  topBar: {
    backgroundColor: THEME,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backButtonSpace: { width: 40 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { color: '#fff', fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#e8f5e9',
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
    backgroundColor: '#e8f5e9',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  sectionNumberText: { color: THEME, fontWeight: '800', fontSize: 13 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#1a1a2e' },
  pair: { flexDirection: 'row' },
  pairGap: { width: 12 },
  button: { height: 54, borderRadius: 14, flexDirection: 'row', gap: 10, marginTop: 4 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  loginText: { color: '#607d8b', fontSize: 14 },
  loginLink: { color: THEME, fontSize: 14, fontWeight: '700' },
});
