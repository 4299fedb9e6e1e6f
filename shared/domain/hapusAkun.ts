/**
 * What deleting an account does to each of its registrations. One that still holds a place for a
 * test to come is cancelled and the place given back; every other one stays in the office's books
 * (without the client's personal data, which the backend removes from all of them).
 */
import { isStatusAntrean } from './antrean';
import { hariSejakTanggal } from './reschedule';

export interface PendaftaranAkun {
  status: string;
  status_tes: string | null;
  file_hasil: string | null;
  file_detail: string | null;
  /** The slot's date, YYYY-MM-DD; the empty text when the slot is unknown. */
  tanggal: string;
}

/**
 * Whether deleting the account cancels this registration. `hariIni` is today on the same calendar
 * as `tanggal` (the backend passes the office's).
 *
 * - Rejected or cancelled: holds no place, nothing to cancel.
 * - Results published: the test has taken place.
 * - Waiting for staff (payment not yet verified, or a reschedule not yet answered): nothing that
 *   has happened depends on it, and nobody could be told how it ends.
 * - Accepted: cancelled while its date is today or later; once the date has passed the test has
 *   taken place.
 */
export function dibatalkanSaatHapusAkun(pendaftaran: PendaftaranAkun, hariIni: string): boolean {
  const { status } = pendaftaran;
  if (status === 'Ditolak' || status === 'Dibatalkan') return false;
  const adaHasil = !!pendaftaran.file_hasil || !!pendaftaran.file_detail || pendaftaran.status_tes === 'selesai';
  if (adaHasil) return false;
  if (isStatusAntrean(status)) return true;
  if (status === 'Diterima') return hariSejakTanggal(pendaftaran.tanggal, hariIni) <= 0;
  return false;
}
