/**
 * The name a result document is saved under: what it is, whose it is and the test's date, so a
 * client finds it among their downloads ("Hasil-Tes-Budi-Santoso-2027-01-09.pdf"), in place of
 * the server's unguessable name. Only letters A to Z, digits and hyphens, and bounded in length:
 * every file system and share target takes it as it is.
 */

/** The two result documents: the certificate (`file_hasil`) and the detailed analysis (`file_detail`). */
export type JenisDokumen = 'sertifikat' | 'detail';

const AWALAN: Record<JenisDokumen, string> = { sertifikat: 'Sertifikat', detail: 'Hasil-Tes' };

/** The longest client's name kept, in characters; a longer one is cut at a word where it can be. */
export const NAMA_MAKS = 40;

/** The ending when the server's name has none: our results are PDFs. */
const AKHIRAN_BAKU = 'pdf';

/**
 * Letters and digits of a text, every other run of characters as one hyphen. Accents are dropped
 * ("José" is "Jose") and apostrophes vanish ("Nur'aini" is "Nuraini"); letters without a plain
 * form (other scripts) go.
 */
function teksAman(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’`]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** At most `maks` characters, cut after a whole word when one ends in the second half. */
function dipotong(text: string, maks: number): string {
  if (text.length <= maks) return text;
  const cut = text.slice(0, maks + 1);
  const lastHyphen = cut.lastIndexOf('-');
  const kept = lastHyphen > maks / 2 ? cut.slice(0, lastHyphen) : text.slice(0, maks);
  return kept.replace(/-+$/, '');
}

export interface Unduhan {
  jenis: JenisDokumen;
  /** The client's name as the session holds it; null or empty when unknown. */
  nama: string | null;
  /** The test date as the route carries it (YYYY-MM-DD); anything else is left out. */
  tanggal: string | null;
  /** The document's name on the server, for its ending only. */
  berkas: string;
}

/** "{kind}-{name}-{YYYY-MM-DD}.{ending}", the name or date left out when unknown. */
export function namaUnduhan({ jenis, nama, tanggal, berkas }: Unduhan): string {
  const tanggalAman = /^\d{4}-\d{2}-\d{2}(?!\d)/.exec((tanggal ?? '').trim())?.[0] ?? '';
  const akhiran = /\.([A-Za-z0-9]{1,5})$/.exec(berkas)?.[1]?.toLowerCase() ?? AKHIRAN_BAKU;
  const bagian = [AWALAN[jenis], dipotong(teksAman(nama ?? ''), NAMA_MAKS), tanggalAman].filter((b) => b !== '');
  return `${bagian.join('-')}.${akhiran}`;
}
