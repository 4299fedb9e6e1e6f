import type { TextInputProps } from 'react-native';

import { AUTOFILL } from '@/components/platform/autofill';

/** What a text field holds, for the keyboard and the platform's autofill. */
export type FieldKind =
  | 'name'
  | 'username'
  | 'current-password'
  | 'new-password'
  | 'one-time-code'
  | 'tel'
  | 'birthday'
  | 'email'
  | 'organization'
  | 'city'
  | 'street-address';

/** The autofill props of a kind: the names each platform knows (see autofill.ts and its web variant). */
export type AutofillProps = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

/** The keyboard of a kind, where it differs from the plain one. A phone number needs its "+". */
const KEYBOARDS: Partial<Record<FieldKind, Pick<TextInputProps, 'keyboardType'>>> = {
  tel: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address' },
  'one-time-code': { keyboardType: 'number-pad' },
};

/** The props that tell the platform what the field holds: its autofill names and its keyboard. */
export function fieldKindProps(kind: FieldKind): TextInputProps {
  return { ...AUTOFILL[kind], ...KEYBOARDS[kind] };
}
