/*
 * Draws the transport city as a field that opens a list of cities beneath it, each with its fee.
 * The component holds no state: the chosen city and the open flag come from the caller. Pressing
 * the field only calls `onToggle` and pressing a row only calls `onKota`, so closing the list
 * after a choice is up to the caller. Field and list are returned as siblings in a fragment, so
 * the caller's container lays them out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TRANSPORT_DALAM_SUBANG, type KotaTransport } from '@kavero/shared/domain/jadwal';
import { formatRupiah } from '@kavero/shared/formatting';

import { choiceGroup, choiceOption } from '@/components/form/choice';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { noBreak } from '@/components/ui/noBreak';
import { COLOR, FONT_SIZE, FONT_WEIGHT, GREY, RADIUS, SPACING, THEME, withPressed } from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

import type { LokasiLook } from './look';

/**
 * The chevron's tint is all that the look changes in this component.
 */
const CHEVRON: Record<LokasiLook, string> = { card: GREY, sheet: COLOR.glyph };

/**
 * The one source of the fee text, so what is drawn and what is put in the accessibility texts show
 * the same amount.
 */
const fee = (kota: KotaTransport) => `+ ${formatRupiah(kota.biaya)}`;

/**
 * The Transport city field and, while open, the list of every city with its fee. With a testID,
 * the chevron is "{testID}-terbuka" or "{testID}-tertutup" and the list "{testID}-list".
 */
export function KotaDropdown({
  kota,
  open,
  onToggle,
  onKota,
  look,
  testID,
}: {
  kota: KotaTransport;
  open: boolean;
  onToggle: () => void;
  onKota: (kota: KotaTransport) => void;
  look: LokasiLook;
  testID?: string;
}) {
  // Gives undefined without a testID, so no id such as "undefined-list" arises. With testID "kota"
  // an open field has "kota-terbuka" and "kota-list"; closed, it has just "kota-tertutup".
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);
  return (
    <>
      <Pressable
        onPress={onToggle}
        style={withPressed(styles.dropdown)}
        accessibilityRole="button"
        accessibilityLabel={`Area transport: ${kota.label}, ${fee(kota)}`}
        aria-expanded={open}
      >
        <GlyphIcon name="location-outline" size={18} color={THEME} />
        <Text style={styles.text}>{wordEnd(kota.label)}</Text>
        <Text style={styles.fee}>{noBreak(fee(kota))}</Text>
        <GlyphIcon
          name={open ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={CHEVRON[look]}
          testID={part(open ? 'terbuka' : 'tertutup')}
        />
      </Pressable>
      {open ? (
        <View style={styles.list} testID={part('list')} {...choiceGroup('Area transport')}>
          {TRANSPORT_DALAM_SUBANG.map((k) => {
            // Compared by label, not by object identity, so an equal city held in another object
            // is still marked. Labels must be unique, as they also serve as keys.
            const active = k.label === kota.label;
            return (
              <Pressable
                key={k.label}
                onPress={() => onKota(k)}
                style={withPressed(styles.item)}
                {...choiceOption(`${k.label}, ${fee(k)}`, active)}
              >
                <GlyphIcon
                  name={active ? 'checkmark-circle' : 'radio-button-off-outline'}
                  size={18}
                  color={active ? THEME : GREY}
                />
                <Text style={styles.text}>{wordEnd(k.label)}</Text>
                <Text style={styles.fee}>{noBreak(fee(k))}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </>
  );
}

/**
 * `text` takes the free width and so pushes the fee to the right edge. `overflow: 'hidden'` on the
 * list clips the rows' square backgrounds to its rounded corners.
 */
const styles = StyleSheet.create({
  dropdown: {
    flexDirection: 'row',
    // The fee moves under the name where the line has no room for both.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLOR.border,
    backgroundColor: COLOR.field,
  },
  text: { flex: 1, fontSize: FONT_SIZE.md, color: COLOR.body },
  fee: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold, color: THEME },
  list: { marginTop: SPACING.xsm, borderRadius: RADIUS.md, borderWidth: 1, borderColor: COLOR.divider, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    backgroundColor: COLOR.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLOR.neutralFill,
  },
});
