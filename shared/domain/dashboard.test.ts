/*
 * Checks the dashboard's date texts, relative time labels, notices, red dot and avatar letter
 * against fixed inputs. Reference times are passed in as arguments, so no row depends on the day
 * it runs. Dates are built from local parts, matching the code under test, which parses dates
 * without a zone. Expected texts are compared whole, so a change in wording fails here as well.
 */
import { adaNotifikasiBaru, formatTanggal, inisialAvatar, labelWaktuRelatif, noticeStatus, tanggalHariIni } from './dashboard';

describe('formatTanggal', () => {
  // Input that cannot be parsed comes back as it was: month 13 makes an invalid date, so
  // "2025-13-01" is returned instead of a shifted date.
  it.each([
    ['2025-01-05', '5 Januari 2025'],
    ['2024-12-31', '31 Desember 2024'],
    ['2024-08-17', '17 Agustus 2024'],
    ['', ''],
    ['bukan tanggal', 'bukan tanggal'],
    ['2025-13-01', '2025-13-01'],
  ])('%p gives %p', (value, expected) => {
    expect(formatTanggal(value)).toBe(expected);
  });

  it.each([[null], [undefined]])('%p gives the empty text', (value) => {
    expect(formatTanggal(value)).toBe('');
  });
});

describe('tanggalHariIni', () => {
  // The month argument counts from 0, so 7 is August. The 23:59 row must still show the 17th,
  // which holds because both sides use local time.
  it.each([
    [new Date(2025, 0, 6, 8), 'Senin, 6 Januari 2025'],
    [new Date(2024, 7, 17, 23, 59), 'Sabtu, 17 Agustus 2024'],
    [new Date(2025, 4, 1), 'Kamis, 1 Mei 2025'],
  ])('%p gives %p', (now, expected) => {
    expect(tanggalHariIni(now)).toBe(expected);
  });
});

describe('labelWaktuRelatif', () => {
  const record = { tanggal: '2025-01-10', jam: '09:30:00' };
  // Local parts, because the record's date and time are joined without a zone and so parsed as
  // local time; a UTC instant here would fail wherever the offset is not zero.
  const event = new Date(2025, 0, 10, 9, 30).getTime();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // Each unit is rounded down before the next is derived: 47 h 59 min is 47 hours, then 1 day,
  // hence "Kemarin". At 7 days, or even 1 ms before the test, the label falls back to the plain
  // date.
  it.each([
    [0, 'Baru saja'],
    [59 * s, 'Baru saja'],
    [60 * s, '1 menit yang lalu'],
    [59 * m + 59 * s, '59 menit yang lalu'],
    [60 * m, '1 jam yang lalu'],
    [23 * h + 59 * m, '23 jam yang lalu'],
    [24 * h, 'Kemarin'],
    [47 * h + 59 * m, 'Kemarin'],
    [48 * h, '2 hari yang lalu'],
    [6 * d + 23 * h, '6 hari yang lalu'],
    [7 * d, '10 Januari 2025'],
    [-1, '10 Januari 2025'],
  ])('%p ms after the test time: %p', (delta, expected) => {
    expect(labelWaktuRelatif(record, event + delta)).toBe(expected);
  });

  it('counts from midnight when the record has no time', () => {
    const midnight = new Date(2025, 0, 10).getTime();
    expect(labelWaktuRelatif({ tanggal: '2025-01-10' }, midnight + 2 * h)).toBe('2 jam yang lalu');
  });

  // Without a date the label is "Baru saja" whatever the reference. An unreadable time still
  // leaves the date to show, and an unreadable date is shown as it stands.
  it.each([
    [{}, 'Baru saja'],
    [{ tanggal: '' }, 'Baru saja'],
    [{ tanggal: '2025-01-10', jam: 'pagi' }, '10 Januari 2025'],
    [{ tanggal: 'besok', jam: '09:00' }, 'besok'],
  ])('%p gives %p', (rec, expected) => {
    expect(labelWaktuRelatif(rec, event + 3 * d)).toBe(expected);
  });
});

describe('noticeStatus', () => {
  const record = { tanggal: '2025-01-05', komentar: 'Bukti buram' };
  // The status is matched exactly, so lower-case "ditolak" takes the general sentence with the
  // success tone, not the rejection with its reason. "Selesai" alone is actionable.
  it.each([
    ['Ditolak', 'Pendaftaran Anda tanggal 5 Januari 2025 ditolak. Alasan: Bukti buram', 'close-circle-outline', 'alert', false],
    [
      'Menunggu',
      'Pendaftaran tes tanggal 5 Januari 2025 sedang menunggu verifikasi dokumen oleh admin.',
      'time-outline',
      'waiting',
      false,
    ],
    [
      'Diproses',
      'Pelaksanaan tes tanggal 5 Januari 2025 sedang dalam tahap analisis berkas oleh tim ahli.',
      'sync-outline',
      'info',
      false,
    ],
    [
      'Selesai',
      'Selamat! Sertifikat dan hasil analisis kecerdasan Kavero Anda untuk pendaftaran tanggal 5 Januari 2025 telah diterbitkan.',
      'checkmark-circle-outline',
      'success',
      true,
    ],
    [
      'ditolak',
      'Pendaftaran Anda pada tanggal 5 Januari 2025 saat ini berstatus: ditolak.',
      'notifications-outline',
      'success',
      false,
    ],
  ])('%p', (status, kalimat, glyph, tone, actionable) => {
    expect(noticeStatus(record, status)).toEqual({ kalimat, glyph, tone, actionable });
  });

  it('gives the default reason for a rejection without a comment', () => {
    expect(noticeStatus({ tanggal: '2025-01-05', komentar: '' }, 'Ditolak').kalimat).toBe(
      'Pendaftaran Anda tanggal 5 Januari 2025 ditolak. Alasan: Data tidak sesuai.',
    );
  });

  it('has a notice for no registration', () => {
    expect(noticeStatus(null, '')).toEqual({
      kalimat: 'Belum ada riwayat pendaftaran atau aktivitas tes Kavero baru pada akun Anda.',
      glyph: 'information-circle-outline',
      tone: 'muted',
      actionable: false,
    });
  });
});

describe('the red dot and the avatar', () => {
  it.each([
    ['Selesai', true],
    ['Diproses', true],
    ['Ditolak', true],
    ['Menunggu', false],
    ['ditolak', false],
    ['Dibatalkan', false],
  ])('status %p shows the dot: %p', (status, expected) => {
    expect(adaNotifikasiBaru(status)).toBe(expected);
  });

  // The empty name is tested before trimming, so "" gives "U" while a name of blanks trims to
  // nothing and gives no letter.
  it.each([
    ['budi', 'B'],
    ['  siti', 'S'],
    ['   ', ''],
    ['', 'U'],
  ])('%p has the initial %p', (nama, expected) => {
    expect(inisialAvatar(nama)).toBe(expected);
  });
});
