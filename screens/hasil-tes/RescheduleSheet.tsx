/*
 * Draws the bottom sheet in which a user picks a location and, for a home visit, an area and city,
 * sees the fee, and taps the slot to move to. It holds no state of its own: every choice is
 * reported through a callback and shows once the caller passes new props. The location decides
 * which blocks appear, and the slot list shows a spinner, an empty message or the rows. A tap on a
 * row hands its id straight to the caller, with no further question in the sheet.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IdJadwal } from '@kavero/shared/contract/jadwal';
import {
  LOKASI_HOME_VISIT,
  LOKASI_KANTOR,
  type JadwalSlot,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@kavero/shared/domain/jadwal';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { BiayaBox, LuarSubangNote } from '@/components/features/lokasi/BiayaParts';
import { LokasiChips, WilayahChips } from '@/components/features/lokasi/Chips';
import { KotaDropdown } from '@/components/features/lokasi/KotaDropdown';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { BottomSheet } from '@/components/ui/BottomSheet';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  GREY,
  LIGHT_GREEN,
  MUTED_TEXT,
  PRESSED,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

/**
 * The caller owns all of this and must keep it consistent: the fee, the transport and the slots
 * have to belong to the location, area and city passed with them, as nothing here works them out
 * again.
 */
export interface RescheduleSheetProps {
  visible: boolean;
  /** Days since the scheduled date and the days left to ask. */
  hariSejak: number;
  /**
   * Shown only while hariSejak is 0 or more; before the scheduled date the note is left out.
   */
  sisaHari: number;
  lokasi: LokasiTes;
  /**
   * Area and city are always passed, but their controls are drawn only for a home visit.
   */
  wilayah: WilayahHomeVisit;
  kota: KotaTransport;
  /**
   * Whether the city list is unfolded. It matters only for a home visit in the area 'dalam', where
   * the drop-down is drawn.
   */
  cityOpen: boolean;
  biaya: number;
  transport: number;
  /**
   * While true the spinner takes the place of the list, whatever slots holds.
   */
  loading: boolean;
  /** The slots of the chosen location, whatever their status. */
  slots: JadwalSlot[];
  /**
   * Shared by the round close button, "Batal" and the bottom sheet itself, so every way out ends
   * in the same call.
   */
  onClose: () => void;
  onLokasi: (lokasi: LokasiTes) => void;
  onWilayah: (wilayah: WilayahHomeVisit) => void;
  onToggleCity: () => void;
  /**
   * Gets the whole entry, so the caller has its label and amount at hand without a lookup.
   */
  onKota: (kota: KotaTransport) => void;
  /**
   * Gets the id as the slot carries it, number or text. The caller may act on it at once, so it is
   * called from a press and nowhere else.
   */
  onSlot: (idJadwal: IdJadwal) => void;
}

// The office comes first here; the schedule selection screen starts with the home visit.
const LOKASI_ORDER: readonly LokasiTes[] = [LOKASI_KANTOR, LOKASI_HOME_VISIT];

/**
 * The capitals come from the style's textTransform. The text itself stays in mixed case, and that
 * is what a test has to look for.
 */
function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text}</Text>;
}

/**
 * The row is one button with one label, so a screen reader gets date, time, place and quota
 * together.
 */
function SlotRow({ slot, onPress }: { slot: JadwalSlot; onPress: () => void }) {
  // Turns a date such as 2025-04-02 into "2 April 2025".
  const tanggal = formatTanggalIndo(slot.tanggal);
  // A slot at 10:00 in the office gives "10:00 WIB • Kantor Subang". The spoken label uses this
  // plain text, while the visible one passes through wordEnd.
  const detail = `${slot.waktu} WIB • ${slot.lokasi}`;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`Pilih jadwal ${tanggal}, ${detail}, Kuota: ${slot.kuota}`}
      testID="reschedule-slot"
    >
      <View style={styles.slotIcon}>
        <GlyphIcon name="calendar-outline" size={20} color={THEME} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.slotDate}>{wordEnd(tanggal)}</Text>
        <Text style={styles.slotDetail}>{wordEnd(detail)}</Text>
      </View>
      <View style={styles.kuota}>
        <Text style={styles.kuotaText}>{`Kuota: ${slot.kuota}`}</Text>
      </View>
      <GlyphIcon name="chevron-forward" size={18} color={GREY} />
    </Pressable>
  );
}

