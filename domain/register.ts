import type { RegisterRequest } from '../contract/account';

/** The registration form as typed: twelve texts in the order of the request body. */
export type RegisterForm = RegisterRequest;

export const EMPTY_REGISTER_FORM: Readonly<RegisterForm> = Object.freeze({
  nama: '',
  username: '',
  password: '',
  tanggal_lahir: '',
  jenis_kelamin: '',
  golongan_darah: '',
  no_hp: '',
  alamat: '',
  institusi: '',
  sosmed: '',
  email: '',
  domisili: '',
});

export const PASSWORD_MIN_LENGTH = 6;

/**
 * One or more characters that are neither white space nor "@", "@", more such characters, ".",
 * more such characters, and nothing else. The backend checks addresses with the same pattern.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/**
 * The date field's text after a change: digits only, placed by position as DD/MM/YYYY.
 * Digits after the eighth are dropped.
 */
export function formatDateInput(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4, 8)}`;
}

export interface ToastText {
  text1: string;
  text2: string;
}

export const TOAST_INCOMPLETE: ToastText = {
  text1: 'Data Belum Lengkap',
  text2: 'Isi semua data pada bagian Akun & Kontak.',
};
export const TOAST_BAD_EMAIL: ToastText = { text1: 'Email Tidak Valid', text2: 'Masukkan alamat email yang benar.' };
export const TOAST_SHORT_PASSWORD: ToastText = {
  text1: 'Password Terlalu Pendek',
  text2: 'Password minimal harus 6 karakter.',
};
export const TOAST_BAD_DATE: ToastText = {
  text1: 'Format Tanggal Salah',
  text2: 'Masukkan tanggal lahir dengan format Tanggal/Bulan/Tahun.',
};
export const TOAST_REGISTERED: ToastText = {
  text1: 'Registrasi Berhasil',
  text2: 'Akun Anda telah terdaftar. Silakan masuk.',
};
export const REGISTER_FAILED_TITLE = 'Pendaftaran Gagal';
export const REGISTER_FAILED_FALLBACK = 'Pendaftaran gagal. Silakan coba lagi.';

/**
 * The checks made before anything is sent, in their order; the first that fails is the one
 * shown. Required texts are not trimmed for this test, so a name of spaces passes.
 */
export function firstRegisterProblem(form: RegisterForm): ToastText | null {
  const { nama, username, password, tanggal_lahir, jenis_kelamin, email } = form;
  if (!nama || !username || !password || !tanggal_lahir || !jenis_kelamin) return TOAST_INCOMPLETE;
  if (!email || !isValidEmail(email)) return TOAST_BAD_EMAIL;
  if (password.length < PASSWORD_MIN_LENGTH) return TOAST_SHORT_PASSWORD;
  return null;
}

/**
 * DD/MM/YYYY as typed into year-month-day order, parts taken as they stand (the backend judges
 * the date); null unless the text has exactly three parts.
 */
export function toIsoOrder(tanggal: string): string | null {
  const parts = tanggal.split('/');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts;
  return `${year}-${month}-${day}`;
}

/** The request body: trims and lower-casing where the backend expects them, the rest as typed. */
export function buildRegisterBody(form: RegisterForm, tanggalLahir: string): RegisterRequest {
  return {
    nama: form.nama.trim(),
    username: form.username.trim().toLowerCase(),
    password: form.password,
    tanggal_lahir: tanggalLahir,
    jenis_kelamin: form.jenis_kelamin,
    golongan_darah: form.golongan_darah,
    no_hp: form.no_hp.trim(),
    alamat: form.alamat,
    institusi: form.institusi,
    sosmed: form.sosmed,
    email: form.email.trim().toLowerCase(),
    domisili: form.domisili,
  };
}

/** Backend and client texts with their Indonesian form. */
export const ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'The nama field is required.': 'Nama lengkap wajib diisi.',
  'The username field is required.': 'Username wajib diisi.',
  'The username has already been taken.': 'Username sudah digunakan.',
  'The password field is required.': 'Password wajib diisi.',
  'The password must be at least 6 characters.': 'Password minimal 6 karakter.',
  'The email field is required.': 'Email wajib diisi.',
  'The email has already been taken.': 'Email sudah terdaftar, gunakan email lain.',
  'The email must be a valid email address.': 'Format email tidak valid.',
  'The no hp field is required.': 'Nomor HP wajib diisi.',
  'The no_hp field is required.': 'Nomor HP wajib diisi.',
  'The tanggal lahir field is required.': 'Tanggal lahir wajib diisi.',
  'The tanggal_lahir field is required.': 'Tanggal lahir wajib diisi.',
  'The jenis kelamin field is required.': 'Jenis kelamin wajib dipilih.',
  'The jenis_kelamin field is required.': 'Jenis kelamin wajib dipilih.',
  'The alamat field is required.': 'Alamat wajib diisi.',
  'The given data was invalid.': 'Data yang dikirim tidak valid.',
  'These credentials do not match our records.': 'Data tidak cocok dengan yang ada di sistem.',
  'Too Many Attempts.': 'Terlalu banyak percobaan. Coba lagi beberapa saat.',
  'Server Error': 'Terjadi kesalahan pada server. Coba lagi nanti.',
  'The tanggal lahir field must be a valid date.': 'Isi tanggal lahir dengan benar.',
  'The domisili field is required.': 'Domisili wajib diisi.',
  'The sosmed field is required.': 'Sosial media wajib diisi.',
  'The golongan darah field is required.': 'Golongan darah wajib diisi.',
  'Network Error': 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
});

/** A text of the table in its Indonesian form; any other text unchanged. */
export function terjemahkanError(text: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_TRANSLATIONS, text) ? ERROR_TRANSLATIONS[text] : text;
}

/** What a failed request hands over, as far as the choice of the toast body reads it. */
export interface RequestFailure {
  response?: { data?: unknown } | null;
  message?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Every message of an `errors` record: fields in order, each list in order. */
function errorMessages(errors: unknown): string[] {
  if (!errors || typeof errors !== 'object') return [];
  const messages: string[] = [];
  for (const value of Object.values(errors as Record<string, unknown>)) {
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const text = nonEmptyText(item);
      if (text) messages.push(text);
    }
  }
  return messages;
}

/**
 * The body of the failure toast: the reply's field messages, else its `message`, else the
 * failure's own text, else a fixed text; each backend text in its Indonesian form. An `errors`
 * record holding no message at all is passed over rather than shown as an empty toast.
 */
export function registerFailureBody(err: unknown): string {
  const failure = (err && typeof err === 'object' ? err : {}) as RequestFailure;
  const data = failure.response?.data;
  const body = data && typeof data === 'object' ? (data as { errors?: unknown; message?: unknown }) : {};
  const fieldMessages = errorMessages(body.errors);
  if (fieldMessages.length > 0) return fieldMessages.map(terjemahkanError).join('\n');
  const replyMessage = nonEmptyText(body.message);
  if (replyMessage) return terjemahkanError(replyMessage);
  const ownMessage = nonEmptyText(failure.message);
  if (ownMessage) return terjemahkanError(ownMessage);
  return REGISTER_FAILED_FALLBACK;
}
