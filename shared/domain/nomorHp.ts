/**
 * Phone numbers as the office compares them. Clients and staff write the same number as
 * "+62 812-3008-7109", "6281230087109", "0812.3008.7109" or "(0812) 3008 7109"; all of them are
 * the national number 81230087109.
 */

/** The characters a number may be written with besides its digits: blanks, + ( ) . - */
export const PEMISAH_NOMOR = [' ', '+', '(', ')', '.', '-'] as const;

/** The country code of Indonesia. */
export const KODE_NEGARA = '62';

const PEMISAH = new RegExp(`[${PEMISAH_NOMOR.map((c) => `\\${c}`).join('')}]`, 'g');

/**
 * The number without separators, country code or trunk "0": "+62 812-3008-7109" and
 * "0812 3008 7109" both give "81230087109". A country code followed by a trunk "0"
 * ("+62 0812…") loses both. Other characters are kept, so text that is no number stays apart.
 */
export function nomorHpNasional(text: string): string {
  const rapat = text.replace(PEMISAH, '');
  const tanpaKode = rapat.startsWith(KODE_NEGARA) ? rapat.slice(KODE_NEGARA.length) : rapat;
  return tanpaKode.startsWith('0') ? tanpaKode.slice(1) : tanpaKode;
}