/**
 * The order of the checks matters: loading first, then empty, then the rows.
 */
function SlotList({ loading, slots, onSlot }: Pick<RescheduleSheetProps, 'loading' | 'slots' | 'onSlot'>) {
  // Comes before the look at slots, so that neither rows from an earlier load nor the empty
  // message show while a new list is on its way.
  if (loading) {
    return (
      <View style={styles.state}>
        <ActivityIndicator size="large" color={THEME} />
        <Text style={styles.stateText}>Memuat jadwal tersedia...</Text>
      </View>
    );
  }
  // Empty means no slot for the chosen location; another location may still have some, as the
  // message says "untuk lokasi ini".
  if (slots.length === 0) {
    return (
      <View style={styles.state}>
        <GlyphIcon name="calendar-outline" size={40} color={COLOR.faint} />
        <Text style={styles.stateTitle}>Tidak Ada Jadwal</Text>
        <Text style={styles.stateText}>Tidak ada slot tersedia untuk lokasi ini saat ini.</Text>
      </View>
    );
  }
  // Each row closes over its own slot, so a tap reports the right id even where two rows look
  // alike. With the position added, ids 12 and 13 give the keys "12-0" and "13-1", and a repeated
  // 12 would still get a key of its own.
  return (
    <View style={styles.slots}>
      {slots.map((slot, index) => (
        // A malformed list may repeat an id: the position keeps the keys apart.
        <SlotRow key={`${String(slot.id_jadwal)}-${index}`} slot={slot} onPress={() => onSlot(slot.id_jadwal)} />
      ))}
    </View>
  );
}

