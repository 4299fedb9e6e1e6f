/*
 * Draws the home tab: greeting, service tiles, and a bell that opens a notice about the latest
 * registration. Each focus reads the stored name and then the registration list, of which only the
 * first record is kept; the notice, its time label and the bell's dot derive from it. The panel
 * and the tiles lead to other routes by pushing them. The result tile and the panel's result
 * button share one handler, which fetches the list anew before it navigates.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  adaNotifikasiBaru,
  inisialAvatar,
  labelWaktuRelatif,
  noticeStatus,
  tanggalHariIni,
} from '@kavero/shared/domain/dashboard';
import { dapatkanStatusValid, hasilTesParams, type RegistrationRecord } from '@kavero/shared/domain/registration';

import { refreshControl } from '@/components/features/load/refreshControl';
import { useScreenLoad } from '@/components/features/load/useScreenLoad';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  ALERT,
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  STATUS_PALETTE,
  THEME,
  withPressed,
} from '@/components/ui/theme';
import { fetchRiwayat } from '@/services/backend';
import { session } from '@/services/session';

import { PromoCard, SummaryRow, WelcomeCard } from './DashboardParts';
import { MenuBox } from './MenuBox';
import { NotificationPanel } from './NotificationPanel';

/**
 * Added to the top inset to place the notification panel below the header: with an inset of 47 the
 * panel starts at 111.
 */
const HEADER_HEIGHT = 64;
/** The guide's tile has a purple of its own. */
const PANDUAN_TONE = { fg: COLOR.guide, bg: COLOR.guideBg };

