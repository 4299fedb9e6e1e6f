/**
 * What the console's search box is asked for: a registration number, a phone number however it is
 * written, an e-mail address, or a part of a name or username.
 */
import { MAX_ID } from '../contract/fields';
import { nomorHpNasional, PEMISAH_NOMOR } from './nomorHp';

export type Pencarian =
  /** Nothing to search for: every registration. */
  | { jenis: 'semua' }
  /** A query that can match nothing, such as "#0". */
  | { jenis: 'nihil' }
  | { jenis: 'id'; id: number }
  /**
   * A phone number or a part of one, in its national form; `awal` when it was written from its
   * start (with "+", "62" or "0"), so it matches only numbers that begin so. A bare number may
   * also be a registration number (`id`).
   */
  | { jenis: 'nomor'; nomor: string; awal: boolean; id: number | null }
  /** A part of an e-mail address, lower-case. */
  | { jenis: 'email'; teks: string }
  /** A part of a name, username or e-mail address, lower-case. */
  | { jenis: 'teks'; teks: string };

/** Up to this many digits a bare number is only a registration number: every phone holds "12". */
export const DIGIT_ID_SAJA = 2;

// Invisible marks (such as the direction marks a number copied from WhatsApp carries) are dropped,
// and any dash is a hyphen.
const TANDA_TAK_TAMPAK = /\p{Cf}/gu;
const TANDA_HUBUNG = /\p{Pd}/gu;
const SEPARATOR_CLASS = PEMISAH_NOMOR.map((c) => `\\${c}`).join('');
const NOMOR = new RegExp(`^[0-9${SEPARATOR_CLASS}]+$`);
const NOMOR_ID = /^#\s*(\d+)$/;

const sebagaiId = (digits: string): number | null => {
  const id = digits.length <= 10 ? Number(digits) : 0;
  return id >= 1 && id <= MAX_ID ? id : null;
};

export function bacaPencarian(query: string | null | undefined): Pencarian {
  const teks = (query ?? '').replace(TANDA_TAK_TAMPAK, '').replace(TANDA_HUBUNG, '-').replace(/\s+/g, ' ').trim();
  if (teks === '') return { jenis: 'semua' };

  const nomorId = NOMOR_ID.exec(teks);
  if (nomorId) {
    const id = sebagaiId(nomorId[1]);
    return id === null ? { jenis: 'nihil' } : { jenis: 'id', id };
  }

  if (NOMOR.test(teks) && /\d/.test(teks)) {
    const digits = teks.replace(/\D/g, '');
    const bare = /^\d+$/.test(teks);
    if (digits.length <= DIGIT_ID_SAJA) {
      const id = bare ? sebagaiId(digits) : null;
      return id === null ? { jenis: 'nihil' } : { jenis: 'id', id };
    }
    const nomor = nomorHpNasional(teks);
    if (nomor === '') return { jenis: 'nihil' };
    const awal = teks.startsWith('+') || digits.startsWith('0') || digits.startsWith('62');
    return { jenis: 'nomor', nomor, awal, id: bare && !teks.startsWith('0') ? sebagaiId(digits) : null };
  }

  const lower = teks.toLowerCase();
  return lower.includes('@') ? { jenis: 'email', teks: lower } : { jenis: 'teks', teks: lower };
}
