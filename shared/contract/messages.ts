/**
 * Every fixed text a refusal of the API or the console can carry. The sign-up endpoint words its
 * field messages in English (the framework-style texts the registration screen translates); every
 * other reply speaks Indonesian. No zod here: the app imports this module at run time.
 */
import { REGISTER_FIELDS } from './account';
import { LIMITS, PASSWORD_MIN_LENGTH, type TextField } from './fields';

export { EMAIL_TAKEN_MESSAGE } from './profile';
export {
  RESET_CODE_INVALID_MESSAGE,
  RESET_CODE_SENT_MESSAGE,
  TOO_MANY_ATTEMPTS_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
} from './account';

/** Every field a request may carry a personal or account text in. */
export type FieldName = TextField | 'jenis_kelamin' | 'golongan_darah';

/** How one endpoint words the refusal of a field. */
export interface Wording {
  required(field: FieldName): string;
  notText(field: FieldName): string;
  tooLong(field: FieldName, max: number): string;
  tooShort(field: FieldName, min: number): string;
  /** A value outside the field's format or its list of choices. */
  invalid(field: FieldName): string;
  /** A character no field may hold (NUL). */
  badCharacter(field: FieldName): string;
}

/** Field names as the English texts spell them ("tanggal_lahir" → "tanggal lahir"). */
const attribute = (field: FieldName): string => field.replace(/_/g, ' ');

export const ENGLISH: Wording = {
  required: (field) => `The ${attribute(field)} field is required.`,
  notText: (field) => `The ${attribute(field)} must be a string.`,
  tooLong: (field, max) => `The ${attribute(field)} must not be greater than ${max} characters.`,
  tooShort: (field, min) => `The ${attribute(field)} must be at least ${min} characters.`,
  invalid: (field) => {
    switch (field) {
      case 'email':
        return 'The email must be a valid email address.';
      case 'tanggal_lahir':
        return 'The tanggal lahir field must be a valid date.';
      case 'jenis_kelamin':
      case 'golongan_darah':
        return `The selected ${attribute(field)} is invalid.`;
      default:
        return `The ${attribute(field)} format is invalid.`;
    }
  },
  badCharacter: (field) => `The ${attribute(field)} contains an invalid character.`,
};

export const LABELS: Readonly<Record<FieldName, string>> = {
  nama: 'Nama',
  username: 'Username',
  password: 'Password',
  password_confirmation: 'Konfirmasi password',
  email: 'Email',
  no_hp: 'Nomor HP',
  tanggal_lahir: 'Tanggal lahir',
  jenis_kelamin: 'Jenis kelamin',
  golongan_darah: 'Golongan darah',
  alamat: 'Alamat',
  institusi: 'Institusi',
  sosmed: 'Sosial media',
  domisili: 'Domisili',
  nama_kota: 'Nama kota',
  kode: 'Kode verifikasi',
};

export const EMAIL_INVALID_MESSAGE = 'Format email tidak valid.';
export const NO_HP_INVALID_MESSAGE = 'Nomor HP tidak valid.';
export const SLOT_TIME_INVALID_MESSAGE = 'Jam harus berformat JJ:MM, misalnya 09:00.';
export const TANGGAL_LAHIR_INVALID_MESSAGE = 'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.';

/** A text holding a character no field may hold (NUL), named by its label: the API's and the console's wording. */
export const badCharacterMessage = (label: string): string => `${label} memuat karakter yang tidak diizinkan.`;

export const INDONESIAN: Wording = {
  required: (field) => `${LABELS[field]} wajib diisi.`,
  notText: (field) => `${LABELS[field]} harus berupa teks.`,
  tooLong: (field, max) => `${LABELS[field]} maksimal ${max} karakter.`,
  tooShort: (field, min) => `${LABELS[field]} minimal ${min} karakter.`,
  invalid: (field) => {
    switch (field) {
      case 'email':
        return EMAIL_INVALID_MESSAGE;
      case 'no_hp':
        return NO_HP_INVALID_MESSAGE;
      case 'tanggal_lahir':
        return TANGGAL_LAHIR_INVALID_MESSAGE;
      default:
        return `${LABELS[field]} tidak valid.`;
    }
  },
  badCharacter: (field) => badCharacterMessage(LABELS[field]),
};