/** The home tab: greeting, services, and the bell with the latest registration's notice. */
export default function DashboardIndex() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [nama, setNama] = useState('User');
  // Null both before the first load and when the client has no registrations; `failure` tells a
  // failed load apart from these when the panel is drawn.
  const [latest, setLatest] = useState<RegistrationRecord | null>(null);
  const [adaNotif, setAdaNotif] = useState(false);
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // The moment the time label is measured from. The function form reads the clock only on the
  // first render; afterwards a press on the bell moves it.
  const [referensi, setReferensi] = useState(() => Date.now());

  // Gives null or the failure of the request to useScreenLoad. Both error paths return before any
  // registration state is set, so the notice and the dot from an earlier load survive.
  const fetchDashboardData = useCallback(async () => {
    try {
      const stored = await session.read('user_name');
      if (stored) setNama(stored);
    } catch (err) {
      // Without the stored name the list is not asked for either.
      console.log('Gagal memuat data dashboard:', err);
      return null;
    }
    const outcome = await fetchRiwayat();
    if (!outcome.ok) {
      console.log('Gagal memuat data dashboard:', outcome.failure.error);
      return outcome.failure;
    }
    // A reply that is not a list counts as an empty one here and clears the notice, unlike on the
    // history screen, which keeps what it shows.
    const list: RegistrationRecord[] = Array.isArray(outcome.data) ? outcome.data : [];
    if (list.length > 0) {
      setLatest(list[0]);
      // Decided afresh on each load, so a dot cleared by the bell returns at the next focus while
      // the latest status still calls for one.
      setAdaNotif(adaNotifikasiBaru(dapatkanStatusValid(list[0], 'dashboard')));
    } else {
      // Both are reset together, or the dot could point to a registration that is no longer
      // listed.
      setLatest(null);
      setAdaNotif(false);
    }
    return null;
  }, []);
  // No spinner is drawn on this screen: it starts with initialLoading false and shows the default
  // name until the data arrives.
  const { refreshing, failure, reload, refresh } = useScreenLoad(fetchDashboardData, {
    initialLoading: false,
    hasData: latest !== null,
  });

  // useFocusEffect runs its callback again when that changes, so the callback is memoised on
  // reload to keep ordinary renders from fetching again.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const handleNotificationPress = () => {
    // Storing the press time keeps the label steady while the panel is open, instead of shifting
    // with whichever render comes next.
    setReferensi(Date.now());
    setVisible((open) => !open);
    setAdaNotif(false);
  };

  // Goes by a fresh list, not by `latest`, so the result screen opens with the current status even
  // if this tab has been open for a while. The fetched record is passed on only as route params
  // and does not update the notice.
  const handleHasilTesNavigation = async () => {
    setVisible(false);
    setBusy(true);
    const outcome = await fetchRiwayat();
    // A failed fetch is logged and leaves the user on the dashboard; an empty list still opens the
    // result screen, without params.
    if (!outcome.ok) {
      console.log('Gagal memproses navigasi hasil tes:', outcome.failure.error);
    } else if (Array.isArray(outcome.data) && outcome.data.length > 0) {
      const first: RegistrationRecord = outcome.data[0];
      router.push({ pathname: '/hasil-tes', params: { ...hasilTesParams(first, dapatkanStatusValid(first, 'dashboard')) } });
    } else {
      router.push('/hasil-tes');
    }
    // Reached after all three outcomes, so the tile can be pressed again after a failure too.
    setBusy(false);
  };

  // Derived on each render from the record held, with '' when there is none; noticeStatus is given
  // the null record as well and supplies the empty notice.
  const status = latest ? dapatkanStatusValid(latest, 'dashboard') : '';
  const notice = noticeStatus(latest, status);

  // The bell's label says in words what the dot shows, as the dot itself carries no text for
  // screen readers. The panel gets a failure only while no record is held, and a null time when
  // there is nothing to measure.
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <View style={styles.headerText}>
          <Text style={styles.appTitle} accessibilityRole="header">
            Kavero Expert Mobile
          </Text>
          <Text style={styles.date}>{tanggalHariIni(new Date())}</Text>
        </View>
        <Pressable
          onPress={handleNotificationPress}
          style={withPressed(styles.bell)}
          accessibilityRole="button"
          accessibilityLabel={adaNotif ? 'Notifikasi, ada yang baru' : 'Notifikasi'}
        >
          <GlyphIcon name="notifications-outline" size={24} color={THEME} />
          {adaNotif && <View style={styles.dot} testID="bell-dot" />}
        </Pressable>
      </View>

      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 130 + insets.bottom }]}
        refreshControl={refreshControl(refreshing, () => void refresh())}
      >
        <WelcomeCard nama={nama} inisial={inisialAvatar(nama)} />
        <SummaryRow />

        <Text style={styles.section}>Layanan Utama</Text>
        <View style={styles.grid}>
          <MenuBox
            title="Daftar Tes"
            glyph="create-outline"
            tone={STATUS_PALETTE.success}
            onPress={() => router.push('/pendaftaran')}
          />
          <MenuBox
            title="Riwayat Tes"
            glyph="calendar-outline"
            tone={STATUS_PALETTE.info}
            onPress={() => router.push('/riwayat')}
          />
          <MenuBox
            title="Hasil Tes"
            glyph="stats-chart-outline"
            tone={STATUS_PALETTE.waiting}
            onPress={() => void handleHasilTesNavigation()}
            busy={busy}
          />
          <MenuBox title="Panduan" glyph="book-outline" tone={PANDUAN_TONE} onPress={() => router.push('/panduan')} />
        </View>

        <PromoCard onPress={() => router.push('/pendaftaran')} />
      </ScrollView>

      <NotificationPanel
        visible={visible}
        top={insets.top + HEADER_HEIGHT}
        notice={notice}
        // Nothing held from an earlier load: the empty notice would claim there is no registration.
        failure={latest === null ? failure : null}
        onRetry={() => void reload()}
        waktu={latest ? labelWaktuRelatif(latest, referensi) : null}
        onClose={() => setVisible(false)}
        onLihatHasil={() => void handleHasilTesNavigation()}
        onLihatRiwayat={() => {
          // Closed before leaving, because the dashboard stays mounted under the pushed screen and
          // would show the panel again on return.
          setVisible(false);
          router.push('/riwayat');
        }}
      />
    </View>
  );
}

/**
 * The dot is laid over the bell glyph: its right edge sits at 44 - 10 = 34, just where the centred
 * 24 wide glyph ends (10 to 34), and its border in the surface colour sets it off. The section
 * title's negative margin takes 6 off the body's gap, so it sits closer to its tiles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.screenGreen },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.md,
    backgroundColor: COLOR.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLOR.divider,
  },
  headerText: { flex: 1 },
  appTitle: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title },
  date: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginTop: SPACING.xxs },
  bell: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.xxl,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    ...circle(10),
    backgroundColor: ALERT,
    borderWidth: 2,
    borderColor: COLOR.surface,
  },
  body: { padding: SPACING.xl, gap: SPACING.lgx },
  section: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: COLOR.title, marginBottom: -6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md },
});
