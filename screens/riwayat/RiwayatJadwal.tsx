/*
 * Shows the client's test registrations as a list of cards, under a greeting with the stored name.
 * Each time the screen gains focus it reads the name first and then asks useScreenLoad to run the
 * fetch, so returning to the screen brings the list up to date. The fetched records stay in state
 * and feed the list, its keys and its count chip, while the loading and failure values from
 * useScreenLoad choose between spinner, error view and empty view. Pressing a card turns its
 * record into route parameters for the result screen.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inisialAvatar } from '@kavero/shared/domain/dashboard';
import { dapatkanStatusValid, hasilTesParams, type RegistrationRecord } from '@kavero/shared/domain/registration';

import { FailedLoadView } from '@/components/features/load/FailedLoadView';
import { refreshControl } from '@/components/features/load/refreshControl';
import { useScreenLoad } from '@/components/features/load/useScreenLoad';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import {
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  withPressed,
} from '@/components/ui/theme';
import { fetchRiwayat } from '@/services/backend';
import { session } from '@/services/session';

import { RiwayatCard } from './RiwayatCard';

/** A card's identity: its slot, or its position when it has none or shares a slot with another. */
function keysOf(list: RegistrationRecord[]): string[] {
  // Holds the keys already given out in this pass. Both numbers and strings end up as strings
  // here, so a slot 7 and a slot '7' count as the same one.
  const seen = new Set<string>();
  return list.map((item, index) => {
    // Undefined, null and '' all mean "no slot", but 0 is kept as a real one, which a plain
    // truthiness test would drop.
    const id = item.id_jadwal !== undefined && item.id_jadwal !== null && item.id_jadwal !== '' ? String(item.id_jadwal) : null;
    // The first card with a slot gets the slot as its key and later ones fall back to their
    // position: slots 7, 7, null give '7', 'pos-1', 'pos-2'. Without the fallback React would meet
    // the same key twice and could mix up the rows.
    const key = id !== null && !seen.has(id) ? id : `pos-${index}`;
    seen.add(key);
    return key;
  });
}

