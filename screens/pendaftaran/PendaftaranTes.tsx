/*
 * Lets the user pick where and when the test takes place and passes the result to the form screen.
 * The location choices live in usePilihanLokasi, the raw server reply and the chosen slot in local
 * state, and the listed slots and the fees are derived from them on every render. Loading runs
 * through useScreenLoad, which calls fetchJadwal for the first load, the retry and the pull to
 * refresh. LokasiCard and JadwalTable only display and report taps; the handlers here decide what
 * a tap changes.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type AlertButton } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  filterJadwal,
  hitungBiaya,
  hitungTransport,
  keParameterForm,
  type JadwalSlot,
  type LokasiTes,
} from '@kavero/shared/domain/jadwal';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { refreshControl } from '@/components/features/load/refreshControl';
import { useScreenLoad } from '@/components/features/load/useScreenLoad';
import { usePilihanLokasi } from '@/components/features/lokasi/usePilihanLokasi';
import { useBack } from '@/components/hooks/useBack';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { showAlert } from '@/components/platform/showAlert';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  GREY,
  LIGHT_GREEN,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
  withPressed,
} from '@/components/ui/theme';
import { fetchJadwalTersedia } from '@/services/backend';
import { session } from '@/services/session';

import { JadwalTable } from './JadwalTable';
import { LokasiCard } from './LokasiCard';

/** This screen's alerts name their one button. */
const OK_BUTTON: AlertButton[] = [{ text: 'OK' }];

