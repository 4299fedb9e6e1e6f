import type { RegisterRequest } from '../contract/account';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from '../contract/fields';
import {
  EMAIL_ALREADY_TAKEN_MESSAGE,
  ENGLISH,
  REGISTER_MESSAGE_TRANSLATIONS,
  USERNAME_TAKEN_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
} from '../contract/messages';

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

/** The address as the backend checks it: trimmed, against the contract's pattern. */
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

/**
 * This screen's own wording of backend and client texts. The keys come from the contract's
 * message rules where the backend still sends them; the rest are texts of other backends and of
 * the HTTP client.
 */
const SCREEN_WORDING: Readonly<Record<string, string>> = {
  [ENGLISH.required('nama')]: 'Nama lengkap wajib diisi.',
  [ENGLISH.required('username')]: 'Username wajib diisi.',
  [USERNAME_TAKEN_MESSAGE]: 'Username sudah digunakan.',
  [ENGLISH.required('password')]: 'Password wajib diisi.',
  [ENGLISH.tooShort('password', PASSWORD_MIN_LENGTH)]: 'Password minimal 6 karakter.',
  [ENGLISH.required('email')]: 'Email wajib diisi.',
  [EMAIL_ALREADY_TAKEN_MESSAGE]: 'Email sudah terdaftar, gunakan email lain.',
  [ENGLISH.invalid('email')]: 'Format email tidak valid.',
  [ENGLISH.required('no_hp')]: 'Nomor HP wajib diisi.',
  'The no_hp field is required.': 'Nomor HP wajib diisi.',
  [ENGLISH.required('tanggal_lahir')]: 'Tanggal lahir wajib diisi.',
  'The tanggal_lahir field is required.': 'Tanggal lahir wajib diisi.',
  [ENGLISH.required('jenis_kelamin')]: 'Jenis kelamin wajib dipilih.',
  'The jenis_kelamin field is required.': 'Jenis kelamin wajib dipilih.',
  [ENGLISH.required('alamat')]: 'Alamat wajib diisi.',
  [VALIDATION_FAILED_MESSAGE]: 'Data yang dikirim tidak valid.',
  'These credentials do not match our records.': 'Data tidak cocok dengan yang ada di sistem.',
  'Too Many Attempts.': 'Terlalu banyak percobaan. Coba lagi beberapa saat.',
  'Server Error': 'Terjadi kesalahan pada server. Coba lagi nanti.',
  [ENGLISH.invalid('tanggal_lahir')]: 'Isi tanggal lahir dengan benar.',
  [ENGLISH.required('domisili')]: 'Domisili wajib diisi.',
  [ENGLISH.required('sosmed')]: 'Sosial media wajib diisi.',
  [ENGLISH.required('golongan_darah')]: 'Golongan darah wajib diisi.',
  'Network Error': 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
};

/**
 * Backend and client texts with their Indonesian form: every field text the sign-up can send
 * (from the contract), in this screen's wording where it has its own.
 */
export const ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  ...REGISTER_MESSAGE_TRANSLATIONS,
  ...SCREEN_WORDING,
});

/** A text of the table in its Indonesian form; any other text unchanged. */
export function terjemahkanError(text: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_TRANSLATIONS, text) ? ERROR_TRANSLATIONS[text] : text;
}

/**
 * The HTTP clients' own English texts about a request that got no reply (axios on every
 * platform, the browsers' fetch): never shown as they stand.
 */
const CLIENT_TEXTS: readonly RegExp[] = [
  /^Network Error$/,
  /^Request aborted$/,
  /^canceled$/,
  /^timeout of \d+ms exceeded$/,
  /^timeout exceeded$/,
  /^Request failed with status code \d+$/,
  /^Unsupported protocol /,
  /^maxContentLength size of /,
  /^Request body larger than maxBodyLength limit$/,
  /^Failed to fetch$/,
  /^Load failed$/,
  /^NetworkError when attempting to fetch resource\.$/,
];

export function isClientText(text: string): boolean {
  return CLIENT_TEXTS.some((pattern) => pattern.test(text));
}

/** What the choice of the failure toast's body reads of a failed request. */
export interface RegisterRefusal {
  /** The reply's status; null when no reply came. */
  status: number | null;
  /** The reply's field messages, fields in order, each list in order. */
  fieldMessages: readonly string[];
  /** The reply's `message`, when a non-empty text. */
  message: string | null;
  /** The HTTP client's own text: "Network Error", its time-out text. */
  clientMessage: string | null;
}

/**
 * The body of the failure toast: the reply's field messages, else its `message`, else, when no
 * reply came, the client's own text, else a fixed text; each backend text in its Indonesian form.
 * A reply without either is not described by the client's English status line.
 */
export function registerFailureBody(refusal: RegisterRefusal): string {
  if (refusal.fieldMessages.length > 0) return refusal.fieldMessages.map(terjemahkanError).join('\n');
  if (refusal.message) return terjemahkanError(refusal.message);
  if (refusal.status === null && refusal.clientMessage) {
    const text = terjemahkanError(refusal.clientMessage);
    // The HTTP client's other texts (an aborted request, a refused protocol) are English too.
    return isClientText(text) ? ERROR_TRANSLATIONS['Network Error'] : text;
  }
  return REGISTER_FAILED_FALLBACK;
}
