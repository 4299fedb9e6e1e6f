import { bacaPencarian, type Pencarian } from './pencarian';

describe('bacaPencarian', () => {
  const nomor = (n: string, awal: boolean, id: number | null = null): Pencarian => ({ jenis: 'nomor', nomor: n, awal, id });

  it.each<[string | null, Pencarian]>([
    // Nothing asked.
    [null, { jenis: 'semua' }],
    ['   ', { jenis: 'semua' }],
    // A registration number: "#id", or a bare number of one or two digits, which every phone holds.
    ['#12', { jenis: 'id', id: 12 }],
    ['# 7', { jenis: 'id', id: 7 }],
    ['12', { jenis: 'id', id: 12 }],
    ['7', { jenis: 'id', id: 7 }],
    ['#0', { jenis: 'nihil' }],
    ['00', { jenis: 'nihil' }],
    ['#99999999999', { jenis: 'nihil' }],
    ['#2147483648', { jenis: 'nihil' }],
    // Two digits with separators are no registration number and too short for a phone.
    ['+6', { jenis: 'nihil' }],
    ['(12)', { jenis: 'nihil' }],
    // The number a client gave, as staff copy it from WhatsApp or type it.
    ['+62 812-3008-7109', nomor('81230087109', true)],
    ['\u202a+62 812-3008-7109\u202c', nomor('81230087109', true)],
    ['+62\u00a0812\u20113008', nomor('8123008', true)],
    ['6281230087109', nomor('81230087109', true)],
    ['0812-3008-7109', nomor('81230087109', true)],
    ['0812 3008 7109', nomor('81230087109', true)],
    ['(0812) 3008.7109', nomor('81230087109', true)],
    ['81230087109', nomor('81230087109', false)],
    ['0833', nomor('833', true)],
    ['+62', { jenis: 'nihil' }],
    // A bare number of three digits or more: a part of a phone, or a registration number.
    ['3008-7109', nomor('30087109', false)],
    ['123', nomor('123', false, 123)],
    ['2147483647', nomor('2147483647', false, 2147483647)],
    ['2147483648', nomor('2147483648', false, null)],
    // E-mail addresses and any other text, lower-case.
    ['Siti@Contoh.ID', { jenis: 'email', teks: 'siti@contoh.id' }],
    ['@contoh', { jenis: 'email', teks: '@contoh' }],
    ['  Budi   Santoso ', { jenis: 'teks', teks: 'budi santoso' }],
    ['100%', { jenis: 'teks', teks: '100%' }],
    ['#abc', { jenis: 'teks', teks: '#abc' }],
    ['rina_p', { jenis: 'teks', teks: 'rina_p' }],
  ])('%p asks for %p', (query, expected) => {
    expect(bacaPencarian(query)).toEqual(expected);
  });
});
