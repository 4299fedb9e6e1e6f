import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { DataDiriSheets, type DataDiriSheet } from '@/components/DataDiriSheets';
import { fieldStyles } from '@/components/LabeledInput';
import { ScreenHeader } from '@/components/ScreenHeader';
import { bacaParameterForm, type DataPendaftar } from '@/domain/jadwal';
import { PROFILE_DEFAULTS, profileForm, profileFromReply } from '@/domain/profile';
import { formatTanggalIndo } from '@/formatting';
import { api } from '@/services/api';
import type { FotoBukti } from '@/services/photoPart';

import { CustomInput } from './CustomInput';
import { failureToast, kirimPendaftaran } from './kirim';
import { PembayaranSection } from './PembayaranSection';
import { THEME } from './theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const NAVIGATE_DELAY_MS = 1000;

// The selectors wear the text fields' label and box.
const field = fieldStyles('form');

const INITIAL_FORM: DataPendaftar = profileForm(PROFILE_DEFAULTS);

function Section({ number, title, children }: { number: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <View style={styles.sectionBadge}>
          <Text style={styles.sectionNumber}>{number}</Text>
        </View>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

function PickerField({ label, icon, text, onPress }: { label: string; icon: Glyph; text: string; onPress: () => void }) {
  return (
    <View style={styles.pickerGroup}>
      <Text style={field.label}>{label}</Text>
      <Pressable onPress={onPress} style={field.box} accessibilityRole="button" accessibilityLabel={label}>
        <Ionicons name={icon} size={18} color={THEME} />
        <Text style={styles.pickerText}>{text}</Text>
        <Ionicons name="chevron-down" size={18} color="#90a4ae" />
      </Pressable>
    </View>
  );
}

/** Second step of a booking: confirm the personal data, see the fee, attach the transfer, submit. */
export default function FormPendaftaran() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams();
  // Read once: the choice is fixed when the screen opens.
  const [pilihan] = useState(() => bacaParameterForm(params));

  const [form, setForm] = useState<DataPendaftar>(INITIAL_FORM);
  const [foto, setFoto] = useState<FotoBukti | null>(null);
  const [loading, setLoading] = useState(true);
  const [disabled, setDisabled] = useState(false);
  const [sheet, setSheet] = useState<DataDiriSheet>('none');

  const setField = (field: keyof DataPendaftar) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  useEffect(() => {
    // Once, when the screen is first shown; a failure only goes to the log.
    const loadProfileData = async () => {
      try {
        const res = await api.get('/profile');
        setForm(profileForm(profileFromReply(res.data)));
      } catch (err) {
        console.log('Gagal memuat profil:', err);
      } finally {
        setLoading(false);
      }
    };
    loadProfileData();
  }, []);

  const pilihFoto = async () => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        selectionLimit: 1,
        quality: 0.8,
        defaultTab: 'photos',
      });
    } catch (err) {
      console.log('Gagal membuka galeri:', err);
      return;
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    setFoto({
      uri: asset.uri,
      name: asset.fileName || 'bukti_transfer.jpg',
      type: asset.mimeType || 'image/jpeg',
    });
  };

  const handleKirim = async () => {
    if (form.nama === '' || form.no_hp === '' || form.email === '' || form.alamat === '') {
      Toast.show({
        type: 'error',
        text1: 'Data Tidak Lengkap',
        text2: 'Mohon isi Nama, Nomor HP, Email, dan Alamat.',
        position: 'top',
      });
      return;
    }
    if (!foto) {
      Toast.show({
        type: 'error',
        text1: 'Bukti Transfer Diperlukan',
        text2: 'Upload bukti transfer terlebih dahulu.',
        position: 'top',
      });
      return;
    }
    setDisabled(true);
    try {
      const res = await kirimPendaftaran(foto, pilihan, form);
      if (res.status === 200 || res.status === 201) {
        Toast.show({
          type: 'success',
          text1: 'Pendaftaran Berhasil',
          text2: 'Data Anda telah berhasil dikirim!',
          position: 'top',
          visibilityTime: 2000,
        });
        setTimeout(() => router.replace('/riwayat'), NAVIGATE_DELAY_MS);
      }
    } catch (err) {
      Toast.show({ type: 'error', ...failureToast(err), position: 'top' });
    } finally {
      setDisabled(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.loadingScreen}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.loadingText}>Menyiapkan formulir...</Text>
      </View>
    );
  }

  const waktu = pilihan.waktu;
  const perempuan = form.jenis_kelamin !== 'L';

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Konfirmasi Data"
        subtitle="Periksa dan lengkapi data Anda"
        onBack={() => router.back()}
        backGlyph="arrow-back"
        backLabel="Kembali"
      />

      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.banner}>
            <Ionicons name="calendar" size={24} color="#fff" />
            <View style={styles.bannerTexts}>
              <Text style={styles.bannerLabel}>Jadwal Tes Terpilih</Text>
              <Text style={styles.bannerValue}>
                {waktu === '' ? formatTanggalIndo(pilihan.tanggal) : `${formatTanggalIndo(pilihan.tanggal)} • ${waktu} WIB`}
              </Text>
            </View>
            <Ionicons name="checkmark-circle" size={24} color="#fff" />
          </View>

          <Section number="1" title="Data Personal">
            <CustomInput label="Nama Lengkap" value={form.nama} onChangeText={setField('nama')} icon="person-outline" />
            <CustomInput
              label="Nomor WhatsApp"
              value={form.no_hp}
              onChangeText={setField('no_hp')}
              icon="call-outline"
              keyboardType="phone-pad"
            />
            <View style={styles.sideBySide}>
              <View style={styles.half}>
                <CustomInput
                  label="Tgl Lahir (Thn-Bln-Tgl)"
                  value={form.tanggal_lahir}
                  onChangeText={setField('tanggal_lahir')}
                  icon="calendar-outline"
                  placeholder="2000-01-31"
                />
              </View>
              <View style={styles.half}>
                <PickerField label="Gol. Darah" icon="water-outline" text={form.golongan_darah} onPress={() => setSheet('golongan_darah')} />
              </View>
            </View>
            <PickerField
              label="Jenis Kelamin"
              icon={perempuan ? 'female-outline' : 'male-outline'}
              text={perempuan ? 'Perempuan' : 'Laki-laki'}
              onPress={() => setSheet('jenis_kelamin')}
            />
            <CustomInput
              label="Email Aktif"
              value={form.email}
              onChangeText={setField('email')}
              icon="mail-outline"
              keyboardType="email-address"
            />
          </Section>

          <Section number="2" title="Data Tambahan">
            <CustomInput
              label="Institusi / Pekerjaan"
              value={form.institusi}
              onChangeText={setField('institusi')}
              icon="business-outline"
            />
            <CustomInput
              label="Username Sosmed (FB/IG)"
              value={form.sosmed}
              onChangeText={setField('sosmed')}
              icon="logo-instagram"
            />
            <CustomInput label="Kota Domisili" value={form.domisili} onChangeText={setField('domisili')} icon="map-outline" />
            <CustomInput
              label="Alamat Lengkap"
              value={form.alamat}
              onChangeText={setField('alamat')}
              icon="location-outline"
              multiline
            />
          </Section>

          <Section number="3" title="Info Pembayaran">
            <PembayaranSection
              biaya={pilihan.biaya}
              luarSubang={pilihan.luarSubang}
              namaKota={pilihan.namaKota}
              foto={foto}
              onPilihFoto={pilihFoto}
            />
          </Section>

          <Pressable
            onPress={handleKirim}
            disabled={disabled}
            style={[styles.submit, disabled && styles.submitBusy]}
            accessibilityRole="button"
            accessibilityLabel="Konfirmasi & Daftar"
            accessibilityState={{ disabled, busy: disabled }}
          >
            {disabled ? (
              <ActivityIndicator color="#fff" />
            ) : (
              <>
                <Ionicons name="send-outline" size={20} color="#fff" />
                <Text style={styles.submitText}>Konfirmasi & Daftar</Text>
              </>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>

      <DataDiriSheets
        open={sheet}
        jenisKelamin={form.jenis_kelamin}
        golonganDarah={form.golongan_darah}
        onSelect={(field, value) => {
          setField(field)(value);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#f5f7f8' },
  loadingScreen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#fff' },
  loadingText: { fontSize: 14, color: '#607d8b' },
  content: { padding: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: THEME,
    marginBottom: 16,
  },
  bannerTexts: { flex: 1 },
  bannerLabel: { fontSize: 12, color: 'rgba(255,255,255,0.85)' },
  bannerValue: { fontSize: 15, fontWeight: '700', color: '#fff', marginTop: 2 },
  section: {
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  sectionBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: THEME,
  },
  sectionNumber: { fontSize: 13, fontWeight: '700', color: '#fff' },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#263238' },
  sideBySide: { flexDirection: 'row', gap: 10 },
  pickerGroup: { marginBottom: 14 },
  half: { flex: 1 },
  pickerText: { flex: 1, fontSize: 14, color: '#263238' },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: THEME,
    marginTop: 4,
  },
  submitBusy: { opacity: 0.7 },
  submitText: { fontSize: 16, fontWeight: '700', color: '#fff' },
});
