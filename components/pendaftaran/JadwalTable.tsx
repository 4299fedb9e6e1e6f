/*
 * Draws a card with a slot count, column headings and one body: a spinner, the slot rows, a failed
 * load or an empty message. It holds no state and does no filtering; the parent passes the slots
 * to show and the chosen one, and hears of row taps through onRow. The chosen slot is matched to a
 * row by id, and the match drives the row's tint, side bar, text colour and accessibility state
 * together.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JadwalSlot } from '@kavero/shared/domain/jadwal';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { choiceGroup, choiceOption } from '@/components/choice';
import { GlyphIcon } from '@/components/GlyphIcon';
import { FailedLoadView } from '@/components/load/FailedLoadView';
import { CARD, LIGHT_GREEN, MUTED_TEXT, THEME, withPressed } from '@/components/theme';
import { wordEnd } from '@/components/wordEnd';

/**
 * Loading, slots and failure may be set at the same time; the order of the checks in the body
 * decides which one is seen.
 */
interface Props {
  slots: JadwalSlot[];
  loading: boolean;
  /** The failed load shown in place of the empty state, if any. */
  failure?: { message: string | null } | null;
  /**
   * May be left out; the retry in the failure view then does nothing when pressed.
   */
  onRetry?: () => void;
  /**
   * Null while nothing is chosen. A slot whose id is not among the slots simply marks no row, but
   * it still hides the hint.
   */
  chosen: JadwalSlot | null;
  /**
   * Called for the active row too, so the parent decides whether a second tap clears the choice.
   */
  onRow: (slot: JadwalSlot) => void;
}

/** The bookable slots of the chosen location, with the chosen one marked. */
export function JadwalTable({ slots, loading, failure, onRetry, chosen, onRow }: Props) {
  // The hint needs rows to point at, so it stays away during a load and on an empty list, and it
  // goes once a slot is chosen.
  const showHint = !loading && slots.length > 0 && !chosen;

  // The checks run from loading to rows to failure to empty. Rows come before failure so that a
  // failed reload keeps slots fetched earlier on screen, and failure comes before empty so that a
  // failed load is not reported as a location without slots. The count in the header stands
  // outside these checks and follows slots.length even during a load.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <GlyphIcon name="calendar-outline" size={18} color={THEME} />
        <Text style={styles.title}>Jadwal Tersedia</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`${slots.length} Slot`}</Text>
        </View>
      </View>

      <View style={styles.headings}>
        <Text style={[styles.heading, styles.colDate]}>Tanggal</Text>
        <Text style={[styles.heading, styles.colTime]}>Waktu</Text>
        <Text style={[styles.heading, styles.colStatus]}>Status</Text>
      </View>

      {showHint ? (
        <View style={styles.hint}>
          <GlyphIcon name="finger-print-outline" size={16} color={THEME} />
          <Text style={styles.hintText}>Pilih salah satu jadwal di bawah ini untuk memilih</Text>
        </View>
      ) : null}

      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={THEME} />
          <Text style={styles.muted}>Memuat jadwal...</Text>
        </View>
      ) : slots.length > 0 ? (
        <View {...choiceGroup('Jadwal Tersedia')}>
          {slots.map((slot, index) => {
            // Matching on id_jadwal and not on the object keeps the mark when a later fetch
            // delivers the same slot as a new object.
            const active = chosen !== null && chosen.id_jadwal === slot.id_jadwal;
            // Formatted once for both the cell and the spoken label, so the two cannot differ.
            const tanggal = formatTanggalIndo(slot.tanggal);
            // The index in the key keeps keys unique even if an id repeats: two slots with id 7 at
            // the top get "7-0" and "7-1". The spoken label joins date, time and status, because
            // the row is read as one option.
            return (
              <Pressable
                key={`${String(slot.id_jadwal)}-${index}`}
                onPress={() => onRow(slot)}
                style={withPressed([styles.row, active && styles.rowActive])}
                {...choiceOption(`Jadwal ${tanggal} ${String(slot.waktu)} WIB ${String(slot.status)}`, active)}
              >
                {active ? <View style={styles.bar} testID="jadwal-terpilih-bar" /> : null}
                <Text style={[styles.cell, styles.colDate, active && styles.cellActive]}>{wordEnd(tanggal)}</Text>
                <Text style={[styles.cell, styles.colTime, active && styles.cellActive]}>
                  {wordEnd(`${String(slot.waktu)} WIB`)}
                </Text>
                <View style={[styles.colStatus, styles.statusCell]}>
                  <View style={styles.statusBadge}>
                    <View style={styles.dot} />
                    <Text style={styles.statusText}>{String(slot.status)}</Text>
                  </View>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : failure ? (
        <FailedLoadView message={failure.message} onRetry={() => onRetry?.()} compact />
      ) : (
        <View style={styles.empty}>
          <GlyphIcon name="calendar-outline" size={40} color="#cfd8dc" />
          <Text style={styles.emptyTitle}>Tidak Ada Jadwal</Text>
          <Text style={styles.muted}>Belum ada jadwal tersedia untuk lokasi ini.</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Headings and cells use the same column styles and the same side padding, so they line up; change
 * both together. The flex shares are 5, 3 and 3: a row with 330 of inner width gives 150, 90 and
 * 90. The minimum widths add up to 228, and a narrower row wraps its last column. The active bar
 * is positioned absolutely, so marking a row does not shift its columns.
 */
const styles = StyleSheet.create({
  card: { ...CARD, paddingVertical: 16, marginBottom: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: '#263238' },
  badge: { backgroundColor: LIGHT_GREEN, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700', color: THEME },
  headings: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#f5f7f8',
  },
  heading: { fontSize: 11, fontWeight: '700', color: MUTED_TEXT, textTransform: 'uppercase', letterSpacing: 0.5 },
  // Shares of the row, each at least as wide as its contents need; a narrow row wraps.
  colDate: { flex: 5, minWidth: 84 },
  colTime: { flex: 3, minWidth: 60 },
  colStatus: { flex: 3, minWidth: 84 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  hintText: { flex: 1, fontSize: 12, color: MUTED_TEXT },
  loading: { alignItems: 'center', paddingVertical: 32, gap: 10 },
  muted: { fontSize: 13, color: MUTED_TEXT, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#f1f1f1',
  },
  rowActive: { backgroundColor: LIGHT_GREEN },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: THEME },
  cell: { fontSize: 14, color: '#37474f' },
  cellActive: { color: THEME, fontWeight: '700' },
  statusCell: { alignItems: 'flex-start' },
  statusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: LIGHT_GREEN,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: THEME },
  statusText: { fontSize: 10, fontWeight: '700', color: THEME, textTransform: 'uppercase' },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: '#546e7a' },
});
