/*
 * Derives a set of conditions (kondisi) from the route parameters and lets them decide which
 * sections appear and what they hold. The banner comes from the same conditions and feeds both the
 * status banner and the detail card, so the two agree. The only state kept here is busy: the
 * schedule section sets it through onBusyChange, and the screen answers with an overlay.
 * Navigation and downloads are handed to the document section as callbacks.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ContactBlock } from '@/components/contact/ContactBlock';
import { formatTanggalIndo } from '@/formatting';
import { kondisiHasilTes, paramHilang, paramText, type HasilTesRouteParams } from '@/domain/registration';
import { downloadFile } from '@/services/download';
import { bannerHasilTes, tampilkanCatatanVerifikasi, tampilkanKelolaJadwal, teksPill } from './banner';
import { DokumenSection } from './DokumenSection';
import { BusyOverlay, CatatanVerifikasi, DetailCard, KomentarCard, StatusBanner } from './HasilTesParts';
import { KelolaJadwal } from './KelolaJadwal';

const THEME = '#00AA5B';

/** One registration's result, entirely from the route parameters the opening screen filled. */
export default function HasilTes() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The cast checks nothing at run time: a parameter may be absent or come as an array. The values
  // used below therefore pass through paramText or paramHilang first.
  const params = useLocalSearchParams() as HasilTesRouteParams;
  const [busy, setBusy] = useState(false);

  // Renders caused by busy alone reuse the conditions, as long as the router hands back the same
  // params object.
  const kondisi = useMemo(() => kondisiHasilTes(params), [params]);
  const banner = bannerHasilTes(kondisi);
  const status = paramText(params.status);
  const tanggal = paramText(params.tanggal);
  const jam = paramText(params.jam);

  // Without a registration the dash wins even if a date was passed along. The missing test looks
  // at the raw parameter, so formatTanggalIndo is not called for a date that is absent.
  const tanggalTampil = !kondisi.adaPendaftaran || paramHilang(params.tanggal) ? '—' : formatTanggalIndo(tanggal);
  // The same rule for the time: "09:00" is shown as "09:00 WIB", and an absent one as the dash,
  // without a stray "WIB".
  const waktuTampil = !kondisi.adaPendaftaran || paramHilang(params.jam) ? '—' : `${jam} WIB`;

  // A file reaches the document section only when its condition holds, and is null otherwise; a
  // comment needs a registration as well as its own flag. The overlay is the last child because
  // later siblings are painted over earlier ones. The insets are added to the fixed padding: a
  // bottom inset of 34 gives 66.
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <Pressable
          onPress={() => router.back()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          hitSlop={8}
        >
          <Ionicons name="arrow-back-outline" size={22} color="#fff" />
        </Pressable>
        <View>
          <Text style={styles.title}>Detail Hasil Tes</Text>
          <Text style={styles.subtitle}>Kavero Genetic Test</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}>
        <StatusBanner banner={banner} />
        {tampilkanCatatanVerifikasi(kondisi) && <CatatanVerifikasi />}
        <DetailCard tanggal={tanggalTampil} waktu={waktuTampil} pill={teksPill(kondisi, status)} banner={banner} />
        {kondisi.adaKomentar && kondisi.adaPendaftaran && (
          <KomentarCard komentar={paramText(params.komentar)} ditolak={kondisi.ditolak} />
        )}
        <DokumenSection
          adaPendaftaran={kondisi.adaPendaftaran}
          fileHasil={kondisi.adaSertifikat ? paramText(params.file_hasil) : null}
          fileDetail={kondisi.adaDetail ? paramText(params.file_detail) : null}
          tidakAktif={kondisi.ditolak || kondisi.dibatalkan}
          onDaftar={() => router.push('/pendaftaran')}
          onUnduh={(file, label) => void downloadFile(file, label)}
        />
        {tampilkanKelolaJadwal(kondisi) && <KelolaJadwal params={params} kondisi={kondisi} onBusyChange={setBusy} />}
        {kondisi.adaPendaftaran && <ContactBlock variant="hasil" />}
      </ScrollView>

      {busy && <BusyOverlay />}
    </View>
  );
}

/**
 * The back button's radius is half its 40-point side, which makes it a circle; its hitSlop of 8
 * widens the touch area to 56 by 56.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f7f6' },
  topBar: {
    backgroundColor: THEME,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingBottom: 18,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 19, fontWeight: '800' },
  subtitle: { color: '#e8f5e9', fontSize: 12 },
  body: { padding: 16, gap: 14 },
});
