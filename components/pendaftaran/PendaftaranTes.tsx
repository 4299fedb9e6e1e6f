import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  KOTA_AWAL,
  LOKASI_AWAL,
  WILAYAH_AWAL,
  filterJadwal,
  hitungBiaya,
  hitungTransport,
  keParameterForm,
  type JadwalSlot,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@/domain/jadwal';
import { formatTanggalIndo } from '@/formatting';
import { api } from '@/services/api';
import { session } from '@/services/session';

import { JadwalTable } from './JadwalTable';
import { LokasiCard } from './LokasiCard';
import { showAlert } from './showAlert';
import { GREY, THEME } from './theme';

/** First step of a booking: location, area and city, the fee, and one bookable slot. */
export default function PendaftaranTes() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [userName, setUserName] = useState('User');
  const [lokasi, setLokasi] = useState<LokasiTes>(LOKASI_AWAL);
  const [wilayah, setWilayah] = useState<WilayahHomeVisit>(WILAYAH_AWAL);
  const [kota, setKota] = useState<KotaTransport>(KOTA_AWAL);
  const [cityOpen, setCityOpen] = useState(false);
  const [slotList, setSlotList] = useState<unknown>([]);
  const [loading, setLoading] = useState(true);
  const [chosen, setChosen] = useState<JadwalSlot | null>(null);

  const listed = filterJadwal(slotList, lokasi, { statusTest: true });
  const getBiaya = () => hitungBiaya(lokasi, wilayah, kota);
  const biaya = getBiaya();
  const transport = hitungTransport(lokasi, wilayah, kota);

  const fetchJadwal = async () => {
    setLoading(true);
    try {
      const res = await api.get('/jadwal-tersedia');
      setSlotList(res.data);
    } catch {
      showAlert('Error', 'Gagal mengambil data jadwal dari server.');
    } finally {
      setLoading(false);
    }
  };

  useEffect(() => {
    (async () => {
      try {
        const name = await session.read('user_name');
        if (name) setUserName(name);
      } catch (err) {
        console.log('Error loading initial data:', err);
      }
      // The slots are fetched even when the name could not be read.
      await fetchJadwal();
    })();
    // Once, when the screen is first shown.
  }, []);

  const handleDismiss = () => {
    setChosen(null);
    setCityOpen(false);
  };

  const handleLokasi = (next: LokasiTes) => {
    setLokasi(next);
    setChosen(null);
    setWilayah('dalam');
    setCityOpen(false);
  };

  const handleWilayah = (next: WilayahHomeVisit) => {
    setWilayah(next);
    setCityOpen(false);
  };

  const handleKota = (next: KotaTransport) => {
    setKota(next);
    setCityOpen(false);
  };

  const handleRow = (slot: JadwalSlot) => {
    setChosen((current) => (current !== null && current.id_jadwal === slot.id_jadwal ? null : slot));
  };

  const handleNext = () => {
    if (!chosen) {
      showAlert('Pilih Jadwal', 'Silakan pilih salah satu jadwal yang tersedia.');
      return;
    }
    router.push({ pathname: '/form-pendaftaran', params: { ...keParameterForm(chosen, { lokasi, wilayah, kota }) } });
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <Pressable
          onPress={() => router.back()}
          style={styles.backButton}
          accessibilityRole="button"
          accessibilityLabel="Kembali ke halaman sebelumnya"
          hitSlop={8}
        >
          <Ionicons name="arrow-back-outline" size={22} color="#fff" />
        </Pressable>
        <View style={styles.topTexts}>
          <Text style={styles.topTitle}>Pilih Jadwal Tes</Text>
          <Text style={styles.topSubtitle}>{`Halo, ${userName}!`}</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {/* Taps that no control takes fall through to here and dismiss the choice. */}
        <Pressable onPress={handleDismiss} accessible={false} testID="pendaftaran-dismiss">
          <View style={styles.banner}>
            <Ionicons name="information-circle-outline" size={20} color={THEME} />
            <Text style={styles.bannerText}>Pilih lokasi dan waktu tes yang sesuai dengan Anda</Text>
          </View>

          <LokasiCard
            lokasi={lokasi}
            wilayah={wilayah}
            kota={kota}
            cityOpen={cityOpen}
            biaya={biaya}
            transport={transport}
            onLokasi={handleLokasi}
            onWilayah={handleWilayah}
            onToggleCity={() => setCityOpen((open) => !open)}
            onKota={handleKota}
          />

          <JadwalTable slots={listed} loading={loading} chosen={chosen} onRow={handleRow} />

          {chosen ? (
            <View style={styles.confirm}>
              <Ionicons name="checkmark-circle" size={20} color={THEME} />
              <Text style={styles.confirmText}>
                Dipilih: <Text style={styles.bold}>{formatTanggalIndo(chosen.tanggal)}</Text>
                {` pukul ${String(chosen.waktu)} WIB`}
              </Text>
            </View>
          ) : null}

          <View style={styles.footer}>
            <Pressable
              onPress={() => router.back()}
              style={[styles.footerButton, styles.backFooter]}
              accessibilityRole="button"
              accessibilityLabel="Kembali"
            >
              <Ionicons name="arrow-back" size={18} color={THEME} />
              <Text style={styles.backFooterText}>Kembali</Text>
            </Pressable>
            <Pressable
              onPress={handleNext}
              disabled={!chosen}
              style={[styles.footerButton, chosen ? styles.nextFooter : styles.nextDisabled]}
              accessibilityRole="button"
              accessibilityLabel="Berikutnya"
              accessibilityState={{ disabled: !chosen }}
            >
              <Text style={[styles.nextText, !chosen && styles.nextTextDisabled]}>Berikutnya</Text>
              <Ionicons name="arrow-forward" size={18} color={chosen ? '#fff' : GREY} />
            </Pressable>
          </View>

          <View style={styles.bottomSpace} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f7f8' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: THEME,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  backButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  topTexts: { flex: 1 },
  topTitle: { fontSize: 18, fontWeight: '700', color: '#fff' },
  topSubtitle: { fontSize: 13, color: 'rgba(255,255,255,0.9)', marginTop: 2 },
  content: { padding: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#e8f5e9',
    marginBottom: 16,
  },
  bannerText: { flex: 1, fontSize: 13, color: '#2e7d32' },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#e8f5e9',
    marginBottom: 16,
  },
  confirmText: { flex: 1, fontSize: 14, color: '#2e7d32' },
  bold: { fontWeight: '700' },
  footer: { flexDirection: 'row', gap: 12 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
  },
  backFooter: { backgroundColor: '#fff', borderWidth: 1.5, borderColor: THEME },
  backFooterText: { fontSize: 15, fontWeight: '700', color: THEME },
  nextFooter: { backgroundColor: THEME },
  nextDisabled: { backgroundColor: '#e0e0e0' },
  nextText: { fontSize: 15, fontWeight: '700', color: '#fff' },
  nextTextDisabled: { color: GREY },
  bottomSpace: { height: 80 },
});
