/**
 * Calendar rules of the office's schedule: today at the office, the week of a date, the days of a
 * range that fall on chosen weekdays, and a date in words. Dates are YYYY-MM-DD texts of the
 * office's calendar; the clock is always passed in.
 */
import { isCalendarDate } from '../contract/fields';
import { formatTanggalIndo } from '../formatting';

/** The office keeps Western Indonesian Time (UTC+7, no daylight saving). */
export const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

const MS_PER_HARI = 86_400_000;

/** Weekday names by ISO number: 1 is Monday, 7 is Sunday. */
export const NAMA_HARI: Readonly<Record<number, string>> = {
  1: 'Senin',
  2: 'Selasa',
  3: 'Rabu',
  4: 'Kamis',
  5: 'Jumat',
  6: 'Sabtu',
  7: 'Minggu',
};

/** The ISO weekday numbers in week order. */
export const HARI_MINGGU = [1, 2, 3, 4, 5, 6, 7] as const;

/** The office's date at the moment `nowMs` (milliseconds since the epoch). */
export function tanggalWib(nowMs: number): string {
  return new Date(nowMs + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

/** Midnight UTC of a date; setUTCFullYear, unlike Date.UTC, keeps the years 1 to 99 as written. */
function utcMidnight(tanggal: string): number {
  if (!isCalendarDate(tanggal)) throw new RangeError(`Not a calendar date: ${tanggal}`);
  const date = new Date(0);
  date.setUTCFullYear(Number(tanggal.slice(0, 4)), Number(tanggal.slice(5, 7)) - 1, Number(tanggal.slice(8, 10)));
  return date.getTime();
}

const dariUtc = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The date `hari` days after `tanggal` (before it when negative). */
export function tambahHari(tanggal: string, hari: number): string {
  return dariUtc(utcMidnight(tanggal) + hari * MS_PER_HARI);
}

/** The ISO weekday of a date: 1 (Monday) to 7 (Sunday). */
export function hariKe(tanggal: string): number {
  return new Date(utcMidnight(tanggal)).getUTCDay() || 7;
}

/** The Monday of the week (Monday to Sunday) holding the date. */
export function seninMinggu(tanggal: string): string {
  return tambahHari(tanggal, 1 - hariKe(tanggal));
}

/** The seven dates, Monday to Sunday, of the week holding the date. */
export function tanggalSeminggu(tanggal: string): string[] {
  const senin = seninMinggu(tanggal);
  return HARI_MINGGU.map((_, i) => tambahHari(senin, i));
}

/** Days from `dari` to `sampai`, both counted: 1 for a single day, 0 or less when `sampai` comes first. */
export function panjangRentang(dari: string, sampai: string): number {
  return Math.round((utcMidnight(sampai) - utcMidnight(dari)) / MS_PER_HARI) + 1;
}

/** The dates from `dari` to `sampai` (both included) that fall on one of the ISO weekdays given. */
export function tanggalPadaHari(dari: string, sampai: string, hari: readonly number[]): string[] {
  const chosen = new Set(hari);
  const dates: string[] = [];
  for (let i = 0; i < panjangRentang(dari, sampai); i += 1) {
    const tanggal = tambahHari(dari, i);
    if (chosen.has(hariKe(tanggal))) dates.push(tanggal);
  }
  return dates;
}

/** "Senin, 6 Januari 2025" for "2025-01-06"; anything not a calendar date as formatTanggalIndo writes it. */
export function hariTanggalIndo(tanggal: string): string {
  if (!isCalendarDate(tanggal)) return formatTanggalIndo(tanggal);
  return `${NAMA_HARI[hariKe(tanggal)]}, ${formatTanggalIndo(tanggal)}`;
}

/** Words joined as a sentence lists them: "a", "a dan b", "a, b dan c". */
export function daftarKata(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} dan ${words[words.length - 1]}`;
}

/** How often chosen ISO weekdays come, in week order: "setiap Senin, Rabu dan Jumat"; all seven are "setiap hari". */
export function setiapHari(hari: readonly number[]): string {
  const chosen = HARI_MINGGU.filter((h) => hari.includes(h));
  if (chosen.length === 0) return '';
  if (chosen.length === HARI_MINGGU.length) return 'setiap hari';
  return `setiap ${daftarKata(chosen.map((h) => NAMA_HARI[h]))}`;
}
