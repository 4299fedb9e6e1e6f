/**
 * The office's payment account (where clients transfer the down payment) and its address, as
 * the office keeps them: the field rules and their refusals, and the reply of
 * GET /rekening-pembayaran. No zod here: the app imports this module at run time.
 */
import { badCharacterMessage } from './messages';

/** The account as the payment box names it: "• {bank}: {nomor} An. {atas_nama}". */
export interface PaymentAccount {
  /** The bank's short name, e.g. "Bank BRI". */
  bank: string;
  nomor: string;
  /** The account holder's name. */
  atas_nama: string;
}

/**
 * GET /rekening-pembayaran, status 200 either way: the account, or all three fields null while
 * the office has set none (the app then keeps its built-in account).
 */
export type PaymentAccountReply = PaymentAccount | { bank: null; nomor: null; atas_nama: null };

/** What an administrator edits on the console: the account and the office's address. */
export interface OfficeDetails extends PaymentAccount {
  /** Named in the e-mails to clients; the empty text while none is set. */
  alamat_kantor: string;
}

export type OfficeField = keyof OfficeDetails;

/** The longest text of each field, counted in UTF-16 units after trimming. */
export const OFFICE_LIMITS: Readonly<Record<OfficeField, number>> = {
  bank: 50,
  nomor: 40,
  atas_nama: 100,
  alamat_kantor: 500,
};

export const OFFICE_LABELS: Readonly<Record<OfficeField, string>> = {
  bank: 'Nama bank',
  nomor: 'Nomor rekening',
  atas_nama: 'Atas nama',
  alamat_kantor: 'Alamat kantor',
};

/** Digits, with blanks, hyphens or dots between them, as banks print account numbers. */
export const NOMOR_REKENING_PATTERN = /^\d(?:[\d .-]*\d)?$/;

export const isNomorRekening = (text: string): boolean => NOMOR_REKENING_PATTERN.test(text);

export const OFFICE_MESSAGES = {
  required: (field: OfficeField): string => `${OFFICE_LABELS[field]} wajib diisi.`,
  notText: (field: OfficeField): string => `${OFFICE_LABELS[field]} harus berupa teks.`,
  tooLong: (field: OfficeField): string => `${OFFICE_LABELS[field]} maksimal ${OFFICE_LIMITS[field]} karakter.`,
  badCharacter: (field: OfficeField): string => badCharacterMessage(OFFICE_LABELS[field]),
  nomorInvalid: 'Nomor rekening hanya boleh berisi angka, spasi, tanda hubung (-) dan titik (.), diawali dan diakhiri angka.',
} as const;
