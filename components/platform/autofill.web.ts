import type { AutofillProps, FieldKind } from '@/components/form/fieldKind';

/** The HTML autocomplete tokens, which the browser reads from the input's attribute. */
const TOKENS: Readonly<Record<FieldKind, string>> = {
  name: 'name',
  username: 'username',
  'current-password': 'current-password',
  'new-password': 'new-password',
  'one-time-code': 'one-time-code',
  tel: 'tel',
  birthday: 'bday',
  email: 'email',
  organization: 'organization',
  city: 'address-level2',
  'street-address': 'street-address',
};

// react-native-web writes autoComplete to the attribute as given; React Native's names differ.
export const AUTOFILL = Object.fromEntries(
  Object.entries(TOKENS).map(([kind, token]) => [kind, { autoComplete: token as AutofillProps['autoComplete'] }]),
) as Readonly<Record<FieldKind, AutofillProps>>;
