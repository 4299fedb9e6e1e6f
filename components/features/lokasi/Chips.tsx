/*
 * Draws two rows of choice chips, one for the test location and one for the Home-visit area. Both
 * rows are controlled: they hold no state, fill the chip whose value equals the prop and report a
 * press through a callback, so the fill moves only once the caller passes the new value back. The
 * look picks padding and, for locations, the glyph size from LOOKS, while the other styles are
 * shared.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  LOKASI_HOME_VISIT,
  LOKASI_KANTOR,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@kavero/shared/domain/jadwal';
import { formatRupiah } from '@kavero/shared/formatting';

import { choiceGroup, choiceOption } from '@/components/form/choice';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { noBreak } from '@/components/ui/noBreak';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

import type { LokasiLook } from './look';

/**
 * Keyed by the same values the chips show as their text, so a chip finds its glyph without any
 * mapping in between.
 */
const LOKASI_GLYPH: Record<LokasiTes, Glyph> = {
  [LOKASI_HOME_VISIT]: 'home-outline',
  [LOKASI_KANTOR]: 'business-outline',
};

/** The Test location chips side by side, in the order given; the chosen one filled. */
export function LokasiChips({
  order,
  lokasi,
  onLokasi,
  look,
  testID,
}: {
  order: readonly LokasiTes[];
  lokasi: LokasiTes;
  onLokasi: (lokasi: LokasiTes) => void;
  look: LokasiLook;
  testID?: string;
}) {
  const sized = LOOKS[look];
  return (
    <View style={styles.row} {...choiceGroup('Lokasi Tes')}>
      {order.map((value) => {
        // A `lokasi` that is not in `order` leaves every chip unfilled. The value is also the
        // React key, so `order` must not hold duplicates.
        const active = value === lokasi;
        return (
          <Pressable
            key={value}
            onPress={() => onLokasi(value)}
            style={withPressed([styles.chip, sized.chip, active && styles.chipActive])}
            {...choiceOption(value, active)}
            testID={testID}
          >
            <GlyphIcon name={LOKASI_GLYPH[value]} size={sized.glyphSize} color={active ? COLOR.onFill : THEME} />
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The two Home-visit area chips, each with its transport line; the chosen one filled. */
export function WilayahChips({
  wilayah,
  kota,
  onWilayah,
  look,
}: {
  wilayah: WilayahHomeVisit;
  /**
   * Only its fee is read, for the "dalam" chip.
   */
  kota: KotaTransport;
  onWilayah: (wilayah: WilayahHomeVisit) => void;
  look: LokasiLook;
}) {
  const sized = LOOKS[look];
  // Value, title and amount. `as const` keeps the first entry typed as 'dalam' or 'luar'; widened
  // to string it would not fit `onWilayah`. The "luar" amount is a fixed text, the same for every
  // city.
  const areas = [
    ['dalam', 'Dalam Subang', formatRupiah(kota.biaya)],
    ['luar', 'Luar Subang', 'Rp 75.000'],
  ] as const;
  return (
    <View style={styles.row} {...choiceGroup('Wilayah Home Visit')}>
      {areas.map(([value, title, amount]) => {
        const active = wilayah === value;
        // Goes to `choiceOption` as plain text, e.g. "Luar Subang, + Rp 75.000 transport"; the
        // drawn line is built apart because `noBreak` is applied to its amount.
        const line = `+ ${amount} transport`;
        return (
          <Pressable
            key={value}
            onPress={() => onWilayah(value)}
            style={withPressed([styles.chip, sized.chip, styles.areaChip, active && styles.chipActive])}
            {...choiceOption(`${title}, ${line}`, active)}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{wordEnd(title)}</Text>
            <Text style={[styles.areaLine, active && styles.chipTextActive]}>{`+ ${noBreak(amount)} transport`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * In the chips' style arrays later entries win, so `areaChip` must follow `chip` to turn its row
 * into a column.
 */
const styles = StyleSheet.create({
  // Side by side where both fit, one under the other in a narrow window.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.smd },
  chip: {
    flexGrow: 1,
    flexBasis: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: THEME,
    backgroundColor: COLOR.surface,
  },
  chipActive: { backgroundColor: THEME },
  chipText: { flexShrink: 1, fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold, color: THEME },
  chipTextActive: { color: COLOR.onFill },
  areaChip: { flexDirection: 'column', gap: SPACING.xxs },
  areaLine: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT },
});

/**
 * Declared below the components, which works because they read it only while rendering.
 * `satisfies` demands an entry for each look yet keeps the exact shapes.
 */
const LOOKS = {
  card: { chip: { paddingVertical: SPACING.md }, glyphSize: 20 },
  sheet: { chip: { paddingVertical: 11 }, glyphSize: 18 },
} as const satisfies Record<LokasiLook, unknown>;
