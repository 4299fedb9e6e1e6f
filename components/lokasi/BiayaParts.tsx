/*
 * Draws the two money parts of the home-visit choice: a note on transport outside Subang and a box
 * with the fee. Neither component holds state or works out an amount from another; BiayaBox prints
 * the biaya and transport it is given beside the constant BIAYA_TES. The look prop picks a set of
 * styles from a table at the bottom, and those are laid over the layout both looks share.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BIAYA_TES } from '@kavero/shared/domain/jadwal';
import { formatRupiah } from '@kavero/shared/formatting';

import { GlyphIcon } from '@/components/GlyphIcon';
import { noBreak } from '@/components/noBreak';
import { MUTED_TEXT, REFLOW_ROW, REFLOW_TEXT, THEME } from '@/components/theme';

import type { LokasiLook } from './look';

/** The note for a home visit outside Subang: one fixed transport amount. */
export function LuarSubangNote({ look }: { look: LokasiLook }) {
  // The entry holds three styles and a plain colour string. The glyph colour stays outside
  // StyleSheet.create because GlyphIcon takes it as a prop, not as a style object.
  const s = NOTE_LOOKS[look];
  return (
    <View style={[styles.note, s.note]}>
      <GlyphIcon name="information-circle-outline" size={16} color={s.glyph} />
      <Text style={[styles.noteText, s.noteText]}>
        Biaya transport luar Subang sebesar <Text style={s.bold}>{noBreak('Rp 75.000')}</Text> berlaku untuk semua wilayah di luar
        Kabupaten Subang.
      </Text>
    </View>
  );
}

/**
 * The fee: for a home visit the test fee plus the transport and the total, else the fee alone;
 * under either the note on the bank's admin charge.
 */
export function BiayaBox({
  homeVisit,
  biaya,
  transport,
  look,
  testID,
}: {
  homeVisit: boolean;
  /**
   * For a home visit this is printed as the total beside BIAYA_TES and transport. Nothing is added
   * up here, so the caller must pass a sum that agrees with those two parts.
   */
  biaya: number;
  /**
   * Read only for a home visit; otherwise the value is ignored.
   */
  transport: number;
  look: LokasiLook;
  testID?: string;
}) {
  // Both looks must define each key read below, which is why card has an empty partAmount and
  // totalAmount: without them the property access would not compile. An empty style lets the
  // amount inherit from the Text around it, so in card the total amount is bold through its line.
  const s = BIAYA_LOOKS[look];
  // The separator is a string in braces because JSX drops the spaces at the end of a line, and the
  // plus sign would otherwise stick to its neighbours.
  return (
    <View style={[styles.box, s.box]} testID={testID}>
      <GlyphIcon name="pricetag-outline" size={18} color={THEME} />
      <View style={styles.texts}>
        {homeVisit ? (
          <>
            <Text style={styles.line}>
              Biaya Tes: <Text style={s.partAmount}>{noBreak(formatRupiah(BIAYA_TES))}</Text>
              {'  +  '}
              Transport: <Text style={s.partAmount}>{noBreak(formatRupiah(transport))}</Text>
            </Text>
            <Text style={s.total}>
              Total: <Text style={s.totalAmount}>{noBreak(formatRupiah(biaya))}</Text>
            </Text>
          </>
        ) : (
          <Text style={styles.line}>
            Biaya: <Text style={s.biayaAmount}>{noBreak(formatRupiah(biaya))}</Text>
          </Text>
        )}
        <Text style={styles.adminNote}>* Belum termasuk biaya admin antar bank</Text>
      </View>
    </View>
  );
}

/**
 * Layout common to both looks. The style arrays put the look's entry second, so a property set in
 * both places takes the look's value.
 */
const styles = StyleSheet.create({
  note: { ...REFLOW_ROW, gap: 8, padding: 12, borderRadius: 12 },
  noteText: { ...REFLOW_TEXT, fontSize: 13, lineHeight: 19 },
  box: { ...REFLOW_ROW, gap: 10, padding: 12, borderRadius: 12, backgroundColor: '#f1f8e9' },
  texts: { ...REFLOW_TEXT, gap: 4 },
  line: { fontSize: 13, color: '#455a64' },
  adminNote: { fontSize: 11, color: MUTED_TEXT, fontStyle: 'italic' },
});

// The screen's note is a warm hint, the sheet's an information line.
const NOTE_LOOKS = {
  card: {
    ...StyleSheet.create({
      note: { marginTop: 16, backgroundColor: '#fff3e0' },
      noteText: { color: '#5d4037' },
      bold: { fontWeight: '700' },
    }),
    glyph: '#e65100',
  },
  sheet: {
    ...StyleSheet.create({
      note: { marginTop: 14, backgroundColor: '#e1f5fe' },
      noteText: { color: '#01579b' },
      bold: { fontWeight: '800' },
    }),
    glyph: '#0288d1',
  },
} satisfies Record<LokasiLook, unknown>;

// The screen sets the total line in bold; the sheet sets each amount in bold.
const BIAYA_LOOKS = {
  card: StyleSheet.create({
    box: { marginTop: 16 },
    partAmount: {},
    total: { fontSize: 16, fontWeight: '700', color: THEME },
    totalAmount: {},
    biayaAmount: { fontWeight: '700', color: THEME },
  }),
  sheet: StyleSheet.create({
    box: { marginTop: 14 },
    partAmount: { fontWeight: '800' },
    total: { fontSize: 15, color: THEME },
    totalAmount: { fontWeight: '800' },
    biayaAmount: { fontWeight: '800' },
  }),
} satisfies Record<LokasiLook, unknown>;
