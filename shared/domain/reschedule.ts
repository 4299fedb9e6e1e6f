/**
 * The 14-day reschedule rule: how many days lie between the scheduled date and today, whether the
 * deadline has passed and how many days are left. The app counts on the phone's calendar, the
 * backend on the office's (UTC+7); both count calendar days the same way, through this module.
 */

/** A reschedule may be asked for up to this many days after the scheduled date. */
export const BATAS_RESCHEDULE_HARI = 14;

const MS_PER_HARI = 86_400_000;

/** A calendar date without a time or a zone; bulan runs from 1 to 12. */
export interface TanggalKalender {
  tahun: number;
  bulan: number;
  hari: number;
}

/**
 * Whole days from `dari` to `sampai` (negative when `sampai` comes first). Counted on the
 * calendar itself, so that neither the zone nor a daylight-saving change shifts the count.
 */
export function selisihHariKalender(dari: TanggalKalender, sampai: TanggalKalender): number {
  const a = Date.UTC(dari.tahun, dari.bulan - 1, dari.hari);
  const b = Date.UTC(sampai.tahun, sampai.bulan - 1, sampai.hari);
  return Math.round((b - a) / MS_PER_HARI);
}

const ISO_TANGGAL = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text as a calendar date; null for anything else or an impossible date. */
export function bacaTanggalIso(text: string): TanggalKalender | null {
  const match = ISO_TANGGAL.exec(text);
  if (!match) return null;
  const tanggal = { tahun: Number(match[1]), bulan: Number(match[2]), hari: Number(match[3]) };
  const check = new Date(Date.UTC(tanggal.tahun, tanggal.bulan - 1, tanggal.hari));
  if (check.getUTCMonth() !== tanggal.bulan - 1 || check.getUTCDate() !== tanggal.hari) return null;
  return tanggal;
}

/**
 * Days from a scheduled date to today, both YYYY-MM-DD texts of one calendar (the backend passes
 * the office's today). An unreadable date counts as day 0, as on the phone.
 */
export function hariSejakTanggal(tanggal: string, hariIni: string): number {
  const jadwal = bacaTanggalIso(tanggal);
  const today = bacaTanggalIso(hariIni);
  if (!jadwal || !today) return 0;
  return selisihHariKalender(jadwal, today);
}

/** From the 15th day after the scheduled date on. */
export function batasRescheduleLewat(hariSejak: number): boolean {
  return hariSejak > BATAS_RESCHEDULE_HARI;
}

/** Days left to ask for a reschedule, never below 0. */
export function sisaHariReschedule(hariSejak: number): number {
  return Math.max(0, BATAS_RESCHEDULE_HARI - hariSejak);
}

const HARI_DULU_GARIS_MIRING = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function kalenderLokal(date: Date): TanggalKalender {
  return { tahun: date.getFullYear(), bulan: date.getMonth() + 1, hari: date.getDate() };
}

/**
 * The scheduled date as a calendar date of the phone, or null when it cannot be read. Day first
 * with slashes is day/month/year; YYYY-MM-DD is that very date (read as midnight UTC it would land
 * on the day before in every zone west of UTC); anything else goes through the platform's parser
 * and keeps the phone's calendar date of the instant it names.
 */
function bacaTanggalJadwal(text: string): TanggalKalender | null {
  const slash = HARI_DULU_GARIS_MIRING.exec(text);
  if (slash) {
    const date = new Date(Number(slash[3]), Number(slash[2]) - 1, Number(slash[1]));
    return Number.isNaN(date.getTime()) ? null : kalenderLokal(date);
  }
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return null;
  if (ISO_TANGGAL.test(text)) {
    // The platform reads this form as midnight UTC: its UTC fields are the date that was written.
    return { tahun: date.getUTCFullYear(), bulan: date.getUTCMonth() + 1, hari: date.getUTCDate() };
  }
  return kalenderLokal(date);
}

/**
 * Days since the scheduled date on the phone's calendar: 0 on the date itself, 1 the day after,
 * -1 the day before. A missing, blank, "null" or unreadable date counts as 0.
 */
export function hariSejakJadwal(text: string | null | undefined, now: Date = new Date()): number {
  if (text === null || text === undefined) return 0;
  const value = String(text);
  if (value.trim() === '' || value === 'null') return 0;
  const jadwal = bacaTanggalJadwal(value);
  if (!jadwal) return 0;
  return selisihHariKalender(jadwal, kalenderLokal(now));
}
