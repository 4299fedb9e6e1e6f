import type { AutofillProps, FieldKind } from '@/components/form/fieldKind';

/** Android's autofill hints (autoComplete) and iOS's content types (textContentType). */
export const AUTOFILL: Readonly<Record<FieldKind, AutofillProps>> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  username: { autoComplete: 'username', textContentType: 'username' },
  'current-password': { autoComplete: 'password', textContentType: 'password' },
  'new-password': { autoComplete: 'password-new', textContentType: 'newPassword' },
  'one-time-code': { autoComplete: 'sms-otp', textContentType: 'oneTimeCode' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  birthday: { autoComplete: 'birthdate-full', textContentType: 'birthdate' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  organization: { autoComplete: 'organization', textContentType: 'organizationName' },
  city: { autoComplete: 'postal-address-locality', textContentType: 'addressCity' },
  'street-address': { autoComplete: 'street-address', textContentType: 'fullStreetAddress' },
};
