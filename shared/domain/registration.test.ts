/*
 * Pins how a registration record becomes what the screens show: status in two forms, time, colour
 * kind and glyph, then the text parameters handed to the result screen and the conditions read
 * back from them. The two halves depend on shared placeholders: absent files and comments are
 * written as "null", which the reading side must treat as missing. The tests hold no shared state
 * and can run in any order.
 */
import {
  dapatkanJamValid,
  dapatkanStatusValid,
  gayaStatus,
  hasilTesParams,
  kondisiHasilTes,
  paramHilang,
  urlDokumen,
  type RegistrationRecord,
} from './registration';

// The two forms differ in order and letter case. 'Diproses' with 'selesai' is Selesai on the
// dashboard, but the history form tests status first and stops at Terjadwal. Lower-case 'ditolak'
// is recognised by the history form only, whereas 'menunggu' matches neither form's exact test and
// passes through as typed.
describe('dapatkanStatusValid', () => {
  // status, status_tes, dashboard form, history form
  it.each<[string | null | undefined, string | null | undefined, string, string]>([
    [null, null, 'Menunggu', 'Menunggu'],
    [undefined, undefined, 'Menunggu', 'Menunggu'],
    ['Konfirmasi', 'selesai', 'Menunggu', 'Menunggu'],
    [' Ditolak ', 'proses', 'Ditolak', 'Ditolak'],
    ['ditolak', null, 'ditolak', 'Ditolak'],
    ['Diproses', null, 'Diproses', 'Terjadwal'],
    ['Diproses', 'selesai', 'Selesai', 'Terjadwal'],
    ['Diterima', 'Proses', 'Diproses', 'Terjadwal'],
    ['Diterima', 'SELESAI', 'Selesai', 'Selesai'],
    ['Diterima', 'ditolak', 'ditolak', 'Ditolak'],
    ['Dibatalkan', null, 'Dibatalkan', 'Dibatalkan'],
    ['menunggu', null, 'menunggu', 'menunggu'],
    ['Menunggu', 'selesai', 'Menunggu', 'Menunggu'],
    ['Selesai', '', 'Selesai', 'Selesai'],
    ['', '  ', 'Menunggu', 'Menunggu'],
    ['Diterima', ' Ditunda ', 'Ditunda', 'Ditunda'],
  ])('status %p, status_tes %p: dashboard %p, history %p', (status, status_tes, dashboard, riwayat) => {
    const record: RegistrationRecord = { status, status_tes };
    expect(dapatkanStatusValid(record, 'dashboard')).toBe(dashboard);
    expect(dapatkanStatusValid(record, 'riwayat')).toBe(riwayat);
  });
});

describe('dapatkanJamValid', () => {
  // The first non-empty of four time fields wins, so an empty jam falls through to the next. Only
  // text of exactly three pieces loses its last one: '::' splits into three empty pieces and gives
  // ':', while '1:2:3:4' has four and stays whole.
  it.each<[RegistrationRecord, string]>([
    [{ jam: '08:30:00' }, '08:30'],
    [{ jam: '08:00' }, '08:00'],
    [{ jam: '9:00' }, '9:00'],
    [{ jam: null, waktu: '09:15:00' }, '09:15'],
    [{ jam: '', waktu: '', jam_tes: '10:00:00' }, '10:00'],
    [{ jam_pelaksanaan: '13:00:00' }, '13:00'],
    [{ jam: 'pagi' }, 'pagi'],
    [{ jam: '1:2:3:4' }, '1:2:3:4'],
    [{ jam: '::' }, ':'],
    [{}, ''],
  ])('%p gives %p', (record, expected) => {
    expect(dapatkanJamValid(record)).toBe(expected);
  });
});

describe('status colour kind and glyph', () => {
  // Matching ignores case. An unknown status shares the 'info' tone with Terjadwal, so the glyph
  // is what tells them apart.
  it.each([
    ['Selesai', 'success', 'checkmark-circle'],
    ['Menunggu', 'waiting', 'time-outline'],
    ['menunggu', 'waiting', 'time-outline'],
    ['KONFIRMASI', 'waiting', 'time-outline'],
    ['Terjadwal', 'info', 'sync-outline'],
    ['proses', 'info', 'sync-outline'],
    ['Diterima', 'info', 'sync-outline'],
    ['Ditolak', 'danger', 'close-circle'],
    ['Dibatalkan', 'muted', 'ban-outline'],
    ['Ditunda', 'info', 'ellipse-outline'],
    ['', 'info', 'ellipse-outline'],
  ])('%p', (status, tone, glyph) => {
    expect(gayaStatus(status)).toEqual({ tone, glyph });
  });
});

