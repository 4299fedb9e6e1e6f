/*
 * Builds a home screen from a brand header, a hero panel, a carousel of service information and a
 * card that leads to registration. Mounting, retrying and pulling to refresh go through one load
 * hook around the same loader, which fetches the list, stores the items and starts their entrance
 * animation. The hook's flags and the stored items decide what the information section shows.
 * Pressing a card hands its item to the detail, and the carousel is paused while that is open. The
 * rest of the screen is fixed content and does not wait for the load.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FailedLoadView } from '@/components/features/load/FailedLoadView';
import { refreshControl } from '@/components/features/load/refreshControl';
import { useScreenLoad } from '@/components/features/load/useScreenLoad';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';
import { fetchInformasi } from '@/services/backend';

import InfoCarousel from './InfoCarousel';
import InfoDetail from './InfoDetail';
import { itemsFromReply, type InfoItem } from './pictureUrl';

/**
 * Shared by the fade and the slide, so that both end together.
 */
const APPEAR_MS = 600;

const logo = require('@/assets/images/logo_light.png');
const promotor = require('@/assets/images/promotor.jpeg');

/**
 * The label is also the React key of its row, so two entries must not have the same label.
 */
const ADVANTAGES: readonly { glyph: Glyph; label: string }[] = [
  { glyph: 'checkbox-outline', label: 'Simpel' },
  { glyph: 'create-outline', label: 'Aplikatif' },
  { glyph: 'disc-outline', label: 'Akurat' },
];

