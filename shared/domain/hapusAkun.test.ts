/*
 * Checks which registrations are cancelled when their account is deleted. Each row overrides a few
 * fields of one base registration, which waits for its payment check, and compares with a fixed
 * today. Results and closed states rule cancelling out first, then a waiting state cancels
 * whatever the date, and the date decides just for accepted ones.
 */
import { dibatalkanSaatHapusAkun, type PendaftaranAkun } from './hapusAkun';

const HARI_INI = '2030-05-10';
const base: PendaftaranAkun = {
  status: 'Menunggu',
  status_tes: null,
  file_hasil: null,
  file_detail: null,
  tanggal: '2030-05-12',
};

describe('dibatalkanSaatHapusAkun', () => {
  // Today still cancels, yesterday does not. An empty date must count as not yet passed, so an
  // accepted registration with an unknown slot is cancelled.
  it.each<[string, Partial<PendaftaranAkun>, boolean]>([
    ['waiting for its payment check, date ahead', {}, true],
    ['waiting for its payment check, date passed', { tanggal: '2030-05-01' }, true],
    ['reschedule waiting for staff', { status: 'Konfirmasi', status_tes: 'proses' }, true],
    ['accepted, test later', { status: 'Diterima', status_tes: 'proses' }, true],
    ['accepted, test today', { status: 'Diterima', status_tes: 'proses', tanggal: HARI_INI }, true],
    ['accepted, test yesterday', { status: 'Diterima', status_tes: 'proses', tanggal: '2030-05-09' }, false],
    ['accepted, slot unknown', { status: 'Diterima', status_tes: 'proses', tanggal: '' }, true],
    ['results published, date ahead', { status: 'Diterima', status_tes: 'selesai', file_hasil: 'a.pdf' }, false],
    ['only the detail document', { status: 'Diterima', status_tes: 'proses', file_detail: 'b.pdf' }, false],
    ['finished without a stored document', { status: 'Diterima', status_tes: 'selesai' }, false],
    ['rejected', { status: 'Ditolak' }, false],
    ['cancelled', { status: 'Dibatalkan' }, false],
    ['a state of no known kind', { status: 'Arsip' }, false],
  ])('%s: %p', (_label, change, cancelled) => {
    expect(dibatalkanSaatHapusAkun({ ...base, ...change }, HARI_INI)).toBe(cancelled);
  });
});
