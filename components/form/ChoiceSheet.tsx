import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Choice } from '@kavero/shared/domain/profile';

import { choiceGroup, choiceOption } from '@/components/form/choice';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { BottomSheet } from '@/components/ui/BottomSheet';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  THEME,
  touchReach,
  withPressed,
} from '@/components/ui/theme';

interface Props {
  visible: boolean;
  title: string;
  options: readonly Choice[];
  /** The field's current value: the option equal to it is highlighted. */
  selected: string;
  onSelect: (value: string) => void;
  onClose: () => void;
}

/**
 * A bottom sheet with a list of choices. A choice stores its value and closes the sheet; the
 * backdrop, the close button and the system back action close it without a change.
 */
export function ChoiceSheet({ visible, title, options, selected, onSelect, onClose }: Props) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title}
      backdropLabel="Tutup pilihan"
      backdropTestID="choice-sheet-backdrop"
      maxHeight="70%"
      dim={0.4}
      minBottom={20}
      insetExtra={12}
    >
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Tutup" style={withPressed(styles.close)}>
          <GlyphIcon name="close" size={22} color={MUTED_TEXT} />
        </Pressable>
      </View>
      <ScrollView style={styles.list} bounces={false}>
        <View {...choiceGroup(title)}>
          {options.map((option) => {
            const active = option.value === selected;
            return (
              <Pressable
                key={option.value}
                onPress={() => onSelect(option.value)}
                style={withPressed([styles.option, active && styles.optionActive])}
                {...choiceOption(option.label, active)}
              >
                <Text style={[styles.optionText, active && styles.optionTextActive]}>{option.label}</Text>
                {active ? <GlyphIcon name="checkmark-circle" size={20} color={THEME} /> : null}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: SPACING.md },
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: INK },
  // The 22-unit glyph in a MIN_TOUCH area that takes no more room than the glyph.
  close: { padding: touchReach(22), margin: -touchReach(22) },
  list: { maxHeight: 220 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.mdl,
    paddingHorizontal: SPACING.mdl,
    borderRadius: RADIUS.md,
    marginBottom: SPACING.xsm,
    backgroundColor: COLOR.screen,
  },
  optionActive: { backgroundColor: LIGHT_GREEN, borderWidth: 1, borderColor: THEME },
  optionText: { fontSize: FONT_SIZE.base, color: COLOR.body },
  optionTextActive: { color: THEME, fontWeight: FONT_WEIGHT.bold },
});
