/*
 * Lets the user pick where and when to take the test, shows the fee, and passes the result to the
 * form screen. The place comes from usePilihanLokasi, while this component holds the raw slot data
 * and the chosen slot. The visible slots and the fee are derived again on each render, so they
 * follow the place without any syncing. On first show the stored name is read, then the slots are
 * loaded; later loads come from pulling down or from the retry in the table.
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

import { GlyphIcon } from '@/components/GlyphIcon';
import { refreshControl } from '@/components/load/refreshControl';
import { useScreenLoad } from '@/components/load/useScreenLoad';
import { usePilihanLokasi } from '@/components/lokasi/usePilihanLokasi';
import { ScreenHeader } from '@/components/ScreenHeader';
import { showAlert } from '@/components/showAlert';
import { GREY, LIGHT_GREEN, REFLOW_ROW, REFLOW_TEXT, SPACING, THEME, withPressed } from '@/components/theme';
import { useBack } from '@/components/useBack';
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

  // Greets with "User" until a stored name has been read, and keeps doing so if there is none.
  const [userName, setUserName] = useState('User');
  const pilihan = usePilihanLokasi();
  const { lokasi, wilayah, kota } = pilihan;
  // Kept as the backend sent it, hence unknown; filterJadwal turns it into typed slots. Holding
  // the unfiltered data lets a change of location show other slots without a new fetch.
  const [slotList, setSlotList] = useState<unknown>([]);
  // Holds the slot object itself, because the confirmation line and the form parameters need its
  // fields and not just its id.
  const [chosen, setChosen] = useState<JadwalSlot | null>(null);

  // Filtered by location only among the user's choices, so changing the area or city alters the
  // fee but not the list.
  const listed = filterJadwal(slotList, lokasi, { statusTest: true });
  const getBiaya = () => hitungBiaya(lokasi, wilayah, kota);
  const biaya = getBiaya();
  const transport = hitungTransport(lokasi, wilayah, kota);

  // The empty dependency list keeps this the same function across renders. It goes into
  // useScreenLoad, whose reload the effect below depends on, and a new function on each render
  // could start the load over and over.
  const fetchJadwal = useCallback(async () => {
    const outcome = await fetchJadwalTersedia();
    if (outcome.ok) {
      setSlotList(outcome.data);
      // Null tells useScreenLoad that the load succeeded; anything else is the failure that the
      // table may show.
      return null;
    }
    // The slot list is left untouched on failure. After a failed pull the earlier slots stay
    // visible, while a failed first load leaves the list empty and the table shows the failure
    // with its retry.
    showAlert('Error', 'Gagal mengambil data jadwal dari server.', OK_BUTTON);
    return outcome.failure;
  }, []);
  // The alert tells of every failure already: a failed pull needs no toast besides.
  const { loading, refreshing, failure, reload, refresh } = useScreenLoad(fetchJadwal);

  useEffect(() => {
    // Wrapped in an inner async function because an effect may return only a cleanup function or
    // nothing, not a promise.
    (async () => {
      try {
        const name = await session.read('user_name');
        // An empty or missing name is skipped so that the greeting does not end up blank.
        if (name) setUserName(name);
      } catch (err) {
        console.log('Error loading initial data:', err);
      }
      // The slots are fetched even when the name could not be read.
      await reload();
    })();
    // Once, when the screen is first shown.
  }, [reload]);

  // Runs for taps on the background. It clears the slot and folds the city list, but leaves the
  // location, area and city as they were.
  const handleDismiss = () => {
    setChosen(null);
    pilihan.closeCity();
  };

  // The list is filtered by location, so the old slot may not belong to the new one. Clearing it
  // stops a slot of one location from being sent on with another. Tapping the location already
  // selected clears it as well.
  const handleLokasi = (next: LokasiTes) => {
    pilihan.pilihLokasi(next);
    setChosen(null);
  };

  // Tapping the chosen row again clears it: with slot 7 chosen, a tap on 7 gives null and a tap on
  // 9 gives slot 9. The updater form compares with the latest state, not with the value from the
  // last render.
  const handleRow = (slot: JadwalSlot) => {
    setChosen((current) => (current !== null && current.id_jadwal === slot.id_jadwal ? null : slot));
  };

  const handleNext = () => {
    if (!chosen) {
      showAlert('Pilih Jadwal', 'Silakan pilih salah satu jadwal yang tersedia.', OK_BUTTON);
      return;
    }
    // The slot and the location choices travel as route parameters, so the form screen does not
    // depend on this component's state. Using push keeps this screen beneath the form, and going
    // back returns to the choices made.
    router.push({ pathname: '/form-pendaftaran', params: { ...keParameterForm(chosen, pilihan.pilihan) } });
  };

  // The outer Pressable covers the whole scroll content only to catch stray taps. It is set as not
  // accessible because a screen reader could otherwise treat everything inside as one element, and
  // the negative tabIndex keeps it out of the keyboard's tab order. The header lies outside it, so
  // taps there do not clear the choice.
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
              <GlyphIcon name="arrow-forward" size={18} color={chosen ? '#fff' : GREY} />
            </Pressable>
          </View>

          <View style={styles.bottomSpace} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The footer buttons share one base style, and the next button swaps its whole background entry
 * when disabled. The bottom padding adds the safe-area inset to 24, so an inset of 34 gives 58,
 * and the 80 high spacer comes on top of that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f7f8' },
  content: { padding: SPACING.lg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: LIGHT_GREEN,
    marginBottom: 16,
  },
  bannerText: { flex: 1, fontSize: 13, color: '#2e7d32' },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: LIGHT_GREEN,
    marginBottom: 16,
  },
  confirmText: { flex: 1, fontSize: 14, color: '#2e7d32' },
  bold: { fontWeight: '700' },
  footer: { ...REFLOW_ROW, gap: 12 },
  footerButton: {
    ...REFLOW_TEXT,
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
