import { stringify } from 'csv-stringify/sync';

import { OFFICE_UTC_OFFSET_MS } from '../../services/slots';
import type { ExportRow } from './staffQueue';

/** The export's columns, as the office's spreadsheets name them. */
export const CSV_COLUMNS = [
  'No. pendaftaran',
  'Tanggal daftar',
  'Nama',
  'No. HP',
  'E-mail',
  'Tanggal tes',
  'Jam',
  'Lokasi',
  'Kota',
  'Biaya',
  'Status',
  'Komentar',
] as const;

/** A spreadsheet reads a cell starting with one of these as a formula (tab and return included). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell a spreadsheet shows as the text it is: a client's "=HYPERLINK(…)" stays text. */
export const guardFormula = (text: string): string => (FORMULA_START.test(text) ? `'${text}` : text);

/** An ISO time as the office's clock shows it, in a form spreadsheets sort: "2024-05-07 14:05". */
function officeDateTime(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  const local = new Date(ms + OFFICE_UTC_OFFSET_MS).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}

/** Where a home visit goes: the transport area chosen, or outside Subang. */
const kotaOf = (row: ExportRow): string => (row.is_luar_subang === 1 ? 'Luar Subang' : (row.nama_kota ?? ''));

/** The rows as a CSV file: UTF-8 with a byte order mark (so spreadsheets read it as UTF-8), CRLF lines. */
export function registrationsCsv(rows: ExportRow[]): string {
  const records = rows.map((r) =>
    [
      String(r.id_pendaftaran),
      officeDateTime(r.created_at),
      r.nama,
      r.no_hp,
      r.email,
      r.tanggal,
      r.waktu,
      r.lokasi,
      kotaOf(r),
      String(r.biaya),
      r.status,
      r.komentar ?? '',
    ].map(guardFormula),
  );
  return stringify([[...CSV_COLUMNS], ...records], { bom: true, record_delimiter: 'windows' });
}