export default function HomeKavero() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Read through the hook, so a rotation or a resized window renders again and passes the new
  // width to the carousel.
  const { width } = useWindowDimensions();
  // Holds the last list that loaded. A failed load returns before it is replaced, so cards already
  // shown stay on screen.
  const [items, setItems] = useState<InfoItem[]>([]);
  // Kept apart from the open flag: closing the detail leaves the item in place, so the detail
  // still has its content to draw while it goes away.
  const [selected, setSelected] = useState<InfoItem | null>(null);
  // Does two jobs: it opens the detail and it pauses the carousel behind it.
  const [visible, setVisible] = useState(false);
  // The lazy initialiser creates the value once and keeps the same object for the life of the
  // screen. A value made directly in the body would be a new one on each render, and the running
  // animation would lose its target.
  const [opacity] = useState(() => new Animated.Value(0));
  // Starts the cards 20 below their place. Neither value is set back after a load, so the entrance
  // is seen on the first success only; a later refresh animates from 1 to 1 and from 0 to 0 and
  // shows no movement.
  const [offsetY] = useState(() => new Animated.Value(20));

  // Reports to useScreenLoad through its return value: null for success, the failure otherwise.
  // Its two dependencies keep their identity, so the callback stays the same between renders; this
  // matters because the hook that receives it returns the reload function on which the mount
  // effect depends.
  const loadInformasi = useCallback(async () => {
    const outcome = await fetchInformasi();
    if (!outcome.ok) {
      // The test of the failed fetch checks this exact text and an Error as the second argument,
      // so a new wording has to be changed there too.
      console.log('Gagal memuat info dari backend:', outcome.failure.error);
      return outcome.failure;
    }
    // A reply without items is still a success: the list becomes empty, no failure is reported and
    // the section stays blank below its heading.
    setItems(itemsFromReply(outcome.data));
    // The web has no native animation driver. Elsewhere it can run these two because they are
    // opacity and a transform; an animated layout property such as height would need it switched
    // off.
    const useNativeDriver = Platform.OS !== 'web';
    // start() returns at once and is not awaited, so the load counts as finished while the cards
    // are still fading in.
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: APPEAR_MS, useNativeDriver }),
      Animated.timing(offsetY, { toValue: 0, duration: APPEAR_MS, useNativeDriver }),
    ]).start();
    return null;
  }, [opacity, offsetY]);
  // hasData is worked out again on each render, so it turns true with the first list that is not
  // empty and would turn false if a refresh brought an empty one.
  const { loading, refreshing, failure, reload, refresh } = useScreenLoad(loadInformasi, { hasData: items.length > 0 });

  // Starts the first load on mount, and would load again if reload changed its identity. The void
  // marks the promise as deliberately not awaited.
  useEffect(() => {
    void reload();
  }, [reload]);

  // React batches both updates into one render, so the detail does not open for a moment with the
  // item pressed before.
  const handleCardPress = (item: InfoItem) => {
    setSelected(item);
    setVisible(true);
  };

  // The information section tests loading first, then items, then failure, and the order matters.
  // After a failed refresh with three cards loaded, the cards stay and the failure is not shown;
  // after a failed first load there are no cards, so the retry view appears. The detail is placed
  // outside the scroll view, so it does not scroll with the content. The top padding adds 12 to
  // the safe area: an inset of 47 gives 59.
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        showsVerticalScrollIndicator={false}
        refreshControl={refreshControl(refreshing, () => void refresh())}
      >
        <View style={styles.header}>
          <View style={styles.brand}>
            <Image source={logo} resizeMode="contain" style={styles.logo} accessibilityLabel="Kavero Expert" />
            <Text style={styles.headerCaption}>Information System</Text>
          </View>
          <Pressable
            onPress={() => router.push('/edit-profile')}
            accessibilityRole="button"
            accessibilityLabel="Edit profil"
            style={withPressed(styles.profileButton)}
          >
            <GlyphIcon name="person-outline" size={22} color={THEME} />
          </Pressable>
        </View>

        <View style={styles.hero}>
          <GlyphIcon name="analytics" size={170} color={COLOR.onFillWatermark} style={styles.heroDecoration} />
          <View style={styles.tag}>
            <GlyphIcon name="fitness-outline" size={14} color={COLOR.onFill} />
            <Text style={styles.tagText}>Genetik Tes</Text>
          </View>
          <Text style={styles.heroTitle}>{'Unlocking Your\nGenetic Potential'}</Text>
          <Text style={styles.heroLine}>Bersama Kami, Temukan Jati Diri Anda Lewat Metode Kavero</Text>
          <View style={styles.heroFrame}>
            <Image source={promotor} resizeMode="contain" style={styles.heroPicture} accessibilityLabel="Promotor Kavero" />
          </View>
          <View style={styles.advantages}>
            <Text style={styles.advantagesTitle}>KEUNGGULAN METODE Kavero:</Text>
            {ADVANTAGES.map((a) => (
              <View key={a.label} style={styles.advantageRow}>
                <View style={styles.advantageGlyph}>
                  <GlyphIcon name={a.glyph} size={16} color={THEME} />
                </View>
                <Text style={styles.advantageLabel}>{a.label}</Text>
              </View>
            ))}
          </View>
        </View>

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Informasi Layanan
          </Text>
          <View style={styles.live}>
            <View style={styles.liveDot} />
            <Text style={styles.liveText}>Live</Text>
          </View>
        </View>
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={THEME} />
            <Text style={styles.loadingText}>Memuat informasi...</Text>
          </View>
        ) : items.length > 0 ? (
          <Animated.View style={{ opacity, transform: [{ translateY: offsetY }] }}>
            <InfoCarousel items={items} windowWidth={width} paused={visible} onPress={handleCardPress} />
          </Animated.View>
        ) : failure ? (
          <FailedLoadView message={failure.message} onRetry={() => void reload()} compact />
        ) : null}

        <View style={styles.callCard}>
          <View style={styles.callText}>
            <Text style={styles.callLabel}>Siap Memulai?</Text>
            <Text style={styles.callTitle}>Daftarkan diri Anda sekarang</Text>
          </View>
          <Pressable
            onPress={() => router.push('/pendaftaran')}
            accessibilityRole="button"
            accessibilityLabel="Daftar tes sekarang"
            style={withPressed(styles.callButton)}
          >
            <GlyphIcon name="arrow-forward" size={22} color={COLOR.onFill} />
          </Pressable>
        </View>
      </ScrollView>

      <InfoDetail visible={visible} item={selected} onClose={() => setVisible(false)} />
    </View>
  );
}

