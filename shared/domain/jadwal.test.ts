/*
 * Checks the booking rules from slot list to request: fees and transport, slot filtering, the
 * parameters handed to the form and read back, and the bodies sent for a submission and a
 * reschedule. The same choice of place, area and city runs through most of them, so the fee must
 * agree at each step. Route parameters and multipart parts carry text, while the reschedule body
 * carries numbers and null. The last block works the other way, from a stated place and city to
 * the fee the rule allows.
 */
import { SUBMIT_TEXT_FIELDS, type JadwalSlot } from '../contract/jadwal';
import {
  bacaParameterForm,
  bagianTeksSubmit,
  BIAYA_TES,
  biayaMenurutAturan,
  filterJadwal,
  hitungBiaya,
  hitungTransport,
  keBodyReschedule,
  keParameterForm,
  TRANSPORT_DALAM_SUBANG,
  TRANSPORT_LUAR_SUBANG,
  type KotaTransport,
  type LokasiTes,
  type PilihanLokasi,
  type WilayahHomeVisit,
} from './jadwal';

/**
 * Taken by position, so these names hold only while the city comes before the regency; the
 * constants test below pins that order.
 */
const [KOTA, KAB] = TRANSPORT_DALAM_SUBANG;

const pilihan = (lokasi: LokasiTes, wilayah: WilayahHomeVisit, kota: KotaTransport): PilihanLokasi => ({
  lokasi,
  wilayah,
  kota,
});

describe('constants', () => {
  it('hold the fees and the cities in their order', () => {
    expect(BIAYA_TES).toBe(550000);
    expect(TRANSPORT_LUAR_SUBANG).toBe(75000);
    expect(TRANSPORT_DALAM_SUBANG).toEqual([
      { label: 'Kota Subang', biaya: 25000 },
      { label: 'Kab. Subang', biaya: 50000 },
    ]);
  });
});

describe('price rule and transport amount', () => {
  // The fee is the test fee plus transport: 550000 + 75000 = 625000 outside Subang. An office test
  // ignores area and city, and a visit outside Subang ignores the city, so a leftover choice must
  // not change the amount.
  it.each<[LokasiTes, WilayahHomeVisit, KotaTransport, number, number]>([
    ['Kantor Subang', 'dalam', KOTA, 550000, 0],
    ['Kantor Subang', 'luar', KAB, 550000, 0],
    ['Kantor Subang', 'dalam', KAB, 550000, 0],
    ['Home Visit', 'luar', KOTA, 625000, 75000],
    ['Home Visit', 'luar', KAB, 625000, 75000],
    ['Home Visit', 'dalam', KOTA, 575000, 25000],
    ['Home Visit', 'dalam', KAB, 600000, 50000],
  ])('%s / %s / %j: fee %d, transport %d', (lokasi, wilayah, kota, fee, transport) => {
    expect(hitungBiaya(lokasi, wilayah, kota)).toBe(fee);
    expect(hitungTransport(lokasi, wilayah, kota)).toBe(transport);
  });
});

describe('filterJadwal', () => {
  // Covers what a reply may hold: odd case and blanks in place or status, a missing status, a
  // missing or null place, and entries that are no objects at all.
  const slots = [
    { id_jadwal: 1, lokasi: 'Kantor Subang', status: 'tersedia' },
    { id_jadwal: 2, lokasi: '  kantor subang ', status: 'TERSEDIA' },
    { id_jadwal: 3, lokasi: 'Kantor Subang', status: 'penuh' },
    { id_jadwal: 4, lokasi: 'Kantor Subang' },
    { id_jadwal: 5, lokasi: 'Home Visit', status: 'tersedia' },
    { id_jadwal: 6, status: 'tersedia' },
    { id_jadwal: 7, lokasi: null, status: 'tersedia' },
    { id_jadwal: 8, lokasi: 'Home Visit', status: ' Tersedia ' },
    null,
    'Kantor Subang',
  ];
  const ids = (list: JadwalSlot[]) => list.map((s) => s.id_jadwal);

  // With the status test on, slot 3 (full) and slot 4 (no status) drop out; without it both stay.
  // An absent or null place matches the empty text, hence 6 and 7, while the entries that are not
  // objects are never listed.
  it.each([
    ['Kantor Subang', true, [1, 2]],
    ['Kantor Subang', false, [1, 2, 3, 4]],
    ['Home Visit', true, [5, 8]],
    ['Home Visit', false, [5, 8]],
    ['', false, [6, 7]],
  ])('%p with status test %p lists %p', (lokasi, statusTest, expected) => {
    expect(ids(filterJadwal(slots, lokasi, { statusTest }))).toEqual(expected);
  });

  it.each([null, undefined, {}, 'x', 42])('gives no slots for a reply that is not a list: %p', (reply) => {
    expect(filterJadwal(reply, 'Kantor Subang', { statusTest: true })).toEqual([]);
  });
});