/** Every registration of the client, newest first, each opening its result screen. */
export default function RiwayatJadwal() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Shown until a name has been read, and kept when the store holds none.
  const [nama, setNama] = useState('User');
  const [riwayat, setRiwayat] = useState<RegistrationRecord[]>([]);

  // Resolves to null or to the failure of the request, which is what useScreenLoad takes from it.
  // The empty dependency list keeps the function's identity stable across renders.
  const fetchList = useCallback(async () => {
    const outcome = await fetchRiwayat();
    // Anything but a list is no answer: the list shown stays.
    if (outcome.ok && Array.isArray(outcome.data)) {
      setRiwayat(outcome.data);
      return null;
    }
    console.log('Gagal ambil data database:', outcome.ok ? new Error('Balasan bukan daftar') : outcome.failure.error);
    return outcome.ok ? null : outcome.failure;
  }, []);
  // hasData is worked out again on each render, so it turns true as soon as a first non-empty list
  // has arrived.
  const { loading, refreshing, failure, reload, refresh } = useScreenLoad(fetchList, { hasData: riwayat.length > 0 });

  // The name and the list are independent: a rejected read is caught here, so reload is reached in
  // either case. It starts only once the read has settled.
  const loadData = useCallback(async () => {
    try {
      const stored = await session.read('user_name');
      if (stored) setNama(stored);
    } catch (err) {
      // The list is still worth showing without the name.
      console.log('Gagal membaca nama pengguna:', err);
    }
    void reload();
  }, [reload]);

  // The effect runs on focus, and again while focused if its callback changes, so loadData must
  // keep its identity between renders or the list would be fetched repeatedly. The inner function
  // returns nothing, because an async one would hand back a promise where a cleanup function is
  // expected.
  useFocusEffect(
    useCallback(() => {
      void loadData();
    }, [loadData]),
  );

  const handleRowPress = useCallback(
    (item: RegistrationRecord) => {
      console.log('ITEM =', item);
      // The status sent along is the one derived for 'riwayat', not the record's raw field; the
      // dashboard derives its own with 'dashboard'.
      router.push({ pathname: '/hasil-tes', params: { ...hasilTesParams(item, dapatkanStatusValid(item, 'riwayat')) } });
    },
    [router],
  );

  // Worked out for the whole list at once, since a card's key depends on the cards before it. The
  // extractor below looks keys up by index, so this must come from the same array that the list
  // gets as data.
  const keys = keysOf(riwayat);
  const emptyState = <EmptyRiwayat onDaftar={() => router.push('/pendaftaran')} />;

  // The spinner replaces the whole list while loading is set. A failure is only drawn through the
  // list's empty component, so records already held stay visible when a later load fails. The back
  // button replaces this screen with the home route instead of popping the stack, so it works
  // without a previous screen too.
  return (
    <View style={styles.root}>
      <ScreenHeader
        title="Riwayat Tes"
        subtitle="Kavero Genetic Test"
        onBack={() => router.replace('/home')}
        backGlyph="arrow-back-outline"
        backLabel="Kembali"
        look="bold"
      />

      <View style={styles.greeting}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{inisialAvatar(nama)}</Text>
        </View>
        <View style={styles.greetingText}>
          <Text style={styles.hello}>Halo, {nama}!</Text>
          <Text style={styles.helloSub}>Berikut riwayat pendaftaran tes Anda</Text>
        </View>
      </View>

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={THEME} />
          <Text style={styles.loadingText}>Memuat riwayat...</Text>
        </View>
      ) : (
        <FlatList
          data={riwayat}
          keyExtractor={(_item, index) => keys[index]}
          renderItem={({ item }) => <RiwayatCard item={item} onPress={handleRowPress} />}
          initialNumToRender={8}
          windowSize={7}
          refreshControl={refreshControl(refreshing, () => void refresh())}
          contentContainerStyle={[styles.list, riwayat.length === 0 && styles.grow, { paddingBottom: 24 + insets.bottom }]}
          ListEmptyComponent={
            // A list that could not be loaded is not an empty one.
            failure ? <FailedLoadView message={failure.message} onRetry={() => void reload()} /> : emptyState
          }
          ListHeaderComponent={
            riwayat.length > 0 ? (
              <View style={styles.chip}>
                <GlyphIcon name="list-outline" size={15} color={THEME} />
                <Text style={styles.chipText}>{riwayat.length} riwayat pendaftaran ditemukan</Text>
              </View>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * Takes its navigation as a callback, so it needs no router of its own. It is drawn only when
 * there are no records and no failure to report.
 */
function EmptyRiwayat({ onDaftar }: { onDaftar: () => void }) {
  return (
    <View style={styles.center}>
      <View style={styles.emptyCircle}>
        <GlyphIcon name="document-text-outline" size={44} color={COLOR.faint} />
      </View>
      <Text style={styles.emptyTitle}>Belum Ada Riwayat Tes</Text>
      <Text style={styles.emptyText}>
        Anda belum melakukan pendaftaran tes Kavero atau jadwal yang Anda pilih sebelumnya telah dihapus.
      </Text>
      <Pressable
        onPress={onDaftar}
        style={withPressed(styles.emptyButton)}
        accessibilityRole="button"
        accessibilityLabel="Daftar Tes Sekarang"
      >
        <GlyphIcon name="add-circle-outline" size={18} color={COLOR.onFill} />
        <Text style={styles.emptyButtonText}>Daftar Tes Sekarang</Text>
      </Pressable>
    </View>
  );
}

/**
 * `grow` is added only for an empty list: the scroll content is otherwise no taller than its
 * children, and `center`, shared by the spinner and the empty view, would have no spare height to
 * centre in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.screenGreen },
  greeting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    margin: SPACING.lg,
    marginBottom: SPACING.sm,
    padding: SPACING.mdl,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.md,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: COLOR.onFill, fontSize: FONT_SIZE.h3, fontWeight: FONT_WEIGHT.heavy },
  greetingText: { flex: 1 },
  hello: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  helloSub: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginTop: SPACING.xxs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: SPACING.smd },
  loadingText: { color: MUTED_TEXT, fontSize: FONT_SIZE.md },
  emptyCircle: {
    ...circle(96),
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: COLOR.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title },
  emptyText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, textAlign: 'center', lineHeight: LINE_HEIGHT.body },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: THEME,
    borderRadius: RADIUS.mdl,
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.md,
    marginTop: SPACING.xsm,
  },
  emptyButtonText: { color: COLOR.onFill, fontWeight: FONT_WEIGHT.bold, fontSize: FONT_SIZE.md },
  list: { paddingHorizontal: SPACING.lg, paddingTop: SPACING.sm },
  grow: { flexGrow: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xsm,
    backgroundColor: LIGHT_GREEN,
    borderRadius: RADIUS.mdl,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xsm,
    marginBottom: SPACING.md,
  },
  chipText: { color: COLOR.successText, fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
});
