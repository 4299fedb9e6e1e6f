/*
 * Draws one registration as a tappable card. The shared domain functions turn the raw record into
 * a status, a time and a file flag; the status then picks glyph and colours, and the resulting
 * texts serve both the visible lines and the screen reader label. The component keeps no state and
 * hands the untouched record back on a tap.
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

import { GlyphIcon } from '@/components/GlyphIcon';
import { CARD, STATUS_PALETTE, THEME, type Glyph } from '@/components/theme';
import { wordEnd } from '@/components/wordEnd';

interface Props {
  item: RegistrationRecord;
  /**
   * Receives the whole record. memo compares props by reference, so a callback created anew on
   * each parent render would redraw every card.
   */
  onPress: (item: RegistrationRecord) => void;
}

/** One registration of the history list; the whole card is one tap target. */
export const RiwayatCard = memo(function RiwayatCard({ item, onPress }: Props) {
  // The shown status is derived, not copied: a record stored as Diproses can come out as
  // Terjadwal. The 'riwayat' argument asks for the form used in the history list.
  const status = dapatkanStatusValid(item, 'riwayat');
  // Seconds are cut off, so 09:30:00 gives 09:30. Without a time the result is falsy and the
  // fallback sentence is used below.
  const jam = dapatkanJamValid(item);
  const gaya = gayaStatus(status);
  // fg colours the stripe, the glyph and the badge text; bg fills the badge.
  const tone = STATUS_PALETTE[gaya.tone];
  // One file is enough: a record with a null file_hasil and a file_detail counts as having files.
  const berkas = adaBerkas(item);
  // Null, missing and empty dates all become the dash; others are shown as received.
  const tanggal = item.tanggal ? item.tanggal : '—';
  const waktu = jam ? `${jam} WIB` : 'Waktu belum ditentukan';
  const berkasText = berkas ? 'Berkas Tersedia' : 'Belum Ada Berkas';

  // The label joins the plain texts, while the lines on screen pass date, status and time through
  // wordEnd.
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
          <GlyphIcon name="time-outline" size={15} color="#78909c" />
          <Text style={styles.time}>{wordEnd(waktu)}</Text>
        </View>
        <View style={styles.line}>
          {berkas ? (
            <View style={[styles.fileBadge, { backgroundColor: STATUS_PALETTE.success.bg }]}>
              <GlyphIcon name="document-attach-outline" size={13} color={THEME} />
              <Text style={[styles.fileText, { color: '#2e7d32' }]}>{berkasText}</Text>
            </View>
          ) : (
            <View style={[styles.fileBadge, { backgroundColor: '#f5f5f5' }]}>
              <GlyphIcon name="document-outline" size={13} color="#90a4ae" />
              <Text style={[styles.fileText, { color: '#90a4ae' }]}>{berkasText}</Text>
            </View>
          )}
          <View style={styles.spacer} />
          <GlyphIcon name="chevron-forward" size={18} color="#b0bec5" />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The stripe has no height of its own: the row stretches it to the card's height, and overflow
 * hidden clips it to the card's outline. The spacer takes the free width and so pushes the chevron
 * to the right edge.
 */
const styles = StyleSheet.create({
  card: { ...CARD, flexDirection: 'row', overflow: 'hidden', marginBottom: 12 },
  pressed: { opacity: 0.85 },
  stripe: { width: 5 },
  content: { flex: 1, padding: 14, gap: 8 },
  // Badges move under the text where the line has no room for both.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  date: { flex: 1, fontSize: 15, fontWeight: '700', color: '#263238' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingHorizontal: 9, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  time: { fontSize: 13, color: '#546e7a' },
  fileBadge: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  fileText: { fontSize: 11, fontWeight: '600' },
  spacer: { flex: 1 },
});
