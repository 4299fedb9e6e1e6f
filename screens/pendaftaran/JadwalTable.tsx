/*
 * Shows the slots it is given as a single-choice list under a header with their count. It holds no
 * state: the parent filters the slots, remembers the chosen one and hears of each tap through
 * onRow. Below the headings exactly one of four bodies appears: the spinner, the rows, the failed
 * load or the empty state.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JadwalSlot } from '@kavero/shared/domain/jadwal';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { FailedLoadView } from '@/components/features/load/FailedLoadView';
import { choiceGroup, choiceOption } from '@/components/form/choice';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  withPressed,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

interface Props {
  /**
   * Drawn in the order given and counted as they are; filtering by location and status is up to
   * the caller.
   */
  slots: JadwalSlot[];
  /**
   * Takes precedence over the rows, the failure and the empty state. The count in the header stays
   * visible meanwhile.
   */
  loading: boolean;
  /** The failed load shown in place of the empty state, if any. */
  failure?: { message: string | null } | null;
  /**
   * Without it the retry of the failed load does nothing, as the call is optional.
   */
  onRetry?: () => void;
  /**
   * Compared by id_jadwal and not by reference, so the mark survives a reload that brings new
   * objects for the same slots.
   */
  chosen: JadwalSlot | null;
  /**
   * Also called for the row that is already chosen. Whether that clears the choice is decided by
   * the parent.
   */
  onRow: (slot: JadwalSlot) => void;
}

/** The bookable slots of the chosen location, with the chosen one marked. */
export function JadwalTable({ slots, loading, failure, onRetry, chosen, onRow }: Props) {
  // The hint asks for a tap on a row, so it needs rows to be on screen and none chosen. Two slots
  // without a choice show it; an empty list or a running load does not.
  const showHint = !loading && slots.length > 0 && !chosen;

  // The order of the cases matters. Rows are tested before the failure, so a failed refresh leaves
  // slots that were already loaded in view, and the failure appears only when there is nothing
  // else to show. The empty state comes last and thus means that a load ended without failure and
  // gave no slots for this location.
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
            // With nothing chosen no row is active. The flag drives the bar, the colours and the
            // checked state alike, so they cannot disagree.
            const active = chosen !== null && chosen.id_jadwal === slot.id_jadwal;
            // Formatted once for both the spoken label and the date cell: '2030-05-07' becomes "7
            // Mei 2030".
            const tanggal = formatTanggalIndo(slot.tanggal);
            // The index in the key keeps rows apart even if two slots share an id, as in "4-0" and
            // "4-1". The label joins date, time and status into one name, for instance "Jadwal 7
            // Mei 2030 09:00 WIB tersedia", because a screen reader reads the row as a single
            // option; the screen's tests find rows by this wording.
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
          <GlyphIcon name="calendar-outline" size={40} color={COLOR.border} />
          <Text style={styles.emptyTitle}>Tidak Ada Jadwal</Text>
          <Text style={styles.muted}>Belum ada jadwal tersedia untuk lokasi ini.</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Headings and cells share the col styles, which is what keeps the columns in line: of 330 points
 * inside the padding, the shares 5, 3 and 3 give 150, 90 and 90. The horizontal padding sits on
 * the header, headings, hint and rows themselves, so an active row's background and its bar at
 * left 0 reach the row's edge while the texts stay aligned.
 */
const styles = StyleSheet.create({
  card: { ...CARD, paddingVertical: SPACING.lg, marginBottom: SPACING.lg, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    marginBottom: SPACING.md,
  },
  title: { flex: 1, fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  badge: { backgroundColor: LIGHT_GREEN, borderRadius: RADIUS.md, paddingHorizontal: SPACING.smd, paddingVertical: 3 },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold, color: THEME },
  headings: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    backgroundColor: COLOR.screen,
  },
  heading: {
    fontSize: FONT_SIZE.tiny,
    fontWeight: FONT_WEIGHT.bold,
    color: MUTED_TEXT,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  // Shares of the row, each at least as wide as its contents need; a narrow row wraps.
  colDate: { flex: 5, minWidth: 84 },
  colTime: { flex: 3, minWidth: 60 },
  colStatus: { flex: 3, minWidth: 84 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.smd,
  },
  hintText: { flex: 1, fontSize: FONT_SIZE.xs, color: MUTED_TEXT },
  loading: { alignItems: 'center', paddingVertical: 32, gap: SPACING.smd },
  muted: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.mdl,
    borderBottomWidth: 1,
    borderBottomColor: COLOR.rowDivider,
  },
  rowActive: { backgroundColor: LIGHT_GREEN },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: THEME },
  cell: { fontSize: FONT_SIZE.md, color: COLOR.body },
  cellActive: { color: THEME, fontWeight: FONT_WEIGHT.bold },
  statusCell: { alignItems: 'flex-start' },
  statusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: LIGHT_GREEN,
    borderRadius: RADIUS.smd,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: RADIUS.xs, backgroundColor: THEME },
  statusText: { fontSize: FONT_SIZE.micro, fontWeight: FONT_WEIGHT.bold, color: THEME, textTransform: 'uppercase' },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: SPACING.lg, gap: SPACING.xsm },
  emptyTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: MUTED_TEXT },
});
