/*
 * Draws the choices that set the price of a test, namely place, area and transport city, with the
 * resulting fee beneath. The card is fully controlled: values come in as props, taps go out
 * through the callbacks, and the fee is worked out by the parent. Each choice decides what is
 * drawn next, since the area shows for a home visit only and the city list only for the area
 * 'dalam'.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  LOKASI_HOME_VISIT,
  LOKASI_KANTOR,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@kavero/shared/domain/jadwal';

import { GlyphIcon } from '@/components/GlyphIcon';
import { BiayaBox, LuarSubangNote } from '@/components/lokasi/BiayaParts';
import { LokasiChips, WilayahChips } from '@/components/lokasi/Chips';
import { KotaDropdown } from '@/components/lokasi/KotaDropdown';
import { CARD, THEME, type Glyph } from '@/components/theme';

interface Props {
  lokasi: LokasiTes;
  /**
   * The value 'dalam' brings up the city dropdown; any other brings the fixed transport note
   * instead.
   */
  wilayah: WilayahHomeVisit;
  kota: KotaTransport;
  /**
   * Held by the parent, so it can also close the city list from outside this card.
   */
  cityOpen: boolean;
  /**
   * Must be computed from the same lokasi, wilayah and kota as transport, or the box would show
   * parts that do not match its total.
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
  // The one switch between the two layouts. The fee box sits inside the bordered area section for
  // a home visit and directly in the card otherwise.
  const homeVisit = lokasi === LOKASI_HOME_VISIT;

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
  card: { ...CARD, padding: 16, marginBottom: 16 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  label: { fontSize: 12, fontWeight: '700', color: '#546e7a', textTransform: 'uppercase', letterSpacing: 0.5 },
  areaBox: { marginTop: 16, paddingTop: 16, borderTopWidth: 1, borderTopColor: '#eceff1' },
  cityBox: { marginTop: 16 },
});
