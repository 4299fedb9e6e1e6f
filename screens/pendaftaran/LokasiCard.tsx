/*
 * Draws the choice of location and, for a home visit, the area and the city, followed by the fee.
 * It is fully controlled: the values come in as props, and taps go straight back out through the
 * callbacks. The parent also works out both amounts, so a tap changes the fee only after the
 * parent has rendered again.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  LOKASI_HOME_VISIT,
  LOKASI_KANTOR,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@kavero/shared/domain/jadwal';

import { BiayaBox, LuarSubangNote } from '@/components/features/lokasi/BiayaParts';
import { LokasiChips, WilayahChips } from '@/components/features/lokasi/Chips';
import { KotaDropdown } from '@/components/features/lokasi/KotaDropdown';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { CARD, COLOR, FONT_SIZE, FONT_WEIGHT, MUTED_TEXT, SPACING, THEME, type Glyph } from '@/components/ui/theme';

interface Props {
  lokasi: LokasiTes;
  wilayah: WilayahHomeVisit;
  kota: KotaTransport;
  /**
   * Has an effect only while the city dropdown is on screen, that is for a home visit within the
   * area 'dalam'.
   */
  cityOpen: boolean;
  /**
   * Handed on to BiayaBox together with transport; neither amount is calculated here.
   */
  biaya: number;
  transport: number;
  onLokasi: (lokasi: LokasiTes) => void;
  onWilayah: (wilayah: WilayahHomeVisit) => void;
  onToggleCity: () => void;
  onKota: (kota: KotaTransport) => void;
}

// This screen offers the home visit first; the reschedule sheet starts with the office.
const LOKASI_ORDER: readonly LokasiTes[] = [LOKASI_HOME_VISIT, LOKASI_KANTOR];

function Label({ glyph, text }: { glyph: Glyph; text: string }) {
  return (
    <View style={styles.labelRow}>
      <GlyphIcon name={glyph} size={16} color={THEME} />
      <Text style={styles.label}>{text}</Text>
    </View>
  );
}

/** The location, area and city choices with the fee they give. */
export function LokasiCard(props: Props) {
  const { lokasi, wilayah, kota, cityOpen, biaya, transport } = props;
  // Any location other than the home visit gets the short form: the fee box alone, without area or
  // city.
  const homeVisit = lokasi === LOKASI_HOME_VISIT;

  // Switching to the office removes the area box altogether. The area and city are not lost by
  // that, since they live in the parent. Within the box, 'dalam' offers the dropdown, and any
  // other area shows the note on transport outside Subang in its place.
  return (
    <View style={styles.card}>
      <Label glyph="location-outline" text="Lokasi Tes" />
      <LokasiChips order={LOKASI_ORDER} lokasi={lokasi} onLokasi={props.onLokasi} look="card" />

      {homeVisit ? (
        <View style={styles.areaBox}>
          <Label glyph="map-outline" text="Wilayah Home Visit" />
          <WilayahChips wilayah={wilayah} kota={kota} onWilayah={props.onWilayah} look="card" />

          {wilayah === 'dalam' ? (
            <View style={styles.cityBox}>
              <Label glyph="car-outline" text="Pilih Area Transport" />
              <KotaDropdown kota={kota} open={cityOpen} onToggle={props.onToggleCity} onKota={props.onKota} look="card" />
            </View>
          ) : (
            <LuarSubangNote look="card" />
          )}

          <BiayaBox homeVisit biaya={biaya} transport={transport} look="card" />
        </View>
      ) : (
        <BiayaBox homeVisit={false} biaya={biaya} transport={transport} look="card" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...CARD, padding: SPACING.lg, marginBottom: SPACING.lg },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xsm, marginBottom: SPACING.smd },
  label: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.bold,
    color: MUTED_TEXT,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  areaBox: { marginTop: SPACING.lg, paddingTop: SPACING.lg, borderTopWidth: 1, borderTopColor: COLOR.divider },
  cityBox: { marginTop: SPACING.lg },
});
