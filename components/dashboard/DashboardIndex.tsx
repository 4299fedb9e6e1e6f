/*
 * Shows the home screen and reloads its data each time the screen gains focus: the stored user
 * name first, then the registration history. The first history entry drives the bell's dot, the
 * notice and the relative time in the notification panel. The results tile and the panel's results
 * action share one handler, which asks for the history again before it navigates. Failed requests
 * are only logged, and what was on screen stays.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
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
} from '@/domain/dashboard';
import { dapatkanStatusValid, hasilTesParams, type RegistrationRecord } from '@/domain/registration';
import { api } from '@/services/api';
import { session } from '@/services/session';
import { PromoCard, SummaryRow, WelcomeCard } from './DashboardParts';
import { MenuBox } from './MenuBox';
import { NotificationPanel } from './NotificationPanel';

const THEME = '#00AA5B';
/**
 * Added to the top inset to place the notification panel: an inset of 24 puts it at 88. The header
 * gets its real height from its padding and content, so a change to those styles needs a look at
 * this number too.
 */
const HEADER_HEIGHT = 64;

/** The home tab: greeting, services, and the bell with the latest registration's notice. */
export default function DashboardIndex() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The greeting falls back to this text until a stored name has been read, and keeps it when none
  // is stored.
  const [nama, setNama] = useState('User');
  const [latest, setLatest] = useState<RegistrationRecord | null>(null);
  const [adaNotif, setAdaNotif] = useState(false);
  const [visible, setVisible] = useState(false);
  const [disabled, setDisabled] = useState(false);
  // The moment the panel's relative time is measured from. It is state rather than a fresh
  // Date.now() in the render, so the label doesn't shift with unrelated renders; a press on the
  // bell renews it.
  const [referensi, setReferensi] = useState(() => Date.now());

  // The empty dependency list keeps this function identical between renders. The focus effect
  // depends on it, and a new identity on each render would start another request each time.
  const fetchDashboardData = useCallback(async () => {
    try {
      // Read before the request, so the name appears even when the history can't be fetched.
      const stored = await session.read('user_name');
      if (stored) setNama(stored);
      const response = await api.get<RegistrationRecord[]>('/riwayat-pendaftaran');
      const list = response.data;
      if (Array.isArray(list) && list.length > 0) {
        // The list is used in the order the backend sent it: its first entry counts as the latest,
        // with no sorting here.
        setLatest(list[0]);
        setAdaNotif(adaNotifikasiBaru(dapatkanStatusValid(list[0], 'dashboard')));
      } else {
        // An empty list, or a body that isn't a list, clears what an earlier load had set, so an
        // old notice doesn't linger.
        setLatest(null);
        setAdaNotif(false);
      }
    } catch (err) {
      console.log('Gagal memuat data dashboard:', err);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The promise is dropped inside braces because an effect callback may return only a cleanup
      // function or nothing.
      void fetchDashboardData();
    }, [fetchDashboardData]),
  );

  // One handler both opens and closes the panel, and either press removes the dot. That is
  // remembered only in this state: the next successful load works the dot out again from the
  // record's status.
  const handleNotificationPress = () => {
    setReferensi(Date.now());
    setVisible((open) => !open);
    setAdaNotif(false);
  };

  // Fetches the history afresh instead of using the loaded record, so the results screen opens
  // with the status as it is at the time of the press. The panel closes first, since the press may
  // have come from inside it.
  const handleHasilTesNavigation = async () => {
    setVisible(false);
    setDisabled(true);
    try {
      const response = await api.get<RegistrationRecord[]>('/riwayat-pendaftaran');
      const list = response.data;
      if (Array.isArray(list) && list.length > 0) {
        const first = list[0];
        router.push({ pathname: '/hasil-tes', params: { ...hasilTesParams(first, dapatkanStatusValid(first, 'dashboard')) } });
      } else {
        // With no registration the results screen still opens, just without parameters.
        router.push('/hasil-tes');
      }
    } catch (err) {
      console.log('Gagal memproses navigasi hasil tes:', err);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the results
      // tile busy and unpressable.
      setDisabled(false);
    }
  };

  // An empty status stands for having no record, so noticeStatus is called on every render, with
  // null and '' before the first load.
  const status = latest ? dapatkanStatusValid(latest, 'dashboard') : '';
  const notice = noticeStatus(latest, status);

  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <View style={styles.headerText}>
          <Text style={styles.appTitle}>Kavero Expert Mobile</Text>
          <Text style={styles.date}>{tanggalHariIni(new Date())}</Text>
        </View>
        <Pressable
          onPress={handleNotificationPress}
          style={styles.bell}
          accessibilityRole="button"
          accessibilityLabel={adaNotif ? 'Notifikasi, ada yang baru' : 'Notifikasi'}
          hitSlop={8}
        >
          <Ionicons name="notifications-outline" size={24} color={THEME} />
          {adaNotif && <View style={styles.dot} testID="bell-dot" />}
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 130 + insets.bottom }]}>
        <WelcomeCard nama={nama} inisial={inisialAvatar(nama)} />
        <SummaryRow />

        <Text style={styles.section}>Layanan Utama</Text>
        <View style={styles.grid}>
          <MenuBox title="Daftar Tes" icon="create-outline" color="#00AA5B" bgColor="#e8f5e9" onPress={() => router.push('/pendaftaran')} />
          <MenuBox title="Riwayat Tes" icon="calendar-outline" color="#0288d1" bgColor="#e1f5fe" onPress={() => router.push('/riwayat')} />
          <MenuBox
            title="Hasil Tes"
            icon="stats-chart-outline"
            color="#f57c00"
            bgColor="#fff3e0"
            onPress={() => void handleHasilTesNavigation()}
            busy={disabled}
          />
          <MenuBox title="Panduan" icon="book-outline" color="#7b1fa2" bgColor="#f3e5f5" onPress={() => router.push('/panduan')} />
        </View>

        <PromoCard onPress={() => router.push('/pendaftaran')} />
      </ScrollView>

      <NotificationPanel
        visible={visible}
        top={insets.top + HEADER_HEIGHT}
        notice={notice}
        waktu={latest ? labelWaktuRelatif(latest, referensi) : null}
        onClose={() => setVisible(false)}
        onLihatHasil={() => void handleHasilTesNavigation()}
        onLihatRiwayat={() => {
          // Pushing a route leaves this screen mounted with its state, so a panel left open would
          // still be there on the way back.
          setVisible(false);
          router.push('/riwayat');
        }}
      />
    </View>
  );
}

/**
 * The heading's margin of -6 eats into the body's gap of 18, leaving 12 between it and the tile
 * grid. In the scroll view, the inline bottom padding of 130 plus the inset replaces the 20 set in
 * body, so an inset of 34 gives 164.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f7f6' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 12,
    backgroundColor: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: '#eceff1',
  },
  headerText: { flex: 1 },
  appTitle: { fontSize: 18, fontWeight: '800', color: '#263238' },
  date: { fontSize: 12, color: '#78909c', marginTop: 2 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#e8f5e9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#ef4444',
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  body: { padding: 20, gap: 18 },
  section: { fontSize: 16, fontWeight: '700', color: '#263238', marginBottom: -6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