/**
 * The bottom padding of 120 lets the call card scroll well clear of the lower edge. In the header
 * the brand may shrink and the logo is limited to its width, so a narrow screen makes the logo
 * smaller and does not push the profile button out. The hero clips its overflow because the
 * watermark glyph hangs 30 beyond its right and bottom edges. The picture frame is a square of 80%
 * width, and with "contain" the whole photo fits inside it uncropped.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.surface },
  content: { paddingBottom: 120 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.xl,
    marginBottom: SPACING.lg,
  },
  brand: { flexShrink: 1 },
  // The light logo is white: drawn in the theme colour on this white header.
  logo: { width: 150, maxWidth: '100%', height: 48, tintColor: THEME },
  headerCaption: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, letterSpacing: 0.5, marginTop: SPACING.xxs },
  profileButton: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.xxl,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hero: {
    backgroundColor: THEME,
    marginHorizontal: SPACING.xl,
    borderRadius: RADIUS.round,
    padding: SPACING.xl,
    overflow: 'hidden',
  },
  heroDecoration: { position: 'absolute', right: -30, bottom: -30 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: COLOR.onFillButton,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.smd,
    paddingVertical: SPACING.xs,
    gap: SPACING.xsm,
  },
  tagText: {
    color: COLOR.onFill,
    fontSize: FONT_SIZE.tiny,
    fontWeight: FONT_WEIGHT.bold,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  heroTitle: {
    color: COLOR.onFill,
    fontSize: FONT_SIZE.h2,
    fontWeight: FONT_WEIGHT.black,
    lineHeight: 30,
    marginTop: SPACING.md,
  },
  heroLine: { color: COLOR.onFillText, fontSize: FONT_SIZE.sm, lineHeight: LINE_HEIGHT.body, marginTop: SPACING.sm },
  heroFrame: {
    marginTop: SPACING.lg,
    alignSelf: 'center',
    width: '80%',
    aspectRatio: 1,
    borderRadius: RADIUS.xl,
    backgroundColor: COLOR.onFillPanel,
    overflow: 'hidden',
  },
  heroPicture: { width: '100%', height: '100%' },
  advantages: { marginTop: SPACING.lg, backgroundColor: COLOR.onFillPanel, borderRadius: RADIUS.lg, padding: SPACING.mdl },
  advantagesTitle: {
    color: COLOR.onFill,
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.heavy,
    letterSpacing: 0.5,
    marginBottom: SPACING.smd,
  },
  advantageRow: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.sm },
  advantageGlyph: {
    width: 28,
    height: 28,
    borderRadius: RADIUS.sm,
    backgroundColor: COLOR.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.smd,
  },
  advantageLabel: { color: COLOR.onFill, fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.xl,
    marginTop: 28,
    marginBottom: SPACING.mdl,
  },
  sectionTitle: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.heavy, color: INK },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREEN,
    borderRadius: RADIUS.smd,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
    gap: 5,
  },
  liveDot: { width: 6, height: 6, borderRadius: RADIUS.xs, backgroundColor: THEME },
  liveText: { color: THEME, fontSize: FONT_SIZE.tiny, fontWeight: FONT_WEIGHT.bold },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.xl,
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
  },
  loadingText: { color: MUTED_TEXT, fontSize: FONT_SIZE.sm },
  callCard: {
    ...REFLOW_ROW,
    alignItems: 'center',
    marginHorizontal: SPACING.xl,
    marginTop: SPACING.xxl,
    padding: SPACING.lgx,
    borderRadius: RADIUS.xl,
    backgroundColor: COLOR.greenTint,
    borderWidth: 1,
    borderColor: COLOR.greenTintBorder,
  },
  callText: REFLOW_TEXT,
  callLabel: { color: THEME, fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold },
  callTitle: { color: INK, fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.heavy, marginTop: SPACING.xs },
  callButton: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.round,
    backgroundColor: THEME,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
