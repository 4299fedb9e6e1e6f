/**
 * The console's work queues: registrations waiting for staff. Staff take them oldest first, and
 * each shows how long it has waited.
 */

/**
 * The states that wait for staff: a new registration's payment to check ("Menunggu") and a
 * reschedule to answer ("Konfirmasi").
 */
export const STATUS_ANTREAN = ['Menunggu', 'Konfirmasi'] as const;

export const isStatusAntrean = (status: string | null | undefined): boolean =>
  (STATUS_ANTREAN as readonly string[]).includes(status ?? '');

const MENIT_MS = 60_000;
const JAM_MENIT = 60;
const HARI_MENIT = 24 * JAM_MENIT;

/**
 * How long something has waited from `sejakMs` to `nowMs`, in whole minutes rounded down: "45 menit",
 * "3 jam 12 menit", "2 hari 5 jam" (past a day the minutes no longer matter). Under a minute, or a
 * start in the future (another machine's clock), is "kurang dari 1 menit".
 */
export function lamaMenunggu(sejakMs: number, nowMs: number): string {
  const menit = Math.floor((nowMs - sejakMs) / MENIT_MS);
  if (!Number.isFinite(menit) || menit < 1) return 'kurang dari 1 menit';
  const hari = Math.floor(menit / HARI_MENIT);
  const jam = Math.floor((menit % HARI_MENIT) / JAM_MENIT);
  const sisa = menit % JAM_MENIT;
  const parts =
    hari > 0 ? [`${hari} hari`, jam > 0 ? `${jam} jam` : ''] : [jam > 0 ? `${jam} jam` : '', sisa > 0 ? `${sisa} menit` : ''];
  return parts.filter(Boolean).join(' ');
}