/** First step of a booking: location, area and city, the fee, and one bookable slot. */
export default function PendaftaranTes() {
  const router = useRouter();
  const back = useBack('/pendaftaran');
  const insets = useSafeAreaInsets();

  // Greets with "User" until a stored name has been read, and for good if there is none.
  const [userName, setUserName] = useState('User');
  // Holds location, area, city and whether the city list is open, with the functions that change
  // them. Its inner pilihan is the selection handed to the form.
  const pilihan = usePilihanLokasi();
  const { lokasi, wilayah, kota } = pilihan;
  // The reply exactly as the server sent it, hence unknown. filterJadwal takes it from there and
  // yields an empty list for a reply that is not one.
  const [slotList, setSlotList] = useState<unknown>([]);
  // The whole slot and not just its id, since the confirmation line and the form's parameters need
  // its date and time.
  const [chosen, setChosen] = useState<JadwalSlot | null>(null);

  // Filtered from the kept reply on each render, so a change of location shows other slots without
  // a new request.
  const listed = filterJadwal(slotList, lokasi, { statusTest: true });
  const getBiaya = () => hitungBiaya(lokasi, wilayah, kota);
  const biaya = getBiaya();
  // For a home visit in Kab. Subang this is 50.000, next to a test fee of 550.000. For the office
  // the card shows the fee alone.
  const transport = hitungTransport(lokasi, wilayah, kota);

  // Returns null on success and the failure otherwise, which is how useScreenLoad learns of the
  // outcome. The empty dependency list keeps the function the same between renders; the first-load
  // effect depends on reload, and a loader that changed with each render could set it off again.
  const fetchJadwal = useCallback(async () => {
    const outcome = await fetchJadwalTersedia();
    if (outcome.ok) {
      setSlotList(outcome.data);
      return null;
    }
    // The slot list is left alone here, so slots from an earlier load stay on screen after a
    // failed refresh.
    showAlert('Error', 'Gagal mengambil data jadwal dari server.', OK_BUTTON);
    return outcome.failure;
  }, []);
  // The alert tells of every failure already: a failed pull needs no toast besides.
  const { loading, refreshing, failure, reload, refresh } = useScreenLoad(fetchJadwal);

  // The async function is wrapped because an effect may return only a cleanup function, not a
  // promise. The name is read before the slots are requested, one after the other.
  useEffect(() => {
    (async () => {
      try {
        const name = await session.read('user_name');
        // A missing or empty name leaves the default greeting in place.
        if (name) setUserName(name);
      } catch (err) {
        // Only logged: the greeting is a nicety, and an error passed on from here would skip the
        // reload below.
        console.log('Error loading initial data:', err);
      }
      // The slots are fetched even when the name could not be read.
      await reload();
    })();
    // Once, when the screen is first shown.
  }, [reload]);

  // Undoes what is open or pending, the chosen slot and the city list, but leaves location, area
  // and city as they are.
  const handleDismiss = () => {
    setChosen(null);
    pilihan.closeCity();
  };

  // A slot belongs to one location, so it is cleared with the switch. The area and city callbacks
  // go to the card directly because the slots do not depend on them.
  const handleLokasi = (next: LokasiTes) => {
    pilihan.pilihLokasi(next);
    setChosen(null);
  };

  // Choosing a row again clears it: a tap on slot 1 selects it, a second tap gives null, and a tap
  // on slot 3 instead would replace it. The updater form compares with the latest choice even if
  // two taps arrive before a render.
  const handleRow = (slot: JadwalSlot) => {
    setChosen((current) => (current !== null && current.id_jadwal === slot.id_jadwal ? null : slot));
  };

  // The button is disabled without a slot, so the check mainly assures the compiler that chosen is
  // set; should it be reached all the same, the user gets an explanation.
  const handleNext = () => {
    if (!chosen) {
      showAlert('Pilih Jadwal', 'Silakan pilih salah satu jadwal yang tersedia.', OK_BUTTON);
      return;
    }
    // The displayed fee is not passed on from here; keParameterForm builds the parameters from the
    // slot and the selection, all as strings, such as biaya '600000' for Kab. Subang.
    router.push({ pathname: '/form-pendaftaran', params: { ...keParameterForm(chosen, pilihan.pilihan) } });
  };

  // Inner controls take their own taps, which is why the wrapping Pressable can dismiss without
  // disturbing them. It is not accessible itself, as it would otherwise merge the whole content
  // into one element for a screen reader and hide the controls inside.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Pilih Jadwal Tes"
        subtitle={`Halo, ${userName}!`}
        onBack={back}
        backGlyph="arrow-back-outline"
        backLabel="Kembali ke halaman sebelumnya"
      />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={refreshControl(refreshing, () => void refresh())}
      >
        {/* Taps that no control takes fall through to here and dismiss the choice. */}
        <Pressable onPress={handleDismiss} accessible={false} tabIndex={-1} testID="pendaftaran-dismiss">
          <View style={styles.banner}>
            <GlyphIcon name="information-circle-outline" size={20} color={THEME} />
            <Text style={styles.bannerText}>Pilih lokasi dan waktu tes yang sesuai dengan Anda</Text>
          </View>

          <LokasiCard
            lokasi={lokasi}
            wilayah={wilayah}
            kota={kota}
            cityOpen={pilihan.cityOpen}
            biaya={biaya}
            transport={transport}
            onLokasi={handleLokasi}
            onWilayah={pilihan.pilihWilayah}
            onToggleCity={pilihan.toggleCity}
            onKota={pilihan.pilihKota}
          />

          <JadwalTable
            slots={listed}
            loading={loading}
            failure={failure}
            onRetry={() => void reload()}
            chosen={chosen}
            onRow={handleRow}
          />

          {chosen ? (
            <View style={styles.confirm}>
              <GlyphIcon name="checkmark-circle" size={20} color={THEME} />
              <Text style={styles.confirmText}>
                Dipilih: <Text style={styles.bold}>{formatTanggalIndo(chosen.tanggal)}</Text>
                {` pukul ${String(chosen.waktu)} WIB`}
              </Text>
            </View>
          ) : null}

          <View style={styles.footer}>
            <Pressable
              onPress={back}
              style={withPressed([styles.footerButton, styles.backFooter])}
              accessibilityRole="button"
              accessibilityLabel="Kembali"
            >
              <GlyphIcon name="arrow-back" size={18} color={THEME} />
              <Text style={styles.backFooterText}>Kembali</Text>
            </Pressable>
            <Pressable
              onPress={handleNext}
              disabled={!chosen}
              style={withPressed([styles.footerButton, chosen ? styles.nextFooter : styles.nextDisabled])}
              accessibilityRole="button"
              accessibilityLabel="Berikutnya"
              accessibilityState={{ disabled: !chosen }}
            >
              <Text style={[styles.nextText, !chosen && styles.nextTextDisabled]}>Berikutnya</Text>
              <GlyphIcon name="arrow-forward" size={18} color={chosen ? COLOR.onFill : GREY} />
            </Pressable>
          </View>

          <View style={styles.bottomSpace} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * bottomSpace lies inside the dismissing Pressable, so a tap on the empty area below the footer
 * clears the choice too; the padding of content lies outside it. The next button changes its fill,
 * text and icon colour together when no slot is chosen, and a new state would need all three.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR.screen },
  content: { padding: SPACING.lg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.smd,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: LIGHT_GREEN,
    marginBottom: SPACING.lg,
  },
  bannerText: { flex: 1, fontSize: FONT_SIZE.sm, color: COLOR.successText },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: LIGHT_GREEN,
    marginBottom: SPACING.lg,
  },
  confirmText: { flex: 1, fontSize: FONT_SIZE.md, color: COLOR.successText },
  bold: { fontWeight: FONT_WEIGHT.bold },
  footer: { ...REFLOW_ROW, gap: SPACING.md },
  footerButton: {
    ...REFLOW_TEXT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.mdl,
    borderRadius: RADIUS.mdl,
  },
  backFooter: { backgroundColor: COLOR.surface, borderWidth: 1.5, borderColor: THEME },
  backFooterText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: THEME },
  nextFooter: { backgroundColor: THEME },
  nextDisabled: { backgroundColor: COLOR.hairline },
  nextText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
  nextTextDisabled: { color: GREY },
  bottomSpace: { height: 80 },
});