/** The password reset names no single field when one is missing. */
export const RESET_INCOMPLETE_MESSAGE = 'Semua kolom wajib diisi.';
export const RESET_WORDING: Wording = {
  ...INDONESIAN,
  required: () => RESET_INCOMPLETE_MESSAGE,
  notText: () => RESET_INCOMPLETE_MESSAGE,
};
export const RESET_PASSWORD_SHORT_MESSAGE = INDONESIAN.tooShort('password', PASSWORD_MIN_LENGTH);
export const RESET_CONFIRMATION_MISMATCH_MESSAGE = 'Konfirmasi password tidak cocok.';

/** The refusal of a body that is not a JSON object, per endpoint. */
export const LOGIN_BODY_INVALID_MESSAGE = 'Data masuk tidak valid.';
export const RESET_CODE_BODY_INVALID_MESSAGE = INDONESIAN.required('email');
export const PROFILE_BODY_INVALID_MESSAGE = 'Data profil tidak valid.';
export const RESCHEDULE_BODY_INVALID_MESSAGE = 'Data reschedule tidak valid.';

/** Booking and reschedule: the slot and the fee choices. */
export const JADWAL_INVALID_MESSAGE = 'Jadwal tidak valid. Silakan pilih jadwal kembali.';
export const JADWAL_BARU_INVALID_MESSAGE = 'Jadwal baru tidak valid. Silakan pilih jadwal kembali.';
export const WILAYAH_INVALID_MESSAGE = 'Pilihan wilayah tidak valid.';
export const BIAYA_INVALID_MESSAGE = 'Biaya tidak valid.';
export const BUKTI_REQUIRED_MESSAGE = 'Bukti transfer wajib diunggah.';
export const FEE_CHOICE_MISMATCH_MESSAGE = 'Pilihan wilayah atau kota tidak sesuai dengan lokasi jadwal. Silakan pilih ulang.';
export const FEE_MISMATCH_MESSAGE = 'Biaya tidak sesuai dengan ketentuan. Silakan ulangi pemilihan jadwal.';
export const JADWAL_NOT_FOUND_MESSAGE = 'Jadwal tidak ditemukan. Silakan pilih jadwal lain.';
export const JADWAL_PAST_MESSAGE = 'Jadwal sudah lewat. Silakan pilih jadwal lain.';
export const JADWAL_FULL_MESSAGE = 'Jadwal sudah penuh. Silakan pilih jadwal lain.';
export const ALREADY_BOOKED_MESSAGE = 'Anda sudah terdaftar pada jadwal ini.';

/** Reschedule of a registration. */
export const PENDAFTARAN_NOT_FOUND_MESSAGE = 'Pendaftaran tidak ditemukan.';
export const RESULT_PUBLISHED_MESSAGE = 'Hasil tes sudah terbit, jadwal tidak dapat diubah.';
export const REJECTED_NO_RESCHEDULE_MESSAGE = 'Pendaftaran yang ditolak tidak dapat di-reschedule.';
export const CANCELLED_NO_RESCHEDULE_MESSAGE = 'Pendaftaran yang dibatalkan tidak dapat di-reschedule.';
export const RESCHEDULE_TOO_LATE_MESSAGE = 'Batas reschedule sudah lewat (maksimal 14 hari setelah tanggal jadwal).';
export const SAME_SLOT_MESSAGE = 'Jadwal baru sama dengan jadwal saat ini. Silakan pilih jadwal lain.';
export const CHANGED_MEANWHILE_MESSAGE = 'Pendaftaran ini baru saja berubah. Silakan muat ulang riwayat Anda.';
export const ALREADY_ON_SLOT_MESSAGE = 'Anda sudah terdaftar pada jadwal tersebut. Silakan pilih jadwal lain.';