describe('hasilTesParams', () => {
  it('takes every field of a full record as text', () => {
    const record: RegistrationRecord = {
      id_jadwal: 12,
      tanggal: '2025-03-04',
      jam: '09:30:00',
      file_hasil: 'a.pdf',
      file_detail: 'b.pdf',
      komentar: 'Oke',
    };
    expect(hasilTesParams(record, 'Selesai')).toEqual({
      id_jadwal: '12',
      tanggal: '2025-03-04',
      jam: '09:30',
      file_hasil: 'a.pdf',
      file_detail: 'b.pdf',
      status: 'Selesai',
      komentar: 'Oke',
    });
  });

  // Absence is decided by truthiness, so an id_jadwal of 0 counts as absent just like null or a
  // missing field. The placeholders differ by field and must stay in step with paramHilang and
  // idJadwalHilang.
  it.each<[RegistrationRecord]>([
    [{}],
    [{ id_jadwal: null, tanggal: null, file_hasil: null, file_detail: null, komentar: null }],
    [{ id_jadwal: 0, tanggal: '', file_hasil: '', file_detail: '', komentar: '' }],
  ])('puts the placeholders for the absent fields of %p', (record) => {
    expect(hasilTesParams(record, 'Menunggu')).toEqual({
      id_jadwal: 'undefined',
      tanggal: '',
      jam: '',
      file_hasil: 'null',
      file_detail: 'null',
      status: 'Menunggu',
      komentar: 'null',
    });
  });
});

describe('the result screen conditions', () => {
  // The last row passes a list, as for a repeated route parameter; its first value is judged.
  it.each([[undefined], [''], ['  '], ['null'], [['null']]])('%p is a missing parameter', (value) => {
    expect(paramHilang(value)).toBe(true);
  });

  it('opened without parameters: no registration, nothing present', () => {
    expect(kondisiHasilTes({})).toEqual({
      adaSertifikat: false,
      adaDetail: false,
      adaDokumen: false,
      statusKey: '',
      ditolak: false,
      dibatalkan: false,
      terverifikasi: false,
      adaPendaftaran: false,
      adaKomentar: false,
    });
  });

  // Either a date or a time is enough for a registration. A status and a file do not count, as the
  // first row shows.
  it.each([
    [{ tanggal: '', jam: '', status: 'Selesai', file_hasil: 'a.pdf' }, false],
    [{ tanggal: '2025-01-01', jam: 'null' }, true],
    [{ tanggal: 'null', jam: '09:00' }, true],
  ])('%p has a registration: %p', (params, expected) => {
    expect(kondisiHasilTes(params).adaPendaftaran).toBe(expected);
  });

  // The as const keeps each flag a literal key, so it can index the returned conditions.
  it.each([
    ['Ditolak', 'ditolak'],
    ['Dibatalkan', 'dibatalkan'],
    ['Terjadwal', 'terverifikasi'],
    ['Diproses', 'terverifikasi'],
    ['DITERIMA', 'terverifikasi'],
    ['Disetujui', 'terverifikasi'],
  ] as const)('status %p is %p', (status, flag) => {
    expect(kondisiHasilTes({ status })[flag]).toBe(true);
  });

  // Only the case is folded here, so a leading blank makes ' ditolak' differ from 'ditolak' and
  // the flag stays false.
  it('keeps blanks in the status key', () => {
    expect(kondisiHasilTes({ status: ' Ditolak' })).toMatchObject({ statusKey: ' ditolak', ditolak: false });
  });
});

describe('document URL', () => {
  // The name is encoded as one path piece: a slash becomes %2F instead of opening a folder, and #
  // and ? cannot start a fragment or query. encodeURIComponent leaves ( ) ! ~ * ' - _ . alone and
  // writes é as its two UTF-8 bytes, %C3%A9.
  it.each([
    ['hasil.pdf', 'http://h/uploads/hasil/hasil.pdf'],
    ['hasil tes.pdf', 'http://h/uploads/hasil/hasil%20tes.pdf'],
    ['2025/hasil.pdf', 'http://h/uploads/hasil/2025%2Fhasil.pdf'],
    ["a(b)!~*'-_.pdf", "http://h/uploads/hasil/a(b)!~*'-_.pdf"],
    ['é#?.pdf', 'http://h/uploads/hasil/%C3%A9%23%3F.pdf'],
    ['map/', 'http://h/uploads/hasil/map%2F'],
  ])('%p', (file, url) => {
    expect(urlDokumen('http://h', file)).toBe(url);
  });
});
