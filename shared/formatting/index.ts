/**
 * Money and dates as the registration and result screens show them. Every screen that shows a
 * fee or a schedule date calls these; none formats on its own.
 */

const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/**
 * Digits in groups of three from the right, joined by full stops ("id-ID" grouping). Done by hand:
 * Hermes on Android may ship without full locale data, and the text must be the same everywhere.
 */
function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Rp 550.000" for 550000. Amounts are whole rupiah; anything else is rounded to one. */
export function formatRupiah(amount: number): string {
  const value = Number(amount);
  // Never "Rp NaN" on a screen: an amount that is not a number has no figure to show.
  if (!Number.isFinite(value)) return 'Rp -';
  const whole = Math.round(Math.abs(value));
  const sign = value < 0 && whole !== 0 ? '-' : '';
  return `Rp ${sign}${groupDigits(whole.toFixed(0))}`;
}

/** The whole number from a piece's leading digits, or null when it has none. */
function leadingNumber(piece: string): number | null {
  const match = /^\s*(\d+)/.exec(piece);
  return match ? parseInt(match[1], 10) : null;
}

/**
 * "7 Mei 2024" for "2024-05-07" (a time behind the date is ignored). Missing, null or empty gives
 * "—"; a value that does not split into year, month and day comes back as its text form.
 */
export function formatTanggalIndo(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '') return '—';
  const text = String(value);
  const [year, month, day] = text.split('-');
  if (!year || !month || !day) return text;
  const dayNumber = leadingNumber(day);
  const monthNumber = leadingNumber(month);
  // A day or month without digits, or a month outside 1 to 12, has no Indonesian form.
  if (dayNumber === null || monthNumber === null || monthNumber < 1 || monthNumber > 12) return text;
  return `${dayNumber} ${BULAN[monthNumber - 1]} ${year}`;
}

const LOCALE = 'id-ID';

/** The date forms shown through the platform's Intl. */
const DATE_FORMS = {
  /** "5 Januari 2025" */
  long: { day: 'numeric', month: 'long', year: 'numeric' },
  /** "Senin, 6 Januari 2025" */
  weekdayLong: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateForm = keyof typeof DATE_FORMS;

const dateFormatters: Partial<Record<DateForm, Intl.DateTimeFormat>> = {};

/**
 * The "id-ID" formatter of a date form, made once: making one loads the locale's data, which
 * costs the first screen that shows a date several milliseconds.
 */
export function dateFormatter(form: DateForm): Intl.DateTimeFormat {
  return (dateFormatters[form] ??= new Intl.DateTimeFormat(LOCALE, DATE_FORMS[form]));
}

/** Makes every date formatter ahead of need, for when the app is idle. */
export function prepareDateFormatters(): void {
  try {
    for (const form of Object.keys(DATE_FORMS) as DateForm[]) dateFormatter(form);
  } catch {
    // A platform without this Intl data fails where a date is shown, as before.
  }
}
