/**
 * The zod side of ./paymentAccount: the reply of GET /rekening-pembayaran and the rule of each
 * field an administrator sets. Server only; the app imports types at most.
 */
import { z } from 'zod';

import { hasNul } from './fields';
import {
  isNomorRekening,
  OFFICE_LIMITS,
  OFFICE_MESSAGES,
  type OfficeDetails,
  type OfficeField,
  type PaymentAccountReply,
} from './paymentAccount';

const accountSet = z.object({ bank: z.string(), nomor: z.string(), atas_nama: z.string() });
const noneSet = z.object({ bank: z.null(), nomor: z.null(), atas_nama: z.null() });

export const paymentAccountReply = z.union([accountSet, noneSet]) satisfies z.ZodType<PaymentAccountReply>;

/** A trimmed text of the field's length; `required` refuses the empty text. */
function officeText(field: OfficeField, required: boolean) {
  let schema = z
    .string({ error: (issue) => (issue.input === undefined ? OFFICE_MESSAGES.required(field) : OFFICE_MESSAGES.notText(field)) })
    .refine((value) => !hasNul(value), { error: OFFICE_MESSAGES.badCharacter(field), abort: true })
    .trim();
  if (required) schema = schema.min(1, { error: OFFICE_MESSAGES.required(field), abort: true });
  return schema.max(OFFICE_LIMITS[field], { error: OFFICE_MESSAGES.tooLong(field), abort: true });
}

/** The account and the office's address as an administrator sends them; the address may stay empty. */
export const officeDetailsFields = z.object({
  bank: officeText('bank', true),
  nomor: officeText('nomor', true).refine(isNomorRekening, { error: OFFICE_MESSAGES.nomorInvalid }),
  atas_nama: officeText('atas_nama', true),
  // An empty address is "none set"; a form without the field sets none either.
  alamat_kantor: z.preprocess((value) => value ?? '', officeText('alamat_kantor', false)),
}) satisfies z.ZodType<OfficeDetails, unknown>;
