/**
 * The rule of each field on the wire, as plain data: limits, patterns and allowed values. Every
 * endpoint that takes a field checks it against these, so a value one endpoint stores is one every
 * later endpoint accepts. No zod here: the app imports this module at run time.
 */

/** The longest text each field may hold, counted in UTF-16 units after trimming. */
export const LIMITS = {
  nama: 150,
  username: 255,
  password: 1024,
  password_confirmation: 1024,
  email: 254,
  no_hp: 30,
  tanggal_lahir: 10,
  alamat: 500,
  institusi: 150,
  sosmed: 100,
  domisili: 100,
  nama_kota: 100,
  kode: 20,
} as const;

export type TextField = keyof typeof LIMITS;

export const PASSWORD_MIN_LENGTH = 6;

/**
 * An e-mail address: a local part of the usual unquoted characters in dot-separated runs, "@",
 * then host labels of letters, digits and inner hyphens, ending in a top-level label of at least
 * two letters (or an "xn--" one). Checked on the trimmed, lower-cased text.
 */
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i;

/** A phone number: an optional "+", a digit, then at least five more digits, spaces or ( ) . - */
export const NO_HP_PATTERN = /^\+?[0-9][0-9 ().-]{5,}$/;

export const JENIS_KELAMIN_VALUES = ['L', 'P'] as const;
/** "-" means not given; the sign-up form sends the empty text when none was ever chosen. */
export const GOLONGAN_DARAH_VALUES = ['-', 'A', 'B', 'AB', 'O'] as const;
export const GOLONGAN_DARAH_OR_NONE = ['', ...GOLONGAN_DARAH_VALUES] as const;

/** The largest slot identifier: the id column is a 32-bit integer. */
export const MAX_ID = 2_147_483_647;
/** Identifiers and amounts as decimal digits, at most ten of them. */
export const DIGITS_PATTERN = /^\d{1,10}$/;

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real date of the Gregorian calendar written YYYY-MM-DD (year 0001 to 9999). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** A slot's time of day, HH:MM on the 24-hour clock (00:00 to 23:59). */
export const SLOT_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isSlotTime = (text: string): boolean => SLOT_TIME_PATTERN.test(text);

export const isEmailAddress = (text: string): boolean => EMAIL_PATTERN.test(text);
export const isPhoneNumber = (text: string): boolean => NO_HP_PATTERN.test(text);

/** A NUL character: no text column of PostgreSQL can hold one, so no field may carry it. */
export const hasNul = (text: string): boolean => text.includes('\u0000');
