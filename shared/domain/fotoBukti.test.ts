/*
 * Checks the rules for sending a transfer photo: how far to scale it, whether its size is known,
 * which of two files goes, its name, and the upload text. All of them are plain functions on
 * numbers and strings, so no picture is decoded here. The rows sit on both sides of each limit,
 * where a changed comparison would show.
 */
import { fotoYangDikirim, namaJpeg, skalaKirim, teksMengunggah, ukuranDiketahui, type HasilUlang } from './fotoBukti';

describe('skalaKirim', () => {
  // Just the longest side is given: 4000 × 3000 becomes width 1600, and the height follows as
  // 1200. A square takes the width, and exactly 1600 is left alone.
  it.each<[string, number, number, ReturnType<typeof skalaKirim>]>([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 1600 }],
    ['a portrait photo', 3024, 4032, { height: 1600 }],
    ['a square picture', 2000, 2000, { width: 1600 }],
    ['one pixel over', 900, 1601, { height: 1600 }],
    ['exactly at the limit', 1600, 1200, null],
    ['a small screenshot', 750, 1334, null],
  ])('%s (%p × %p): %p', (_case, width, height, side) => {
    expect(skalaKirim(width, height)).toEqual(side);
  });
});

describe('ukuranDiketahui', () => {
  it.each<[unknown, unknown, boolean]>([
    [4000, 3000, true],
    [0, 0, false],
    [undefined, 3000, false],
    [4000, Number.NaN, false],
  ])('%p × %p: %p', (width, height, known) => {
    expect(ukuranDiketahui(width, height)).toBe(known);
  });
});

describe('fotoYangDikirim', () => {
  const png = (bytes: number) => ({ bytes, diterima: true });
  // Scaling down, an unreadable original or a refused type decides for "ulang" before sizes are
  // compared, so a larger or unreadable JPEG can still win. Otherwise the JPEG must be strictly
  // smaller; a tie keeps the picked file.
  it.each<[string, HasilUlang, 'asli' | 'ulang']>([
    [
      'a small PNG that would grow as JPEG (4.7 KB against 7.1 KB)',
      { asli: png(4_700), dikecilkan: false, bytesUlang: 7_100 },
      'asli',
    ],
    ['a JPEG within the limit that shrinks', { asli: png(900_000), dikecilkan: false, bytesUlang: 310_000 }, 'ulang'],
    ['no smaller by a byte: the picked one', { asli: png(5_000), dikecilkan: false, bytesUlang: 5_000 }, 'asli'],
    ['one byte smaller', { asli: png(5_000), dikecilkan: false, bytesUlang: 4_999 }, 'ulang'],
    ['over the limit, even if the JPEG is larger', { asli: png(400_000), dikecilkan: true, bytesUlang: 450_000 }, 'ulang'],
    ['over the limit, the JPEG unreadable', { asli: png(4_000_000), dikecilkan: true, bytesUlang: null }, 'ulang'],
    ['within the limit, the JPEG unreadable', { asli: png(4_700), dikecilkan: false, bytesUlang: null }, 'asli'],
    [
      'a type the backend refuses (a GIF)',
      { asli: { bytes: 3_000, diterima: false }, dikecilkan: false, bytesUlang: 9_000 },
      'ulang',
    ],
    ['a picked file that could not be read', { asli: null, dikecilkan: false, bytesUlang: 9_000 }, 'ulang'],
  ])('%s: %p', (_case, hasil, dikirim) => {
    expect(fotoYangDikirim(hasil)).toBe(dikirim);
  });
});

describe('namaJpeg', () => {
  // Just the last ending is replaced. ".png" leaves no base name, so the default name steps in.
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['bukti.png', 'bukti.jpg'],
    ['foto.transfer.jpeg', 'foto.transfer.jpg'],
    ['tanpa-akhiran', 'tanpa-akhiran.jpg'],
    ['.png', 'bukti_transfer.jpg'],
  ])('%p is sent as %p', (name, sent) => {
    expect(namaJpeg(name)).toBe(sent);
  });
});

describe('teksMengunggah', () => {
  // Rounded down, so 399999 of 400000 shows 99% and 100% appears only when everything is sent; a
  // count past the total is capped.
  it.each<[number, number | undefined, string]>([
    [0, 400000, 'Mengunggah 0%'],
    [180000, 400000, 'Mengunggah 45%'],
    [399999, 400000, 'Mengunggah 99%'],
    [400000, 400000, 'Mengunggah 100%'],
    [500000, 400000, 'Mengunggah 100%'],
    [1000, undefined, 'Mengunggah...'],
    [1000, 0, 'Mengunggah...'],
  ])('%p of %p bytes: %p', (loaded, total, text) => {
    expect(teksMengunggah(loaded, total)).toBe(text);
  });
});
