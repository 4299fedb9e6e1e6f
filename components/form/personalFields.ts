import type { TextInputProps } from 'react-native';

import type { ProfileUpdateRequest } from '@kavero/shared/contract/profile';
import { jenisKelaminLabel } from '@kavero/shared/domain/profile';

import type { FieldKind } from '@/components/form/fieldKind';
import type { Glyph } from '@/components/ui/theme';

/** The three forms that ask for the personal data: the sign-up, the booking and the profile editor. */
export type PersonalForm = 'register' | 'booking' | 'profile';

/** The personal data all three ask for: the profile's ten editable fields. */
export type PersonalKey = keyof ProfileUpdateRequest;

/** The fields picked from a choice sheet rather than typed. */
export type ChoiceKey = 'jenis_kelamin' | 'golongan_darah';

export type TextKey = Exclude<PersonalKey, ChoiceKey>;

/** What a text field passes on to its input beside its kind. */
export type InputOptions = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'keyboardType' | 'maxLength' | 'numberOfLines' | 'secureTextEntry'
>;

/** A text field as one form draws it. */
export interface TextField<K extends string = string> {
  type: 'text';
  key: K;
  label: string;
  glyph: Glyph;
  kind?: FieldKind;
  multiline?: boolean;
  placeholder?: string;
  input?: InputOptions;
}

/** A field that shows the current choice and opens its sheet. */
export interface ChoiceField {
  type: 'choice';
  key: ChoiceKey;
  label: string;
  glyph: (value: string) => Glyph;
  /** The text shown for the value held. */
  shown: (value: string) => string;
}

export type FormField<K extends string = string> = TextField<K> | ChoiceField;

/** A field as the booking form and the profile editor word it, and where each form words it otherwise. */
type Entry<Field> = Omit<Field, 'type' | 'key'> & Partial<Record<PersonalForm, Partial<Omit<Field, 'type' | 'key'>>>>;

const sexGlyph = (value: string): Glyph => (value === 'L' ? 'male-outline' : 'female-outline');
// The booking form names anything but "L" as a woman, as the glyph beside it does.
const sexAsBooked = (value: string) => (value !== 'L' ? 'Perempuan' : 'Laki-laki');
const asStored = (value: string) => value;
// Never chosen on the sign-up: the empty text, shown as "not given".
const orNone = (value: string) => value || '-';

const NO_CAPITALS = { autoCapitalize: 'none' } as const;

/** Each personal-data field that is typed, once: its glyph, kind and lines, and its wording. */
const TEXT_FIELDS: { [K in TextKey]: Entry<TextField> } = {
  nama: { glyph: 'person-outline', kind: 'name', label: 'Nama Lengkap', register: { placeholder: 'Nama Lengkap' } },
  no_hp: {
    glyph: 'call-outline',
    kind: 'tel',
    label: 'Nomor WhatsApp',
    register: { label: 'No. HP / WhatsApp', placeholder: '0812xxx' },
  },
  tanggal_lahir: {
    glyph: 'calendar-outline',
    kind: 'birthday',
    label: 'Tanggal Lahir (Tahun-Bulan-Tanggal)',
    // Typed as digits; the sign-up puts the slashes in.
    register: {
      label: 'Tanggal Lahir (Tanggal/Bulan/Tahun)',
      placeholder: '17/08/1945',
      input: { keyboardType: 'numeric', maxLength: 10 },
    },
    booking: { label: 'Tgl Lahir (Thn-Bln-Tgl)', placeholder: '2000-01-31' },
  },
  email: {
    glyph: 'mail-outline',
    kind: 'email',
    label: 'Email Aktif',
    input: NO_CAPITALS,
    register: { label: 'Email', placeholder: 'nama@contoh.com', input: { ...NO_CAPITALS, autoCorrect: false } },
  },
  institusi: {
    glyph: 'business-outline',
    kind: 'organization',
    label: 'Institusi / Pekerjaan',
    register: { label: 'Institusi', placeholder: 'Nama Sekolah/Kantor' },
  },
  sosmed: {
    glyph: 'logo-instagram',
    label: 'Username Sosmed (FB/IG)',
    register: { label: 'FB/Instagram', placeholder: '@username', input: NO_CAPITALS },
    profile: { label: 'Username Sosial Media', input: NO_CAPITALS },
  },
  domisili: {
    glyph: 'map-outline',
    kind: 'city',
    label: 'Kota Domisili',
    register: { label: 'Domisili', placeholder: 'Kota saat ini' },
  },
  alamat: {
    glyph: 'location-outline',
    kind: 'street-address',
    multiline: true,
    label: 'Alamat Lengkap',
    register: { placeholder: 'Alamat detail' },
    profile: { input: { numberOfLines: 3 } },
  },
};

/** The two chosen fields: what each shows for the value held. */
const CHOICE_FIELDS: { [K in ChoiceKey]: Entry<ChoiceField> } = {
  jenis_kelamin: {
    label: 'Jenis Kelamin',
    glyph: sexGlyph,
    shown: jenisKelaminLabel,
    register: { label: 'Gender' },
    booking: { shown: sexAsBooked },
  },
  golongan_darah: { label: 'Gol. Darah', glyph: () => 'water-outline', shown: asStored, register: { shown: orNone } },
};

/** The placeholder given, else "Masukkan " and the label in lower case. */
export function placeholderFor(label: string, placeholder?: string): string {
  return placeholder ?? `Masukkan ${label.toLowerCase()}`;
}

/**
 * What each form adds to every text field of its own: the booking form's placeholders come from
 * the labels; the profile editor turns autocorrection off, the texts being names and addresses.
 */
function forForm(form: PersonalForm, field: TextField<TextKey>): TextField<TextKey> {
  if (form === 'booking') return { ...field, placeholder: placeholderFor(field.label, field.placeholder) };
  if (form === 'profile') return { ...field, input: { ...field.input, autoCorrect: false } };
  return field;
}

/** The field `key` as `form` draws it. */
export function personalField(form: PersonalForm, key: ChoiceKey): ChoiceField;
export function personalField<K extends TextKey>(form: PersonalForm, key: K): TextField<K>;
export function personalField(form: PersonalForm, key: PersonalKey): FormField<TextKey>;
export function personalField(form: PersonalForm, key: PersonalKey): FormField<TextKey> {
  if (key === 'jenis_kelamin' || key === 'golongan_darah') {
    const { register, booking, profile, ...field } = CHOICE_FIELDS[key];
    return { type: 'choice', key, ...field, ...{ register, booking, profile }[form] };
  }
  const { register, booking, profile, ...field } = TEXT_FIELDS[key];
  return forForm(form, { type: 'text', key, ...field, ...{ register, booking, profile }[form] });
}
