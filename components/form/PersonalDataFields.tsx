import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DataDiriSheets, type DataDiriSheet } from '@/components/form/DataDiriSheets';
import { LabeledInput, SelectField, type FieldLook } from '@/components/form/LabeledInput';
import type { useFieldChain } from '@/components/hooks/useFieldChain';
import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD,
  CARD_LARGE,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  THEME,
  type Glyph,
} from '@/components/ui/theme';

import type { ChoiceKey, FormField, TextField } from './personalFields';

/** One field on its line, or two side by side. */
export type FieldRow<K extends string> = FormField<K> | readonly [FormField<K>, FormField<K>];

type ChainedField = ReturnType<typeof useFieldChain>[number];

export type FormSection<K extends string> = SectionMark & { title: string; rows: readonly FieldRow<K>[] };

/** K: the keys of the form's text fields; the two choices are the same in every form. */
interface Props<K extends string> {
  look: FieldLook;
  sections: readonly FormSection<K>[];
  values: Readonly<Record<K | ChoiceKey, string>>;
  /** A field typed into or chosen. */
  onChange: (key: K | ChoiceKey, value: string) => void;
  /** The return keys of the text fields, in their order (see useFieldChain); none: the keyboard's own. */
  chain?: readonly ChainedField[];
}

/** The text fields of the sections in the order they are drawn, which is the order the return key walks. */
export function textFields<K extends string>(sections: readonly FormSection<K>[]): TextField<K>[] {
  return sections
    .flatMap((section) => section.rows.flatMap((row): readonly FormField<K>[] => (isPair(row) ? row : [row])))
    .filter((field): field is TextField<K> => field.type === 'text');
}

const isPair = <K extends string>(row: FieldRow<K>): row is readonly [FormField<K>, FormField<K>] => Array.isArray(row);

/** A form's personal-data sections as laid out by the screen, with the choice sheets of its two choices. */
export function PersonalDataFields<K extends string>({ look, sections, values, onChange, chain }: Props<K>) {
  const [sheet, setSheet] = useState<DataDiriSheet>('none');
  const order = textFields(sections).map((field) => field.key);

  const draw = (field: FormField<K>) =>
    field.type === 'choice' ? (
      <SelectField
        key={field.key}
        look={look}
        label={field.label}
        glyph={field.glyph(values[field.key])}
        text={field.shown(values[field.key])}
        onPress={() => setSheet(field.key)}
      />
    ) : (
      <LabeledInput
        key={field.key}
        look={look}
        label={field.label}
        kind={field.kind}
        glyph={field.glyph}
        placeholder={field.placeholder}
        value={values[field.key]}
        onChangeText={(text) => onChange(field.key, text)}
        multiline={field.multiline}
        {...field.input}
        {...chain?.[order.indexOf(field.key)]}
      />
    );

  const pair = PAIRS[look];
  return (
    <>
      {sections.map(({ rows, ...section }) => (
        <Section key={section.title} look={look} {...section}>
          {rows.map((row) =>
            isPair(row) ? (
              <View key={row.map((field) => field.key).join()} style={pair.row}>
                {row.map((field) =>
                  pair.item ? (
                    <View key={field.key} style={pair.item}>
                      {draw(field)}
                    </View>
                  ) : (
                    draw(field)
                  ),
                )}
              </View>
            ) : (
              draw(row)
            ),
          )}
        </Section>
      ))}
      <DataDiriSheets
        open={sheet}
        jenisKelamin={values.jenis_kelamin}
        golonganDarah={values.golongan_darah}
        onSelect={(field, value) => {
          onChange(field, value);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </>
  );
}

const styles = StyleSheet.create({
  rowWide: { ...REFLOW_ROW, columnGap: 12 },
  rowForm: { ...REFLOW_ROW, columnGap: 10 },
  half: REFLOW_TEXT,
});

/**
 * Two fields side by side. The booking form's fields take no share of a row themselves, so each
 * sits in a half that does.
 */
const PAIRS: Record<FieldLook, { row: StyleProp<ViewStyle>; item: StyleProp<ViewStyle> | null }> = {
  account: { row: styles.rowWide, item: null },
  profile: { row: styles.rowWide, item: null },
  form: { row: styles.rowForm, item: styles.half },
};

/** A section opens with its number in a badge, or with a glyph. */
export type SectionMark = { number: string; glyph?: never } | { glyph: Glyph; number?: never };

type SectionProps = SectionMark & { look: FieldLook; title: string; children: ReactNode };

/** A card of a form: its mark and title, then its fields; tinted like the fields in it. */
export function Section({ look, title, number, glyph, children }: SectionProps) {
  const s = SECTION_LOOKS[look];
  return (
    <View style={s.card}>
      <View style={s.head}>
        {glyph ? (
          <GlyphIcon name={glyph} size={20} color={THEME} />
        ) : (
          <View style={s.badge}>
            <Text style={s.number}>{number}</Text>
          </View>
        )}
        <Text style={s.title}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

const sectionHead = { flexDirection: 'row', alignItems: 'center' } as const;
const sectionTitle = { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold } as const;
const sectionBadge = { alignItems: 'center', justifyContent: 'center' } as const;

const SECTION_LOOKS = {
  account: StyleSheet.create({
    card: { backgroundColor: COLOR.surface, borderRadius: RADIUS.lg, padding: 16, marginBottom: 16 },
    head: { ...sectionHead, marginBottom: 16 },
    badge: { ...sectionBadge, width: 32, height: 32, borderRadius: RADIUS.sm, backgroundColor: LIGHT_GREEN, marginRight: 10 },
    number: { color: THEME, fontWeight: FONT_WEIGHT.heavy, fontSize: FONT_SIZE.sm },
    title: { ...sectionTitle, color: INK },
  }),
  // The screen's content spaces these cards.
  profile: StyleSheet.create({
    card: CARD_LARGE,
    head: { ...sectionHead, gap: 8, marginBottom: 16 },
    badge: {},
    number: {},
    title: { ...sectionTitle, color: INK },
  }),
  form: StyleSheet.create({
    card: { ...CARD, padding: 16, marginBottom: 16 },
    head: { ...sectionHead, gap: 10, marginBottom: 14 },
    badge: { ...sectionBadge, width: 26, height: 26, borderRadius: 13, backgroundColor: THEME },
    number: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.bold, color: COLOR.onFill },
    title: { ...sectionTitle, color: COLOR.title },
  }),
} satisfies Record<FieldLook, unknown>;
