import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { fieldKindProps, type FieldKind } from '@/components/form/fieldKind';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  GREY,
  INK,
  MUTED_TEXT,
  RADIUS,
  REFLOW_TEXT,
  SPACING,
  THEME,
  touchReach,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';

/**
 * The tints of the form fields: "account" (sign-in, registration, password reset), "profile" (the
 * profile editor), "form" (the booking form). The parts are the same in all three.
 */
export type FieldLook = 'account' | 'profile' | 'form';

export interface LabeledInputProps extends Omit<
  TextInputProps,
  'style' | 'value' | 'onChangeText' | 'placeholderTextColor' | 'accessibilityLabel'
> {
  /** Drawn in capitals above the field; also the input's accessibility label. */
  label: string;
  glyph: Glyph;
  value: string;
  onChangeText: (text: string) => void;
  look: FieldLook;
  /** What the field holds: its autofill names and keyboard. */
  kind?: FieldKind;
  /** A control at the right end of the field, such as the password's eye. */
  trailing?: ReactNode;
  /** The text input, e.g. to move the focus to it from the field before. */
  ref?: Ref<TextInput>;
}

/** A label in capitals above a field that holds a glyph, the text input and an optional control. */
export function LabeledInput({ label, glyph, look, kind, trailing, multiline, ref, ...input }: LabeledInputProps) {
  const s = LOOKS[look];
  return (
    <View style={s.group}>
      <Text style={s.label}>{label}</Text>
      <View style={[s.row, trailing ? s.rowTrailing : null, multiline && s.rowMultiline]}>
        <GlyphIcon name={glyph} size={s.glyph.size} color={s.glyph.color} style={[s.glyphBox, multiline && styles.glyphTop]} />
        <TextInput
          {...(kind ? fieldKindProps(kind) : null)}
          {...input}
          ref={ref}
          multiline={multiline}
          placeholderTextColor={s.glyph.placeholder}
          accessibilityLabel={label}
          style={[s.input, multiline && s.inputMultiline]}
        />
        {trailing}
      </View>
    </View>
  );
}

export interface SelectFieldProps {
  /** Drawn in capitals above the field. */
  label: string;
  glyph: Glyph;
  /** What the field shows: the chosen option's label, or its stand-in. */
  text: string;
  /** Opens the field's choice sheet. */
  onPress: () => void;
  look: FieldLook;
}

/**
 * A labelled field that shows the current choice and opens a choice sheet, drawn like the text
 * fields beside it. Its accessibility label names the field and the choice.
 */
export function SelectField({ label, glyph, text, onPress, look }: SelectFieldProps) {
  const s = LOOKS[look];
  return (
    <View style={s.select.group}>
      <Text style={s.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${text}`}
        style={({ pressed }) => [s.row, pressed && s.select.pressed]}
      >
        <GlyphIcon name={glyph} size={s.glyph.size} color={s.glyph.color} />
        <Text style={s.select.text}>{text}</Text>
        <GlyphIcon name="chevron-down" size={18} color={s.glyph.chevron} />
      </Pressable>
    </View>
  );
}

/** The eye at the end of a password field that shows or hides what was typed. */
export function PasswordEye({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Sembunyikan password' : 'Tampilkan password'}
      style={withPressed(styles.eye)}
    >
      <GlyphIcon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={COLOR.glyphDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  glyphTop: { marginTop: SPACING.xxs },
  // A 20-unit glyph in a MIN_TOUCH area; the margin keeps the glyph where 8 units of padding put it.
  eye: { padding: touchReach(20), margin: 8 - touchReach(20) },
});

const label = { fontWeight: FONT_WEIGHT.bold, textTransform: 'uppercase', letterSpacing: 0.5 } as const;
// A text input is as wide as some 20 characters unless allowed to shrink with its row; in a narrow
// row it keeps room to type and a control at its end moves under it.
const input = { flex: 1, minWidth: 56 } as const;
const row = { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', borderWidth: 1, borderRadius: RADIUS.md } as const;

const LOOKS = {
  account: {
    ...StyleSheet.create({
      group: { marginBottom: SPACING.lgx },
      label: { ...label, fontSize: FONT_SIZE.xs, color: COLOR.label, marginBottom: SPACING.sm },
      row: { ...row, borderColor: COLOR.hairline, backgroundColor: COLOR.field, paddingHorizontal: SPACING.mdl, minHeight: 50 },
      // A control at the end sits closer to the edge.
      rowTrailing: { paddingRight: SPACING.xsm },
      rowMultiline: { alignItems: 'flex-start', paddingVertical: SPACING.smd },
      glyphBox: { marginRight: SPACING.smd },
      input: { ...input, height: 50, fontSize: FONT_SIZE.base, color: INK },
      inputMultiline: { height: 90, textAlignVertical: 'top', paddingTop: SPACING.xxs },
    }),
    glyph: { size: 20, color: THEME, placeholder: COLOR.placeholder, chevron: COLOR.faint },
    select: StyleSheet.create({
      group: { ...REFLOW_TEXT, marginBottom: SPACING.lg },
      pressed: { opacity: 0.8 },
      text: { flex: 1, marginHorizontal: SPACING.smd, fontSize: FONT_SIZE.base, color: INK },
    }),
  },
  profile: {
    ...StyleSheet.create({
      group: { marginBottom: SPACING.mdl },
      label: { ...label, fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginBottom: SPACING.xsm },
      row: {
        ...row,
        gap: SPACING.smd,
        borderColor: COLOR.borderProfile,
        backgroundColor: COLOR.fieldProfile,
        paddingHorizontal: SPACING.md,
        minHeight: 48,
      },
      rowTrailing: {},
      rowMultiline: { alignItems: 'flex-start', paddingVertical: SPACING.smd },
      glyphBox: {},
      input: { ...input, fontSize: FONT_SIZE.base, color: INK, paddingVertical: SPACING.smd },
      inputMultiline: { minHeight: 72, paddingVertical: 0, textAlignVertical: 'top' },
    }),
    glyph: { size: 18, color: COLOR.glyph, placeholder: GREY, chevron: COLOR.glyph },
    select: StyleSheet.create({
      group: { ...REFLOW_TEXT, marginBottom: SPACING.mdl },
      pressed: { opacity: 0.7 },
      text: { flex: 1, fontSize: FONT_SIZE.base, color: INK },
    }),
  },
  form: {
    ...StyleSheet.create({
      group: { marginBottom: SPACING.mdl },
      label: { ...label, fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, marginBottom: SPACING.xsm },
      row: {
        ...row,
        gap: SPACING.smd,
        borderColor: COLOR.borderForm,
        backgroundColor: COLOR.fieldForm,
        paddingHorizontal: SPACING.md,
        minHeight: 48,
      },
      rowTrailing: {},
      rowMultiline: { alignItems: 'flex-start', paddingVertical: SPACING.smd },
      glyphBox: {},
      input: { ...input, fontSize: FONT_SIZE.md, color: COLOR.title, paddingVertical: SPACING.smd },
      inputMultiline: { minHeight: 72, textAlignVertical: 'top', paddingVertical: 0 },
    }),
    glyph: { size: 18, color: THEME, placeholder: GREY, chevron: COLOR.faint },
    select: StyleSheet.create({
      group: { marginBottom: SPACING.mdl },
      pressed: {},
      text: { flex: 1, fontSize: FONT_SIZE.md, color: COLOR.title },
    }),
  },
} satisfies Record<FieldLook, unknown>;
