import type { PaymentAccount } from '@kavero/shared/contract/paymentAccount';

import { API_TIMEOUT_MS } from './api';
import { fetchRekeningPembayaranReply } from './backend';
import { BANK_ACCOUNT_HOLDER, BANK_ACCOUNT_NUMBER, BANK_NAME } from './settings';

export type { PaymentAccount } from '@kavero/shared/contract/paymentAccount';

/** The build's account: what the payment box shows when the backend cannot be reached or has none set. */
export const FALLBACK_PAYMENT_ACCOUNT: PaymentAccount = {
  bank: BANK_NAME,
  nomor: BANK_ACCOUNT_NUMBER,
  atas_nama: BANK_ACCOUNT_HOLDER,
};

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The account of a reply: only all three fields as non-empty texts make one ("none set" is three nulls). */
export function accountFromReply(data: unknown): PaymentAccount | null {
  if (data === null || typeof data !== 'object') return null;
  const { bank, nomor, atas_nama } = data as Record<string, unknown>;
  return filled(bank) && filled(nomor) && filled(atas_nama) ? { bank, nomor, atas_nama } : null;
}

/**
 * The office's account from the backend, as a plain request without token. Every failure, and a
 * reply of none set, gives the build's account; a failure also goes to the debug log. Waits no
 * longer than the API client would: the box must not stay without an account on a stalled line.
 */
export async function fetchPaymentAccount(): Promise<PaymentAccount> {
  const outcome = await fetchRekeningPembayaranReply(API_TIMEOUT_MS);
  if (outcome.ok) return accountFromReply(outcome.data) ?? FALLBACK_PAYMENT_ACCOUNT;
  console.log('Gagal memuat rekening pembayaran:', outcome.failure.error);
  return FALLBACK_PAYMENT_ACCOUNT;
}
