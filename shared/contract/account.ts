/** Wire records of account registration and password reset, field names exactly as sent. */

/** POST /addnew: twelve texts, in this order. */
export interface RegisterRequest {
  nama: string;
  username: string;
  password: string;
  /** Year-month-day. */
  tanggal_lahir: string;
  /** "L" or "P". */
  jenis_kelamin: string;
  /** "-", "A", "B", "AB", "O", or the empty text when never chosen. */
  golongan_darah: string;
  no_hp: string;
  alamat: string;
  institusi: string;
  sosmed: string;
  email: string;
  domisili: string;
}

export const REGISTER_FIELDS = [
  'nama',
  'username',
  'password',
  'tanggal_lahir',
  'jenis_kelamin',
  'golongan_darah',
  'no_hp',
  'alamat',
  'institusi',
  'sosmed',
  'email',
  'domisili',
] as const satisfies readonly (keyof RegisterRequest)[];

/** 201 of POST /addnew. */
export interface RegisterReply {
  message: string;
}

/** A refused POST /addnew: status 422, one list of messages per field, fields in body order. */
export interface ValidationErrorReply {
  message: string;
  errors: Partial<Record<keyof RegisterRequest, string[]>>;
}

export const VALIDATION_FAILED_MESSAGE = 'The given data was invalid.';
/** The `message` of every 429 reply, which carries Retry-After as well. */
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Terlalu banyak percobaan. Coba lagi beberapa saat.';

/** POST /forgot-password/kode: asks for a verification code by e-mail. */
export interface ResetCodeRequest {
  email: string;
}

/** The one reply of POST /forgot-password/kode, whether or not the address has an account. */
export interface ResetCodeReply {
  message: string;
}

export const RESET_CODE_SENT_MESSAGE = 'Jika email terdaftar, kode verifikasi telah dikirim.';

/** POST /forgot-password, in this order. */
export interface ResetPasswordRequest {
  email: string;
  kode: string;
  password: string;
  password_confirmation: string;
}

export interface ResetPasswordReply {
  success: boolean;
  message?: string;
}

/** The one refusal for a wrong, used or expired code and for an unknown address. */
export const RESET_CODE_INVALID_MESSAGE = 'Kode verifikasi salah atau kedaluwarsa.';

export const RESET_CODE_LENGTH = 6;
export { PASSWORD_MIN_LENGTH as RESET_PASSWORD_MIN_LENGTH } from './fields';

/** POST /akun/hapus: the account's own password confirms the deletion. */
export interface DeleteAccountRequest {
  password: string;
}

/** The reply of a deletion that went through; the app shows it as it signs out. */
export const ACCOUNT_DELETED_MESSAGE = 'Akun Anda telah dihapus. Terima kasih telah menggunakan Kavero Expert.';
