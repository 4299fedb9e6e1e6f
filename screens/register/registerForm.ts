import { EMPTY_REGISTER_FORM, formatDateInput, type RegisterForm } from '@kavero/shared/domain/register';

import type { ChoiceKey } from '@/components/form/personalFields';

/** The sign-up's typed fields: all but the two choices. */
export type RegisterTextKey = Exclude<keyof RegisterForm, ChoiceKey>;

/** A field typed into or chosen: the sign-up holds nothing else. */
export type RegisterAction = { type: 'edit'; field: keyof RegisterForm; value: string };

/** Every field empty: a choice never made is sent as the empty text. */
export const initialState: Readonly<RegisterForm> = EMPTY_REGISTER_FORM;

export function reducer(state: RegisterForm, { field, value }: RegisterAction): RegisterForm {
  // The date is kept as DD/MM/YYYY whatever was typed or pasted.
  return { ...state, [field]: field === 'tanggal_lahir' ? formatDateInput(value) : value };
}