/** Deleting one's own account. */
export const DELETE_ACCOUNT_BODY_INVALID_MESSAGE = 'Data konfirmasi tidak valid.';
export const DEVICE_BODY_INVALID_MESSAGE = 'Data perangkat tidak valid.';
export const DEVICE_REGISTERED_MESSAGE = 'Perangkat terdaftar untuk notifikasi.';
export const DEVICE_REMOVED_MESSAGE = 'Perangkat tidak lagi menerima notifikasi.';
export const DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE = 'Password salah. Akun Anda tidak dihapus.';

/** The sign-up's fields with what each requires: the English texts below follow from these. */
const REGISTER_REQUIRED: ReadonlySet<FieldName> = new Set([
  'nama',
  'username',
  'password',
  'tanggal_lahir',
  'jenis_kelamin',
  'no_hp',
  'email',
]);
export const isRegisterRequired = (field: FieldName): boolean => REGISTER_REQUIRED.has(field);

/**
 * Every English field text POST /addnew can send, with its Indonesian form, so that the
 * registration screen never shows English. The screen's own table may word some of them
 * differently; these cover the rest.
 */
export const REGISTER_MESSAGE_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    REGISTER_FIELDS.flatMap((field) => {
      const pairs: [string, string][] = [
        [ENGLISH.notText(field), INDONESIAN.notText(field)],
        [ENGLISH.badCharacter(field), INDONESIAN.badCharacter(field)],
      ];
      // The choices and the date have no length text: a longer value is simply not one of them.
      if (field !== 'jenis_kelamin' && field !== 'golongan_darah' && field !== 'tanggal_lahir') {
        pairs.push([ENGLISH.tooLong(field, LIMITS[field]), INDONESIAN.tooLong(field, LIMITS[field])]);
      }
      if (REGISTER_REQUIRED.has(field)) pairs.push([ENGLISH.required(field), INDONESIAN.required(field)]);
      if (field === 'password') {
        pairs.push([ENGLISH.tooShort(field, PASSWORD_MIN_LENGTH), INDONESIAN.tooShort(field, PASSWORD_MIN_LENGTH)]);
      }
      if (['email', 'no_hp', 'tanggal_lahir', 'jenis_kelamin', 'golongan_darah'].includes(field)) {
        pairs.push([ENGLISH.invalid(field), INDONESIAN.invalid(field)]);
      }
      return pairs;
    }),
  ),
);

/** The two taken-texts of the sign-up, checked against the stored accounts. */
export const USERNAME_TAKEN_MESSAGE = 'The username has already been taken.';
export const EMAIL_ALREADY_TAKEN_MESSAGE = 'The email has already been taken.';

/**
 * What the server says when the framework refuses a request before any endpoint reads it (bad
 * JSON, a body too large, an unknown media type): the framework's own texts are English.
 */
export const REQUEST_REFUSAL_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Permintaan tidak dapat dibaca. Silakan coba lagi.',
  413: 'Data yang dikirim terlalu besar.',
  415: 'Jenis data yang dikirim tidak didukung.',
};
export const REQUEST_REFUSED_MESSAGE = 'Permintaan ditolak. Silakan coba lagi.';

/** A path or file the server does not have. */
export const NOT_FOUND_MESSAGE = 'Data yang diminta tidak ditemukan.';
/** A protected endpoint called without a valid token. */
export const UNAUTHENTICATED_MESSAGE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** The server's own faults: no stack or internal text ever goes with them. */
export const SERVER_ERROR_MESSAGE = 'Terjadi kesalahan pada server. Silakan coba lagi nanti.';

/** The database out of reach for a moment (restarting, refusing connections). */
export const DATABASE_UNAVAILABLE_MESSAGE = 'Server sedang tidak dapat menjangkau basis data. Silakan coba lagi sebentar lagi.';
export const STORAGE_FULL_MESSAGE = 'Penyimpanan server penuh. Silakan coba lagi nanti.';
export const STORAGE_FAULT_MESSAGE = 'Server sedang mengalami gangguan penyimpanan. Silakan coba lagi nanti.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Penyimpanan file server sedang tidak dapat dijangkau. Silakan coba lagi beberapa saat lagi.';
