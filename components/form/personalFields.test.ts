/*
 * Runs personalField for each form and checks the merged result: labels, placeholders, input
 * options, and what the two choice fields show. The keys come from the shared
 * PROFILE_UPDATE_FIELDS list, so the loops follow the contract rather than a copy of it. Text
 * fields are compared as plain values, while choice fields are checked by calling their shown and
 * glyph functions with a value.
 */
import { PROFILE_UPDATE_FIELDS } from '@kavero/shared/contract/profile';

import { personalField, type PersonalForm, type TextField, type TextKey } from './personalFields';

const FORMS: PersonalForm[] = ['register', 'booking', 'profile'];
const fieldsOf = (form: PersonalForm) => PROFILE_UPDATE_FIELDS.map((key) => personalField(form, key));

describe('the personal-data fields', () => {
  it.each(FORMS)('%s: each of the ten fields has its own label, the one screen readers name it by', (form) => {
    const labels = fieldsOf(form).map((field) => field.label);
    // A Set drops duplicates, so two fields sharing a label within one form make it smaller than
    // the field list.
    expect(new Set(labels).size).toBe(PROFILE_UPDATE_FIELDS.length);
    expect(labels.every((label) => label.trim() !== '')).toBe(true);
  });

  it('the booking form makes a placeholder of the label unless the field has its own', () => {
    const placeholders = fieldsOf('booking')
      .filter((field): field is TextField<TextKey> => field.type === 'text')
      .map((field) => [field.label, field.placeholder]);
    // The first two placeholders are built from the label in lower case; the birthday's is its own
    // and must survive unchanged.
    expect(placeholders).toEqual(
      expect.arrayContaining([
        ['Nama Lengkap', 'Masukkan nama lengkap'],
        ['Username Sosmed (FB/IG)', 'Masukkan username sosmed (fb/ig)'],
        ['Tgl Lahir (Thn-Bln-Tgl)', '2000-01-31'],
      ]),
    );
    // An undefined or empty placeholder is falsy, so either one fails here.
    expect(placeholders.every(([, placeholder]) => placeholder)).toBe(true);
  });

  it('the profile editor has no placeholders and no autocorrection on any text field', () => {
    for (const field of fieldsOf('profile')) {
      if (field.type !== 'text') continue;
      // The label stands on both sides only so that a failure names the field.
      expect([field.label, field.placeholder, field.input?.autoCorrect]).toEqual([field.label, undefined, false]);
    }
  });

  // The value "X" is neither choice: the booking form still words it "Perempuan", while the
  // profile editor falls back to "Pilih". An empty blood type becomes "-" on the sign-up.
  it.each<[PersonalForm, 'jenis_kelamin' | 'golongan_darah', string, string, string]>([
    ['register', 'jenis_kelamin', '', 'Pilih', 'female-outline'],
    ['register', 'jenis_kelamin', 'L', 'Laki-laki', 'male-outline'],
    ['profile', 'jenis_kelamin', 'X', 'Pilih', 'female-outline'],
    ['booking', 'jenis_kelamin', 'P', 'Perempuan', 'female-outline'],
    ['booking', 'jenis_kelamin', 'X', 'Perempuan', 'female-outline'],
    ['register', 'golongan_darah', '', '-', 'water-outline'],
    ['booking', 'golongan_darah', 'AB', 'AB', 'water-outline'],
    ['profile', 'golongan_darah', 'Rh-', 'Rh-', 'water-outline'],
  ])('%s shows %s %p as %p with %p', (form, key, value, shown, glyph) => {
    const field = personalField(form, key);
    expect([field.shown(value), field.glyph(value)]).toEqual([shown, glyph]);
  });
});
