import Ionicons from '@expo/vector-icons/Ionicons';
import { isAxiosError } from 'axios';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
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
import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/components/showAlert';
import {
  jenisKelaminLabel,
  missingRequiredField,
  PROFILE_DEFAULTS,
  profileForm,
  profileFromReply,
  type ProfileForm,
} from '@/domain/profile';
import { api } from '@/services/api';
import { session } from '@/services/session';

import { InputGroup } from './InputGroup';
import { SelectField } from './SelectField';

const THEME = '#00AA5B';
/** Time the success toast is read before the dashboard opens. */
export const NAVIGATE_DELAY_MS = 1500;

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The profile editor: ten fields of the Profile record, saved with PUT /profile/update. */
export default function EditProfile() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<ProfileForm>(() => profileForm(PROFILE_DEFAULTS));
  const [disabled, setDisabled] = useState(false);
  const [selector, setSelector] = useState<DataDiriSheet>('none');
  // A second tap before the re-render must not send a second request.
  const saving = useRef(false);

  useEffect(() => {
    const fetchProfile = async () => {
      try {
        const response = await api.get('/profile');
        if (response.data) setForm(profileForm(profileFromReply(response.data)));
      } catch (err) {
        console.log('Gagal mengambil data profil:', err instanceof Error ? err.message : err);
        showAlert('Error', 'Gagal memuat data profil.');
      } finally {
        setLoading(false);
      }
    };
    void fetchProfile();
  }, []);

  const setField = (field: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const handleSimpan = async () => {
    if (saving.current) return;
    if (missingRequiredField(form)) {
      Toast.show({ type: 'error', text1: 'Perhatian', text2: 'Nama, No HP, Email, dan Alamat wajib diisi.' });
      return;
    }
    saving.current = true;
    setDisabled(true);
    try {
      const response = await api.put('/profile/update', form);
      if (response.status === 200) {
        await session.write('user_name', form.nama);
        Toast.show({
          type: 'success',
          text1: 'Sukses',
          text2: 'Data berhasil diperbarui',
          position: 'top',
          visibilityTime: 3000,
        });
        setTimeout(() => router.replace('/home'), NAVIGATE_DELAY_MS);
      }
    } catch (err) {
      const reply = isAxiosError(err) ? err.response : undefined;
      console.log('Error Update Profil:', reply ? reply.data : err instanceof Error ? err.message : err);
      Toast.show({
        type: 'error',
        text1: 'Gagal',
        text2: reply?.status === 422 ? 'Email sudah digunakan orang lain.' : 'Terjadi kesalahan saat memperbarui profil.',
      });
    } finally {
      saving.current = false;
      setDisabled(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Memuat data profil...</Text>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScreenHeader
        title="Edit Profil"
        subtitle="Perbarui informasi Anda"
        onBack={() => router.replace('/profile')}
        backGlyph="arrow-back"
        backLabel="Kembali"
        look="rounded"
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card title="Data Akun & Personal" icon="person-outline">
          <InputGroup
            label="Email Aktif"
            icon="mail-outline"
            value={form.email}
            onChangeText={setField('email')}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <InputGroup label="Nama Lengkap" icon="person-outline" value={form.nama} onChangeText={setField('nama')} />
          <InputGroup
            label="Nomor WhatsApp"
            icon="call-outline"
            value={form.no_hp}
            onChangeText={setField('no_hp')}
            keyboardType="phone-pad"
          />
          <View style={styles.row}>
            <SelectField
              label="Jenis Kelamin"
              icon={form.jenis_kelamin === 'L' ? 'male-outline' : 'female-outline'}
              text={jenisKelaminLabel(form.jenis_kelamin)}
              onPress={() => setSelector('jenis_kelamin')}
            />
            <SelectField
              label="Gol. Darah"
              icon="water-outline"
              text={form.golongan_darah}
              onPress={() => setSelector('golongan_darah')}
            />
          </View>
          <InputGroup
            label="Tanggal Lahir (Tahun-Bulan-Tanggal)"
            icon="calendar-outline"
            value={form.tanggal_lahir}
            onChangeText={setField('tanggal_lahir')}
          />
        </Card>

        <Card title="Data Tambahan" icon="information-circle-outline">
          <InputGroup
            label="Institusi / Pekerjaan"
            icon="business-outline"
            value={form.institusi}
            onChangeText={setField('institusi')}
          />
          <InputGroup
            label="Username Sosial Media"
            icon="logo-instagram"
            value={form.sosmed}
            onChangeText={setField('sosmed')}
            autoCapitalize="none"
          />
          <InputGroup label="Kota Domisili" icon="map-outline" value={form.domisili} onChangeText={setField('domisili')} />
          <InputGroup
            label="Alamat Lengkap"
            icon="location-outline"
            value={form.alamat}
            onChangeText={setField('alamat')}
            multiline
          />
        </Card>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          onPress={handleSimpan}
          disabled={disabled}
          style={({ pressed }) => [styles.save, disabled && styles.saveDisabled, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Simpan Perubahan"
          accessibilityState={{ disabled, busy: disabled }}
        >
          {disabled ? (
            <ActivityIndicator color="#fff" testID="simpan-busy" />
          ) : (
            <>
              <Ionicons name="checkmark-circle-outline" size={20} color="#fff" />
              <Text style={styles.saveText}>Simpan Perubahan</Text>
            </>
          )}
        </Pressable>
      </View>

      <DataDiriSheets
        open={selector}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          setField(field)(value);
          setSelector('none');
        }}
        onClose={() => setSelector('none')}
      />
    </KeyboardAvoidingView>
  );
}

function Card({ title, icon, children }: { title: string; icon: Glyph; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Ionicons name={icon} size={20} color={THEME} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f7f8' },
  loadingText: { marginTop: 12, fontSize: 14, color: '#546e7a' },
  root: { flex: 1, backgroundColor: '#f5f7f8' },
  content: { padding: 20, gap: 18, paddingBottom: 32 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 20,
    padding: 18,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: '#1a1a2e' },
  row: { flexDirection: 'row', gap: 12 },
  footer: {
    backgroundColor: '#fff',
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: '#eceff1',
  },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
    backgroundColor: THEME,
  },
  saveDisabled: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  saveText: { fontSize: 16, fontWeight: '700', color: '#fff' },
});
