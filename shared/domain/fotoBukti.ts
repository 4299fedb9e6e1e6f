/**
 * The transfer photo as it travels: scaled so that its longest side is at most this many pixels
 * and sent as JPEG, so a phone photo of several megabytes goes as a few hundred kilobytes. A
 * picture within the limit goes as JPEG only when that is smaller (fotoYangDikirim).
 */
export const SISI_TERPANJANG = 1600;

/** JPEG quality of the sent photo: the amounts and names on a receipt stay readable. */
export const MUTU_JPEG = 0.8;

export interface Ukuran {
  width: number;
  height: number;
}

/** One side to scale to; the other follows in proportion, so a picture is never distorted. */
export type SisiSkala = { width: number } | { height: number };

/**
 * How to scale a picture of `width` × `height`: its longest side brought to the limit; null when
 * it is within the limit already (a picture is never enlarged).
 */
export function skalaKirim(width: number, height: number, batas: number = SISI_TERPANJANG): SisiSkala | null {
  if (Math.max(width, height) <= batas) return null;
  return width >= height ? { width: batas } : { height: batas };
}

/** Whether a picker's reported size can be trusted: both sides known and positive. */
export function ukuranDiketahui(width: unknown, height: unknown): boolean {
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
}

/** The picked file as the app could read it. */
export interface BerkasDipilih {
  bytes: number;
  /** Its first bytes are a picture type the backend accepts (JPEG, PNG, WebP, HEIC). */
  diterima: boolean;
}

/** What the picker gave and what re-encoding made of it. */
export interface HasilUlang {
  /** The picked file; null when it could not be read. */
  asli: BerkasDipilih | null;
  /** The picture was over the longest-side limit and was scaled down. */
  dikecilkan: boolean;
  /** The re-encoded JPEG's size; null when it could not be read. */
  bytesUlang: number | null;
}

/**
 * Which file goes: the re-encoded JPEG only when it helps (it brings the picture within the
 * limit, it is smaller, or the picked file is nothing the backend would take or could not be
 * read); otherwise the picked file as it is, since re-encoding a small PNG only makes it larger.
 */
export function fotoYangDikirim({ asli, dikecilkan, bytesUlang }: HasilUlang): 'asli' | 'ulang' {
  if (dikecilkan || asli === null || !asli.diterima) return 'ulang';
  return bytesUlang !== null && bytesUlang < asli.bytes ? 'ulang' : 'asli';
}

/** The file name with a .jpg ending in place of its own. */
export function namaJpeg(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'bukti_transfer' : base}.jpg`;
}

/**
 * The busy button's text while the submission uploads: the share of the body sent, never more
 * than 100 %; without a known total only that it is uploading.
 */
export function teksMengunggah(loaded: number, total: number | undefined): string {
  if (!total || total <= 0 || !Number.isFinite(loaded)) return 'Mengunggah...';
  const percent = Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
  return `Mengunggah ${percent}%`;
}
