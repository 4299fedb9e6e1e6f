/*
 * Draws a field with the chosen city and its fee and, below it, the list of cities to choose from.
 * It keeps no state: the field reports taps through onToggle, a row reports its city through
 * onKota, and the parent answers by passing a new open or kota. The field and the rows build their
 * fee text with the same helper, so what is drawn and what a screen reader says agree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TRANSPORT_DALAM_SUBANG, type KotaTransport } from '@kavero/shared/domain/jadwal';
import { formatRupiah } from '@kavero/shared/formatting';

import { choiceGroup, choiceOption } from '@/components/choice';
import { GlyphIcon } from '@/components/GlyphIcon';
import { noBreak } from '@/components/noBreak';
import { GREY, THEME, withPressed } from '@/components/theme';
import { wordEnd } from '@/components/wordEnd';

import type { LokasiLook } from './look';

/**
 * Typed by LokasiLook, so a new look does not compile until it has a chevron colour here.
 */
const CHEVRON: Record<LokasiLook, string> = { card: '#b0bec5', sheet: '#78909c' };

/**
 * Serves both the visible text and the accessibility labels; only the visible text goes through
 * noBreak as well.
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
  /**
   * Required, so the field has a city to show even before the user picks one.
   */
  kota: KotaTransport;
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the whole entry, fee included, and is also called for the city already chosen. A tap
   * on a row does not close the list by itself; that takes a new open from the parent.
   */
  onKota: (kota: KotaTransport) => void;
  look: LokasiLook;
  testID?: string;
}) {
  // Gives undefined when there is no testID, so no part ends up named "undefined-list". With
  // testID "kota" and the list open, the parts are "kota-terbuka" and "kota-list".
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);
  // The list is a sibling of the field in normal layout, not an overlay, so opening it pushes the
  // content below further down.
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
            // Compared by label, so an equal entry that is a different object still counts as
            // chosen. The label is the row's key too, so labels must be unique in
            // TRANSPORT_DALAM_SUBANG.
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
 * The list hides its overflow so that the white, square-cornered rows do not paint over its
 * rounded border.
 */
const styles = StyleSheet.create({
  dropdown: {
    flexDirection: 'row',
    // The fee moves under the name where the line has no room for both.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#cfd8dc',
    backgroundColor: '#fafafa',
  },
  text: { flex: 1, fontSize: 14, color: '#37474f' },
  fee: { fontSize: 13, fontWeight: '600', color: THEME },
  list: { marginTop: 6, borderRadius: 12, borderWidth: 1, borderColor: '#eceff1', overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: '#f5f5f5',
  },
});
