/*
 * Checks how a download name is built from kind, client name, date and server file name. Each row
 * changes one or two fields of a shared base and compares the whole resulting name, so a stray or
 * doubled hyphen where a part is left out would also fail.
 */
import { NAMA_MAKS, namaUnduhan, type Unduhan } from './namaUnduhan';

const base: Unduhan = { jenis: 'detail', nama: 'Budi Santoso', tanggal: '2027-01-09', berkas: '0f3a9c.pdf' };

describe('namaUnduhan', () => {
  // In the long name, the last hyphen within the first 41 characters is at index 34, past half of
  // 40, so the cut falls there and drops the started fourth surname whole. Sixty letters without a
  // hyphen are cut at exactly NAMA_MAKS.
  it.each<[string, Partial<Unduhan>, string]>([
    ['the detailed result', {}, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    ['the certificate', { jenis: 'sertifikat' }, 'Sertifikat-Budi-Santoso-2027-01-09.pdf'],
    ['blanks around and inside the name', { nama: '  Budi   Santoso ' }, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    ['accents and an apostrophe', { nama: "Siti Nur'aini Ruíz" }, 'Hasil-Tes-Siti-Nuraini-Ruiz-2027-01-09.pdf'],
    ['path and shell characters', { nama: '../Budi/"S"*:?<>|;$(rm)' }, 'Hasil-Tes-Budi-S-rm-2027-01-09.pdf'],
    ['another script only', { nama: 'محمد' }, 'Hasil-Tes-2027-01-09.pdf'],
    ['no name in the session', { nama: null }, 'Hasil-Tes-2027-01-09.pdf'],
    ['no date', { tanggal: '' }, 'Hasil-Tes-Budi-Santoso.pdf'],
    ['a date with a time behind it', { tanggal: '2027-01-09 08:00:00' }, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    ['a text that is no date', { tanggal: '9 Januari 2027' }, 'Hasil-Tes-Budi-Santoso.pdf'],
    ['neither', { nama: '', tanggal: null }, 'Hasil-Tes.pdf'],
    ['the ending of the server name, in small letters', { berkas: 'ABC.PDF' }, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    ['a server name without an ending', { berkas: 'dokumen' }, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    ['an ending that is no ending', { berkas: 'a.p-d f' }, 'Hasil-Tes-Budi-Santoso-2027-01-09.pdf'],
    [
      'a long name: cut after a whole word',
      { nama: 'Raden Mas Bagus Prawiro Hadikusumo Wiryodiningrat Sastroamijoyo' },
      'Hasil-Tes-Raden-Mas-Bagus-Prawiro-Hadikusumo-2027-01-09.pdf',
    ],
    ['one long word: cut where the bound falls', { nama: 'A'.repeat(60) }, `Hasil-Tes-${'A'.repeat(NAMA_MAKS)}-2027-01-09.pdf`],
  ])('%s: %p', (_case, change, name) => {
    expect(namaUnduhan({ ...base, ...change })).toBe(name);
  });

  // The inputs include a control character, invisible direction marks and names that leave no
  // usable letters at all.
  it('never holds anything but letters, digits and hyphens before its ending, and stays short', () => {
    for (const nama of ['Ünïcødé Ñame', '\u0000\u200e\u202eevil', 'a-b--c', '-', 'x'.repeat(500), '日本 語']) {
      const name = namaUnduhan({ ...base, nama });
      expect(name).toMatch(/^[A-Za-z0-9]+(-[A-Za-z0-9]+)*\.[a-z0-9]{1,5}$/);
      // The double hyphen in the measured text stands for the joins on both sides of the name, so
      // the bound is exact for a name of full length.
      expect(name.length).toBeLessThanOrEqual('Hasil-Tes--2027-01-09.pdf'.length + NAMA_MAKS);
    }
  });
});