describe('route parameters from the selection', () => {
  const slot: JadwalSlot = { id_jadwal: 12, tanggal: '2030-05-07', waktu: '09:00', lokasi: 'x', status: 'tersedia', kuota: 3 };
  // A choice left over from a home visit must not leak: the office row still holds "luar" and a
  // city, yet sends "0", no city and 550000. Outside Subang the city is emptied too.
  it.each([
    ['office after a city', pilihan('Kantor Subang', 'luar', KAB), { is_luar_subang: '0', nama_kota: '', biaya: '550000' }],
    ['Kab. Subang', pilihan('Home Visit', 'dalam', KAB), { is_luar_subang: '0', nama_kota: 'Kab. Subang', biaya: '600000' }],
    ['Kota Subang', pilihan('Home Visit', 'dalam', KOTA), { is_luar_subang: '0', nama_kota: 'Kota Subang', biaya: '575000' }],
    ['outside Subang', pilihan('Home Visit', 'luar', KAB), { is_luar_subang: '1', nama_kota: '', biaya: '625000' }],
  ])('%s', (_name, p, expected) => {
    expect(keParameterForm(slot, p)).toEqual({ id_jadwal: '12', tanggal: '2030-05-07', waktu: '09:00', ...expected });
  });

  // The cast lets a slot without its declared fields through. The identifier is turned into the
  // text "undefined" rather than emptied, unlike the date and time.
  it('passes an absent identifier as "undefined" and absent texts as empty', () => {
    const bare = { lokasi: 'Kantor Subang', status: 'tersedia' } as unknown as JadwalSlot;
    expect(keParameterForm(bare, pilihan('Kantor Subang', 'dalam', KOTA))).toMatchObject({
      id_jadwal: 'undefined',
      tanggal: '',
      waktu: '',
    });
  });
});

describe('bacaParameterForm', () => {
  // Leading digits are read and the rest ignored, so "600000abc" is 600000. A leading blank or
  // minus sign gives the default fee, but "0" is a real value and must stay 0. A repeated
  // parameter arrives as a list and its first entry counts.
  it.each([
    ['575000', 575000],
    [undefined, 550000],
    ['', 550000],
    ['0', 0],
    ['600000abc', 600000],
    ['abc', 550000],
    [' 575000', 550000],
    ['-5', 550000],
    [['625000', '1'], 625000],
  ])('biaya %p reads as %p', (biaya, expected) => {
    expect(bacaParameterForm({ biaya }).biaya).toBe(expected);
  });

  // Just the exact text "1" means outside; "true" or a padded " 1" does not.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    ['true', false],
    [' 1', false],
  ])('is_luar_subang %p is outside: %p', (value, expected) => {
    expect(bacaParameterForm({ is_luar_subang: value }).luarSubang).toBe(expected);
  });

  it('takes the other parameters as text, empty when missing', () => {
    expect(bacaParameterForm({ id_jadwal: '7', tanggal: '2030-01-02', waktu: '13:00', nama_kota: 'Kab. Subang' })).toEqual({
      idJadwal: '7',
      tanggal: '2030-01-02',
      waktu: '13:00',
      luarSubang: false,
      namaKota: 'Kab. Subang',
      biaya: 550000,
    });
    expect(bacaParameterForm({})).toMatchObject({ idJadwal: '', tanggal: '', waktu: '', namaKota: '' });
  });
});