/** The reschedule sheet: location, area and city with their fee, and the slots to move to. */
export function RescheduleSheet(props: RescheduleSheetProps) {
  const { lokasi, wilayah, kota, cityOpen } = props;
  // Decides two things that must agree: whether the area block is drawn, and whether the fee box
  // shows a transport part.
  const homeVisit = lokasi === LOKASI_HOME_VISIT;

  // Header, days-left note and "Batal" stand outside the ScrollView, so they stay in view while
  // choices and slots scroll. In the area block, 'dalam' brings the city drop-down; any other
  // value brings the note on the fixed transport fee, where no city has to be chosen.
  return (
    <BottomSheet
      visible={props.visible}
      onClose={props.onClose}
      label="Ajukan Reschedule"
      backdropLabel="Tutup reschedule"
      backdropTestID="reschedule-backdrop"
      sheetTestID="reschedule-sheet"
      maxHeight="88%"
      dim={0.45}
      minBottom={16}
      insetExtra={8}
    >
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text style={styles.title}>Ajukan Reschedule</Text>
          <Text style={styles.subtitle}>Pilih lokasi dan jadwal pengganti</Text>
        </View>
        <Pressable onPress={props.onClose} style={styles.closeArea} accessibilityRole="button" accessibilityLabel="Tutup">
          {({ pressed }) => (
            <View style={[styles.close, pressed && PRESSED]}>
              <GlyphIcon name="close" size={22} color={MUTED_TEXT} />
            </View>
          )}
        </Pressable>
      </View>

      {props.hariSejak >= 0 && (
        <View style={styles.sisaNote} testID="reschedule-sisa">
          <GlyphIcon name="hourglass-outline" size={16} color={COLOR.warning} />
          <Text style={styles.sisaText}>
            Sisa waktu: <Text style={styles.sisaBold}>{`${props.sisaHari} hari`}</Text> untuk mengajukan reschedule
          </Text>
        </View>
      )}

      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        <SectionLabel text="Lokasi Tes" />
        <LokasiChips order={LOKASI_ORDER} lokasi={lokasi} onLokasi={props.onLokasi} look="sheet" testID="reschedule-lokasi" />

        {homeVisit && (
          <View style={styles.block}>
            <SectionLabel text="Wilayah Home Visit" />
            <WilayahChips wilayah={wilayah} kota={kota} onWilayah={props.onWilayah} look="sheet" />

            {wilayah === 'dalam' ? (
              <View style={styles.block}>
                <SectionLabel text="Pilih Area Transport" />
                <KotaDropdown
                  kota={kota}
                  open={cityOpen}
                  onToggle={props.onToggleCity}
                  onKota={props.onKota}
                  look="sheet"
                  testID="reschedule-kota"
                />
              </View>
            ) : (
              <LuarSubangNote look="sheet" />
            )}
          </View>
        )}

        <BiayaBox homeVisit={homeVisit} biaya={props.biaya} transport={props.transport} look="sheet" testID="reschedule-biaya" />

        <View style={styles.divider} />
        <SectionLabel text="Pilih Slot Jadwal" />
        <SlotList loading={props.loading} slots={props.slots} onSlot={props.onSlot} />
      </ScrollView>

      <Pressable
        onPress={props.onClose}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Batal"
      >
        <Text style={styles.cancelText}>Batal</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * scroll may shrink but not grow: a long slot list gives way within the sheet's 88% height and
 * leaves room for "Batal", while a short one does not stretch the sheet. In closeArea the negative
 * margin cancels the padding, so the two must stay equal, and the 36 there must follow the width
 * and height of close.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, marginBottom: SPACING.md },
  title: { fontSize: FONT_SIZE.xxl, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title },
  subtitle: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, marginTop: SPACING.xxs },
  // The 36-unit circle in a MIN_TOUCH area that takes no more room than the circle.
  closeArea: { padding: touchReach(36), margin: -touchReach(36) },
  close: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.lgx,
    backgroundColor: COLOR.neutralFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sisaNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    padding: SPACING.smd,
    borderRadius: RADIUS.md,
    backgroundColor: COLOR.warningBg,
    marginBottom: SPACING.md,
  },
  sisaText: { flex: 1, fontSize: FONT_SIZE.sm, color: COLOR.warningText },
  sisaBold: { fontWeight: FONT_WEIGHT.heavy, color: COLOR.warningDeep },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollBody: { paddingBottom: SPACING.md },
  sectionLabel: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.bold,
    color: MUTED_TEXT,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: SPACING.sm,
  },
  block: { marginTop: SPACING.mdl },
  divider: { height: 1, backgroundColor: COLOR.divider, marginVertical: SPACING.lg },
  slots: { gap: SPACING.sm },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.smd,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLOR.divider,
    backgroundColor: COLOR.surface,
  },
  slotIcon: {
    width: 38,
    height: 38,
    borderRadius: RADIUS.smd,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotDate: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: COLOR.title },
  slotDetail: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginTop: SPACING.xxs },
  kuota: { paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xs, borderRadius: RADIUS.sm, backgroundColor: LIGHT_GREEN },
  kuotaText: { fontSize: FONT_SIZE.tiny, fontWeight: FONT_WEIGHT.bold, color: COLOR.successText },
  state: { alignItems: 'center', paddingVertical: SPACING.xxl, gap: SPACING.sm },
  stateTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: MUTED_TEXT },
  stateText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, textAlign: 'center' },
  cancel: {
    marginTop: SPACING.sm,
    paddingVertical: SPACING.mdl,
    borderRadius: RADIUS.mdl,
    backgroundColor: COLOR.neutralFill,
    alignItems: 'center',
  },
  cancelText: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: MUTED_TEXT },
  pressed: { opacity: 0.75 },
  flex: { flex: 1 },
});
