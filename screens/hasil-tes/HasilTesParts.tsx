/*
 * Draws the presentational pieces of the result screen: banner, verification note, detail card,
 * comment card and busy overlay. None of them holds state or decides whether it should appear; the
 * screen does that and passes in finished texts. The banner and the detail card receive the same
 * Banner object, so the status pill and the banner share their colours.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SHADOW,
  SPACING,
  STATUS_PALETTE,
  THEME,
  type Glyph,
} from '@/components/ui/theme';

import type { Banner } from './banner';

/**
 * One tone colours the whole banner: its fg paints the left edge, the icon and the title, and its
 * bg fills the square behind the icon. The glyph is cast to Glyph, so the compiler will not notice
 * a banner that names an icon outside that set.
 */
export function StatusBanner({ banner }: { banner: Banner }) {
  return (
    <View style={[styles.banner, { borderLeftColor: banner.tone.fg }]} testID="status-banner">
      <View style={[styles.bannerIcon, { backgroundColor: banner.tone.bg }]}>
        <GlyphIcon name={banner.glyph as Glyph} size={26} color={banner.tone.fg} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.bannerTitle, { color: banner.tone.fg }]}>{banner.judul}</Text>
        <Text style={styles.bannerText}>{banner.teks}</Text>
      </View>
    </View>
  );
}

/**
 * Takes no props because the text is the same for every registration. The bold part is a Text
 * nested in a Text, which keeps it flowing inside the sentence instead of becoming a separate
 * block.
 */
export function CatatanVerifikasi() {
  return (
    <View style={styles.note} testID="catatan-verifikasi">
      <GlyphIcon name="information-circle-outline" size={20} color={COLOR.warning} />
      <View style={styles.flex}>
        <Text style={styles.noteTitle}>Estimasi Waktu Verifikasi</Text>
        <Text style={styles.noteText}>
          Bukti transfer Anda akan diverifikasi maksimal <Text style={styles.bold}>1×24 jam</Text> setelah pengiriman.
        </Text>
      </View>
    </View>
  );
}

/**
 * The value is passed as children because rows differ: two hold plain text and the status row
 * holds a coloured pill.
 */
function DetailRow({ glyph, label, children }: { glyph: Glyph; label: string; children: ReactNode }) {
  return (
    <View style={styles.detailRow}>
      <View style={styles.detailIcon}>
        <GlyphIcon name={glyph} size={18} color={THEME} />
      </View>
      <Text style={styles.detailLabel}>{label}</Text>
      <View style={styles.detailValue}>{children}</View>
    </View>
  );
}

/**
 * Expects texts ready for display, with the dash for a missing value already put in by the caller.
 * The pill takes its words from pill but its colours from banner, so the two can differ: a
 * rejected registration that has a document reads "Ditolak" in the finished banner's green.
 */
export function DetailCard({ tanggal, waktu, pill, banner }: { tanggal: string; waktu: string; pill: string; banner: Banner }) {
  return (
    <View style={styles.card}>
      <DetailRow glyph="calendar-outline" label="Tanggal Pelaksanaan">
        <Text style={styles.value} testID="detail-tanggal">
          {tanggal}
        </Text>
      </DetailRow>
      <DetailRow glyph="time-outline" label="Waktu Pemeriksaan">
        <Text style={styles.value} testID="detail-waktu">
          {waktu}
        </Text>
      </DetailRow>
      <DetailRow glyph="pulse-outline" label="Status Tes">
        <View style={[styles.pill, { backgroundColor: banner.tone.bg }]}>
          <Text style={[styles.pillText, { color: banner.tone.fg }]} testID="status-pill">
            {pill}
          </Text>
        </View>
      </DetailRow>
    </View>
  );
}

export function KomentarCard({ komentar, ditolak }: { komentar: string; ditolak: boolean }) {
  // Every status other than rejected uses the success colours, so a note on a scheduled test is
  // green. Under a rejection the title alone takes COLOR.dangerDeep, while the icon and the edge
  // keep the tone's own fg.
  const tone = ditolak ? STATUS_PALETTE.danger : STATUS_PALETTE.success;
  return (
    <View style={[styles.comment, { backgroundColor: tone.bg, borderLeftColor: tone.fg }]} testID="komentar-card">
      <View style={styles.commentHead}>
        <GlyphIcon name="chatbubble-ellipses-outline" size={18} color={tone.fg} />
        <Text style={[styles.commentTitle, { color: ditolak ? COLOR.dangerDeep : tone.fg }]}>
          {ditolak ? 'Alasan Penolakan' : 'Catatan'}
        </Text>
      </View>
      <Text style={styles.commentText}>{komentar}</Text>
    </View>
  );
}

/** Dims the whole screen and takes every touch while a request runs. */
export function BusyOverlay() {
  // accessibilityViewIsModal tells VoiceOver to ignore the sibling views, so the overlay must be
  // placed beside the content it blocks, not inside it. Touches are stopped by the view itself,
  // which lies over everything.
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="busy-overlay">
      <View style={styles.overlayBox}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.overlayText}>Memproses Permintaan...</Text>
      </View>
    </View>
  );
}

/**
 * In the styles that spread a shared set, order matters, because later keys win: the banner's own
 * values override REFLOW_ROW, while SHADOW, spread last, would override the banner's. In a detail
 * row the label takes the free width and the value may shrink, so a long value wraps instead of
 * pushing out of the card. The overlay is positioned against its parent, so it covers the screen
 * only when that parent fills the screen.
 */
const styles = StyleSheet.create({
  flex: REFLOW_TEXT,
  bold: { fontWeight: FONT_WEIGHT.heavy },
  banner: {
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: SPACING.mdl,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    borderLeftWidth: 5,
    padding: SPACING.lg,
    ...SHADOW,
  },
  bannerIcon: { width: 52, height: 52, borderRadius: RADIUS.mdl, alignItems: 'center', justifyContent: 'center' },
  bannerTitle: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.heavy },
  bannerText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, marginTop: SPACING.xs, lineHeight: LINE_HEIGHT.body },
  note: {
    ...REFLOW_ROW,
    gap: SPACING.smd,
    backgroundColor: COLOR.warningTint,
    borderRadius: RADIUS.mdl,
    padding: SPACING.mdl,
  },
  noteTitle: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: COLOR.warningDeep },
  noteText: { fontSize: FONT_SIZE.sm, color: COLOR.warningText, marginTop: 3, lineHeight: LINE_HEIGHT.body },
  card: { ...CARD, paddingHorizontal: SPACING.lg, paddingVertical: SPACING.xsm },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.smd, paddingVertical: SPACING.md },
  detailIcon: {
    width: 34,
    height: 34,
    borderRadius: RADIUS.smd,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailLabel: { flex: 1, fontSize: FONT_SIZE.sm, color: MUTED_TEXT },
  detailValue: { alignItems: 'flex-end', flexShrink: 1 },
  value: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: COLOR.title, textAlign: 'right' },
  pill: { borderRadius: RADIUS.md, paddingHorizontal: SPACING.md, paddingVertical: SPACING.xs },
  pillText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.heavy },
  comment: { borderRadius: RADIUS.mdl, borderLeftWidth: 4, padding: SPACING.mdl, gap: SPACING.xsm },
  commentHead: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  commentTitle: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.heavy },
  commentText: { fontSize: FONT_SIZE.sm, color: COLOR.body, fontStyle: 'italic', lineHeight: LINE_HEIGHT.body },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLOR.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  overlayBox: {
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lgx,
    padding: SPACING.xxl,
    alignItems: 'center',
    gap: SPACING.md,
  },
  overlayText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, color: COLOR.title },
});
