import type { PaymentAccount } from '@kavero/shared/contract/paymentAccount';

import type { Db } from '../db';
import { paymentAccountMissing, readOfficeDetails, writeOfficeDetails } from '../services/paymentAccount';

/** The account the app carries as its built-in fallback, so the demo's payment box reads as before. */
export const DEMO_PAYMENT_ACCOUNT: PaymentAccount = {
  bank: 'Bank BRI',
  nomor: '0123-01-012345-53-1',
  atas_nama: 'Kavero Expert Subang',
};

/**
 * The demo account, unless the office has set one already: a database without clients or slots
 * may still hold an account an administrator set. The office's address stays as it is.
 */
export async function seedPaymentAccount(db: Db, nowMs: number): Promise<void> {
  if (!(await paymentAccountMissing(db))) return;
  const current = await readOfficeDetails(db);
  await writeOfficeDetails(db.kysely, { ...current, ...DEMO_PAYMENT_ACCOUNT }, { kind: 'sistem', name: 'data demo' }, nowMs);
}
