/*
 * Shows what a test costs: a note on the transport charge outside Subang and a box with the fee.
 * Both are pure display and calculate nothing, so the amounts must arrive ready made. The `look`
 * prop selects one of two style sets, which are laid over the base styles shared by both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BIAYA_TES } from '@kavero/shared/domain/jadwal';
import { formatRupiah } from '@kavero/shared/formatting';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { noBreak } from '@/components/ui/noBreak';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
} from '@/components/ui/theme';

import type { LokasiLook } from './look';

/** The note for a home visit outside Subang: one fixed transport amount. */
export function LuarSubangNote({ look }: { look: LokasiLook }) {
  // Besides styles, the chosen set carries `glyph`, a plain colour, because the icon takes its
  // colour as a prop. The amount in the sentence is fixed text, whereas BiayaBox prints the
  // transport it is given, so a new charge has to be entered here as well.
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
  /**
   * Chooses between the breakdown with a total and the single fee line.
   */
  homeVisit: boolean;
  /**
   * The full amount to pay. For a home visit it is printed as the total without being added up
   * here, so it must already include the transport: with a transport of 75000 the caller passes
   * `BIAYA_TES` plus 75000.
   */
  biaya: number;
  /**
   * Read only for a home visit; otherwise its value has no effect.
   */
  transport: number;
  look: LokasiLook;
  testID?: string;
}) {
  // Each look must define the same keys, even as empty styles such as the card's `partAmount`,
  // because the markup below reads them without asking which look it has. An amount with an empty
  // style takes on the text style of the line around it.
  const s = BIAYA_LOOKS[look];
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
 * These styles and the two look tables are constants set up after the components. That works
 * because they are read only during a render, when the module has finished loading; reading them
 * in top-level code further up would throw.
 */
const styles = StyleSheet.create({
  note: { ...REFLOW_ROW, gap: SPACING.sm, padding: SPACING.md, borderRadius: RADIUS.md },
  noteText: { ...REFLOW_TEXT, fontSize: FONT_SIZE.sm, lineHeight: LINE_HEIGHT.body },
  box: { ...REFLOW_ROW, gap: SPACING.smd, padding: SPACING.md, borderRadius: RADIUS.md, backgroundColor: COLOR.greenTintWarm },
  texts: { ...REFLOW_TEXT, gap: SPACING.xs },
  line: { fontSize: FONT_SIZE.sm, color: COLOR.label },
  adminNote: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, fontStyle: 'italic' },
});

// The screen's note is a warm hint, the sheet's an information line.
const NOTE_LOOKS = {
  card: {
    ...StyleSheet.create({
      note: { marginTop: SPACING.lg, backgroundColor: COLOR.warningBg },
      noteText: { color: COLOR.warningText },
      bold: { fontWeight: FONT_WEIGHT.bold },
    }),
    glyph: COLOR.warningDeep,
  },
  sheet: {
    ...StyleSheet.create({
      note: { marginTop: SPACING.mdl, backgroundColor: COLOR.infoBg },
      noteText: { color: COLOR.infoDeep },
      bold: { fontWeight: FONT_WEIGHT.heavy },
    }),
    glyph: COLOR.info,
  },
} satisfies Record<LokasiLook, unknown>;

// The screen sets the total line in bold; the sheet sets each amount in bold.
const BIAYA_LOOKS = {
  card: StyleSheet.create({
    box: { marginTop: SPACING.lg },
    partAmount: {},
    total: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: THEME },
    totalAmount: {},
    biayaAmount: { fontWeight: FONT_WEIGHT.bold, color: THEME },
  }),
  sheet: StyleSheet.create({
    box: { marginTop: SPACING.mdl },
    partAmount: { fontWeight: FONT_WEIGHT.heavy },
    total: { fontSize: FONT_SIZE.base, color: THEME },
    totalAmount: { fontWeight: FONT_WEIGHT.heavy },
    biayaAmount: { fontWeight: FONT_WEIGHT.heavy },
  }),
} satisfies Record<LokasiLook, unknown>;