describe('multipart text parts', () => {
  // The name of two blanks must arrive unchanged, so nothing is trimmed at this step. The date and
  // time are given to the function but have no part of their own in the result.
  it('follow the wire order with the name as nama_klien', () => {
    const parts = bagianTeksSubmit(
      { idJadwal: '9', tanggal: 't', waktu: 'w', luarSubang: true, namaKota: '', biaya: 625000 },
      {
        nama: '  ',
        no_hp: '0812',
        email: 'a@b.id',
        alamat: 'Jl. X',
        tanggal_lahir: '2000-01-31',
        jenis_kelamin: 'P',
        golongan_darah: 'AB',
        domisili: 'Subang',
        institusi: 'Unsub',
        sosmed: '@a',
      },
    );
    // Order is checked on its own against the contract's field list, because the object comparison
    // below ignores the order of keys.
    expect(parts.map(([name]) => name)).toEqual([...SUBMIT_TEXT_FIELDS]);
    expect(Object.fromEntries(parts)).toEqual({
      id_jadwal: '9',
      is_luar_subang: '1',
      nama_kota: '',
      biaya: '625000',
      nama_klien: '  ',
      no_hp: '0812',
      email: 'a@b.id',
      alamat: 'Jl. X',
      tanggal_lahir: '2000-01-31',
      jenis_kelamin: 'P',
      golongan_darah: 'AB',
      domisili: 'Subang',
      institusi: 'Unsub',
      sosmed: '@a',
    });
  });
});

describe('reschedule body', () => {
  // Here the flag is the number 1 or 0 and an absent city is null, where the route parameters use
  // "1", "0" and the empty text. The office row again drops the leftover area and city.
  it.each([
    ['outside Subang', pilihan('Home Visit', 'luar', KAB), { is_luar_subang: 1, nama_kota: null, biaya: 625000 }],
    ['Kab. Subang', pilihan('Home Visit', 'dalam', KAB), { is_luar_subang: 0, nama_kota: 'Kab. Subang', biaya: 600000 }],
    ['office after a home visit', pilihan('Kantor Subang', 'luar', KAB), { is_luar_subang: 0, nama_kota: null, biaya: 550000 }],
  ])('%s', (_name, p, expected) => {
    expect(keBodyReschedule(5, p)).toEqual({ id_jadwal_baru: 5, ...expected });
  });

  // A text "5" must not become the number 5. The keys are compared as a list, since toEqual on the
  // object would accept them in another order.
  it('keeps the identifier with the type the slot gave it, and the field order', () => {
    const body = keBodyReschedule('5', pilihan('Kantor Subang', 'dalam', KOTA));
    expect(body.id_jadwal_baru).toBe('5');
    expect(Object.keys(body)).toEqual(['id_jadwal_baru', 'is_luar_subang', 'nama_kota', 'biaya']);
  });
});

describe('biayaMenurutAturan', () => {
  // Null means that place, flag and city do not fit together, so there is no fee to compare with:
  // an office test marked as outside, a city given with an outside visit, or an inside visit
  // without a known city. The place tolerates case and blanks, but the city must match its label
  // exactly, so "kab. subang" gives null. An empty and a null city count the same.
  it.each<[string, boolean, string | null, number | null]>([
    ['Kantor Subang', false, '', 550000],
    ['Kantor Subang', false, null, 550000],
    [' kantor subang ', false, '', 550000],
    ['Kantor Subang', true, '', null],
    ['Kantor Subang', false, 'Kab. Subang', null],
    ['Home Visit', true, '', 625000],
    ['Home Visit', true, null, 625000],
    ['Home Visit', true, 'Kota Subang', null],
    ['Home Visit', false, 'Kota Subang', 575000],
    ['Home Visit', false, 'Kab. Subang', 600000],
    ['Home Visit', false, 'kab. subang', null],
    ['Home Visit', false, 'Bandung', null],
    ['Home Visit', false, '', null],
    ['Cabang Lain', false, '', null],
  ])('%p, outside %p, city %p: %p', (lokasi, luar, kota, expected) => {
    expect(biayaMenurutAturan(lokasi, luar, kota)).toBe(expected);
  });
});
