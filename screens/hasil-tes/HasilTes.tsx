/*
 * Turns the route parameters into one condition object, kondisi, and lets that object decide which
 * sections are drawn and in which colours. The raw parameters supply only texts and file names,
 * cleaned by paramText. Child sections report back through callbacks: the schedule section raises
 * the busy flag that puts the overlay over the screen, and the documents section starts downloads
 * whose progress returns to it as running.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kondisiHasilTes, paramHilang, paramText, type HasilTesRouteParams } from '@kavero/shared/domain/registration';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { ContactBlock } from '@/components/features/contact/ContactBlock';
import { useAdminContact } from '@/components/features/contact/useAdminContact';
import { useBack } from '@/components/hooks/useBack';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { COLOR, SPACING } from '@/components/ui/theme';

import { bannerHasilTes, tampilkanCatatanVerifikasi, tampilkanKelolaJadwal, teksPill } from './banner';
import { DokumenSection } from './DokumenSection';
import { BusyOverlay, CatatanVerifikasi, DetailCard, KomentarCard, StatusBanner } from './HasilTesParts';
import { KelolaJadwal } from './KelolaJadwal';
import { useUnduhan } from './useUnduhan';

/** One registration's result, entirely from the route parameters the opening screen filled. */
export default function HasilTes() {
  const router = useRouter();
  // The argument names this screen, not the destination: when there is nothing to go back to, the
  // tests expect the hook to open /riwayat.
  const back = useBack('/hasil-tes');
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams() as HasilTesRouteParams;
  const [busy, setBusy] = useState(false);
  // Asked for as the screen opens, with or without a registration to show it for.
  const contact = useAdminContact();

  const kondisi = useMemo(() => kondisiHasilTes(params), [params]);
  const banner = bannerHasilTes(kondisi);
  const status = paramText(params.status);
  const tanggal = paramText(params.tanggal);
  const jam = paramText(params.jam);
  // The date is passed as the route gave it, not in its displayed form, because it becomes part of
  // the saved name, as in Sertifikat-Budi-Santoso-2025-03-04.pdf.
  const { running, unduh } = useUnduhan(tanggal);

  // Each value gets its own dash: with a registration, a time of "null" shows "—" while 2025-03-04
  // still reads "4 Maret 2025". Without a registration both are dashes.
  const tanggalTampil = !kondisi.adaPendaftaran || paramHilang(params.tanggal) ? '—' : formatTanggalIndo(tanggal);
  const waktuTampil = !kondisi.adaPendaftaran || paramHilang(params.jam) ? '—' : `${jam} WIB`;

  // The overlay comes last and outside the ScrollView, so it covers the header too and does not
  // scroll away. File names are passed as null unless kondisi confirms the document, which keeps
  // the word "null" from reaching the download.
  return (
    <View style={styles.root}>
      <ScreenHeader
        title="Detail Hasil Tes"
        subtitle="Kavero Genetic Test"
        onBack={back}
        backGlyph="arrow-back-outline"
        backLabel="Kembali"
        look="bold"
      />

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
          running={running}
          onUnduh={(dokumen) => void unduh(dokumen)}
        />
        {tampilkanKelolaJadwal(kondisi) && <KelolaJadwal params={params} kondisi={kondisi} onBusyChange={setBusy} />}
        {kondisi.adaPendaftaran && <ContactBlock variant="hasil" contact={contact} />}
      </ScrollView>

      {busy && <BusyOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.screenGreen },
  body: { padding: SPACING.lg, gap: SPACING.mdl },
});
