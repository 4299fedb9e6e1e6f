/*
 * Draws one registration as a card with date, status, time and a note on its files. The raw record
 * is first turned into display texts by the shared domain functions, and the drawing uses only
 * those. The derived status picks a style, whose tone gives the colours of the stripe and the
 * badge. The same texts make up the spoken label, so what is seen and what is read aloud agree.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  adaBerkas,
  dapatkanJamValid,
  dapatkanStatusValid,
  gayaStatus,
  type RegistrationRecord,
} from '@kavero/shared/domain/registration';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  GREY,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  STATUS_PALETTE,
  THEME,
  type Glyph,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

interface Props {
  item: RegistrationRecord;
  /**
   * Receives the record itself, so a list can hand one and the same function to its cards. A new
   * function on each render would defeat the memo below.
   */
  onPress: (item: RegistrationRecord) => void;
}

/** One registration of the history list; the whole card is one tap target. */
export const RiwayatCard = memo(function RiwayatCard({ item, onPress }: Props) {
  // Not simply the stored field: the list's test expects "Terjadwal" for a record whose status is
  // "Diproses". The style below must be looked up with this derived value.
  const status = dapatkanStatusValid(item, 'riwayat');
  // Hours and minutes only: "09:30:00" is shown as "09:30". A record with jam_pelaksanaan
  // "13:00:00" and no jam gives "13:00".
  const jam = dapatkanJamValid(item);
  const gaya = gayaStatus(status);
  const tone = STATUS_PALETTE[gaya.tone];
  // One file is enough: a record with file_hasil null and file_detail "c.pdf" counts as having
  // files.
  const berkas = adaBerkas(item);
  // Tested for truth, so an empty text gets the dash just as null or a missing date does.
  const tanggal = item.tanggal ? item.tanggal : '—';
  const waktu = jam ? `${jam} WIB` : 'Waktu belum ditentukan';
  const berkasText = berkas ? 'Berkas Tersedia' : 'Belum Ada Berkas';

  // The label joins the plain texts into one sentence, such as "Pendaftaran 2025-03-04, Selesai,
  // 09:30 WIB, Berkas Tersedia". wordEnd is applied only to drawn text and stays out of it.
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`Pendaftaran ${tanggal}, ${status}, ${waktu}, ${berkasText}`}
      testID="riwayat-card"
    >
      <View style={[styles.stripe, { backgroundColor: tone.fg }]} />
      <View style={styles.content}>
        <View style={styles.line}>
          <GlyphIcon name="calendar-outline" size={16} color={THEME} />
          <Text style={styles.date}>{wordEnd(tanggal)}</Text>
          <View style={[styles.badge, { backgroundColor: tone.bg }]} testID="riwayat-status">
            <GlyphIcon name={gaya.glyph as Glyph} size={13} color={tone.fg} />
            <Text style={[styles.badgeText, { color: tone.fg }]}>{wordEnd(status)}</Text>
          </View>
        </View>
        <View style={styles.line}>
          <GlyphIcon name="time-outline" size={15} color={COLOR.glyph} />
          <Text style={styles.time}>{wordEnd(waktu)}</Text>
        </View>
        <View style={styles.line}>
          {berkas ? (
            <View style={[styles.fileBadge, { backgroundColor: STATUS_PALETTE.success.bg }]}>
              <GlyphIcon name="document-attach-outline" size={13} color={THEME} />
              <Text style={[styles.fileText, { color: COLOR.successText }]}>{berkasText}</Text>
            </View>
          ) : (
            <View style={[styles.fileBadge, { backgroundColor: COLOR.neutralFill }]}>
              <GlyphIcon name="document-outline" size={13} color={COLOR.faint} />
              <Text style={[styles.fileText, { color: COLOR.faint }]}>{berkasText}</Text>
            </View>
          )}
          <View style={styles.spacer} />
          <GlyphIcon name="chevron-forward" size={18} color={GREY} />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The stripe has a width but no height: as a child of a row it stretches to the card's full
 * height, and the hidden overflow cuts it to the card's outline. The flexible date and the spacer
 * take up the free width, which pushes the badge and the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { ...CARD, flexDirection: 'row', overflow: 'hidden', marginBottom: SPACING.md },
  pressed: { opacity: 0.85 },
  stripe: { width: 5 },
  content: { flex: 1, padding: SPACING.mdl, gap: SPACING.sm },
  // Badges move under the text where the line has no room for both.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.xsm },
  date: { flex: 1, fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    borderRadius: RADIUS.md,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold },
  time: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT },
  fileBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    borderRadius: RADIUS.smd,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
  },
  fileText: { fontSize: FONT_SIZE.tiny, fontWeight: FONT_WEIGHT.semibold },
  spacer: { flex: 1 },
});
