/*
 * Draws the dashboard's presentational cards: a welcome banner, a row of three status tiles and a
 * promotion that can be pressed. The cards are plain functions of their props: nothing here holds
 * state, loads data or navigates, so the caller supplies the name, the initial and the press
 * handler. The summary row builds its tiles through one private helper, while the two
 * theme-coloured cards share the icon-and-text row and the reflow styles from the theme. Apart
 * from the name and the initial, the wording is fixed.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD,
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  STATUS_PALETTE,
  THEME,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

/**
 * The path has to stay a literal string: the bundler resolves image requires at build time and
 * cannot follow a computed one.
 */
const logoLight = require('@/assets/images/logo_light.png');

/**
 * Both strings are printed as given. The initial is not derived from the name, so the caller must
 * keep the two in step; an empty initial leaves the 58 x 58 avatar box standing blank. The "Aktif"
 * badge is fixed text and does not follow any account state.
 */
export function WelcomeCard({ nama, inisial }: { nama: string; inisial: string }) {
  return (
    <View style={styles.welcome}>
      <View style={styles.welcomeText}>
        <View style={styles.row}>
          <GlyphIcon name="hand-left-outline" size={16} color={LIGHT_GREEN} />
          <Text style={styles.welcomeLabel}>Selamat Datang</Text>
        </View>
        <Text style={styles.welcomeName} testID="dashboard-name">
          {nama}
        </Text>
        <View style={styles.activeBadge}>
          <View style={styles.activeDot} />
          <Text style={styles.activeText}>Aktif</Text>
        </View>
      </View>
      <View style={styles.avatar}>
        <Text style={styles.avatarText} testID="dashboard-initial">
          {inisial}
        </Text>
      </View>
    </View>
  );
}

/**
 * Takes a finished node instead of an icon name because one of the tiles shows an image on a
 * coloured back, not an icon.
 */
function SummaryTile({ glyph, value, label }: { glyph: ReactNode; value: string; label: string }) {
  return (
    <View style={styles.tile}>
      {glyph}
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/** Three fixed tiles: no data behind them. */
export function SummaryRow() {
  // The three glyphs are all 24 high (two icons of size 24 and a logo back with height 24), so the
  // values and labels below them line up. Give a new glyph the same height or its texts sit lower
  // than the others.
  return (
    <View style={styles.summary}>
      <SummaryTile glyph={<GlyphIcon name="checkmark-circle" size={24} color={THEME} />} value="Aktif" label="Status" />
      <SummaryTile
        glyph={<GlyphIcon name="shield-checkmark" size={24} color={STATUS_PALETTE.info.fg} />}
        value="Aman"
        label="Data"
      />
      <SummaryTile
        glyph={
          // The light logo is white: it sits on the theme colour.
          <View style={styles.logoBack}>
            <Image source={logoLight} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
        }
        value="Kavero"
        label="Sistem"
      />
    </View>
  );
}

/**
 * The whole card is one button and the arrow is only drawn, with no press handler of its own. The
 * accessibility label stands in for the texts inside, so it repeats all three lines: change a line
 * on the card and the label has to change with it.
 */
export function PromoCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.promo, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="Layanan Unggulan, Daftar Tes Kavero Sekarang, Temukan Jati Diri Anda Sekarang"
    >
      <View style={styles.promoText}>
        <View style={styles.row}>
          <GlyphIcon name="sparkles-outline" size={14} color={COLOR.onFill} />
          <Text style={styles.promoTag}>{wordEnd('Layanan Unggulan'.toUpperCase())}</Text>
        </View>
        <Text style={styles.promoTitle}>{wordEnd('Daftar Tes Kavero Sekarang')}</Text>
        <Text style={styles.promoLine}>Temukan Jati Diri Anda Sekarang</Text>
      </View>
      <View style={styles.promoArrow}>
        <GlyphIcon name="arrow-forward" size={20} color={THEME} />
      </View>
    </Pressable>
  );
}

/**
 * Where a theme object is spread, the keys written after it win, so moving a spread to the end of
 * its style could undo local values. The logo is 15 high in a back of 24 and is centred there,
 * leaving 4.5 above and below. The tiles have flex 1 and so share the row in equal widths,
 * whatever their texts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xsm },
  pressed: { opacity: 0.9 },
  welcome: {
    backgroundColor: THEME,
    borderRadius: RADIUS.xxl,
    padding: SPACING.xl,
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: SPACING.mdl,
  },
  welcomeText: { ...REFLOW_TEXT, gap: SPACING.xsm },
  welcomeLabel: { color: LIGHT_GREEN, fontSize: FONT_SIZE.sm },
  welcomeName: { color: COLOR.onFill, fontSize: FONT_SIZE.h2, fontWeight: FONT_WEIGHT.heavy },
  activeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xsm,
    backgroundColor: COLOR.onFillButton,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.smd,
    paddingVertical: 3,
  },
  activeDot: { ...circle(7), backgroundColor: COLOR.greenGlow },
  activeText: { color: COLOR.onFill, fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.semibold },
  avatar: {
    width: 58,
    height: 58,
    borderRadius: RADIUS.lg,
    backgroundColor: COLOR.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: THEME, fontSize: FONT_SIZE.h1, fontWeight: FONT_WEIGHT.heavy },
  summary: { flexDirection: 'row', gap: SPACING.smd },
  tile: { ...CARD, flex: 1, paddingVertical: SPACING.mdl, alignItems: 'center', gap: SPACING.xs },
  tileValue: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  tileLabel: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT },
  logoBack: {
    height: 24,
    paddingHorizontal: SPACING.xsm,
    borderRadius: RADIUS.sm,
    backgroundColor: THEME,
    justifyContent: 'center',
  },
  logo: { width: 46, height: 15 },
  promo: {
    backgroundColor: THEME,
    borderRadius: RADIUS.xl,
    padding: SPACING.lgx,
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: SPACING.md,
  },
  promoText: { ...REFLOW_TEXT, gap: SPACING.xsm },
  promoTag: { color: COLOR.onFill, fontSize: FONT_SIZE.tiny, fontWeight: FONT_WEIGHT.bold, letterSpacing: 1 },
  promoTitle: { color: COLOR.onFill, fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.heavy },
  promoLine: { color: LIGHT_GREEN, fontSize: FONT_SIZE.sm },
  promoArrow: {
    ...circle(42),
    backgroundColor: COLOR.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
