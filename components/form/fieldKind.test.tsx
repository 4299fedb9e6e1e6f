import { render, screen } from '@testing-library/react-native';

import { LabeledInput } from '@/components/form/LabeledInput';
import { AUTOFILL as WEB_AUTOFILL } from '@/components/platform/autofill.web';

import { fieldKindProps, type FieldKind } from './fieldKind';

describe('the kinds of text fields', () => {
  // Phones: Android's autofill hint (autoComplete) and iOS's content type; the web: the HTML token.
  it.each<[FieldKind, string, string, string, string | undefined]>([
    ['name', 'name', 'name', 'name', undefined],
    ['username', 'username', 'username', 'username', undefined],
    ['current-password', 'password', 'password', 'current-password', undefined],
    ['new-password', 'password-new', 'newPassword', 'new-password', undefined],
    ['one-time-code', 'sms-otp', 'oneTimeCode', 'one-time-code', 'number-pad'],
    ['tel', 'tel', 'telephoneNumber', 'tel', 'phone-pad'],
    ['birthday', 'birthdate-full', 'birthdate', 'bday', undefined],
    ['email', 'email', 'emailAddress', 'email', 'email-address'],
    ['organization', 'organization', 'organizationName', 'organization', undefined],
    ['city', 'postal-address-locality', 'addressCity', 'address-level2', undefined],
    ['street-address', 'street-address', 'fullStreetAddress', 'street-address', undefined],
  ])('%p: %p and %p on phones, %p on the web, keyboard %p', (kind, android, ios, web, keyboardType) => {
    expect(fieldKindProps(kind)).toEqual({
      autoComplete: android,
      textContentType: ios,
      ...(keyboardType ? { keyboardType } : {}),
    });
    expect(WEB_AUTOFILL[kind]).toEqual({ autoComplete: web });
  });

  it('gives a labelled field its kind, and what the screen sets itself still wins', () => {
    render(
      <>
        <LabeledInput look="form" label="Nomor WhatsApp" kind="tel" glyph="call-outline" value="" onChangeText={jest.fn()} />
        <LabeledInput
          look="account"
          label="Tanggal Lahir"
          kind="birthday"
          glyph="calendar-outline"
          value=""
          onChangeText={jest.fn()}
          keyboardType="numeric"
        />
      </>,
    );
    expect(screen.getByLabelText('Nomor WhatsApp').props).toMatchObject({
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
      keyboardType: 'phone-pad',
    });
    expect(screen.getByLabelText('Tanggal Lahir').props).toMatchObject({
      autoComplete: 'birthdate-full',
      keyboardType: 'numeric',
    });
  });
});
