/**
 * A registration as the screens see it: its display status (two forms: the dashboard's and the
 * history list's), its display time, the history list's colours and glyphs, and the one route
 * parameter list of the result screen that both opening screens fill.
 */
import type { RegistrationRecord } from '../contract/registration';

export type { RegistrationRecord } from '../contract/registration';

/** Which screen's derivation: the dashboard and the history list word a few states differently. */
export type BentukStatus = 'dashboard' | 'riwayat';

type Value = string | number | null | undefined;

/** Not missing, not null and not the empty text. */
export function isPresent(value: Value): boolean {
  return value !== undefined && value !== null && value !== '';
}

function trimmedText(value: Value): string {
  return isPresent(value) ? String(value).trim() : '';
}

/** The short status of a registration, in the given screen's form. */
export function dapatkanStatusValid(record: RegistrationRecord, bentuk: BentukStatus): string {
  const s = trimmedText(record.status);
  const t = trimmedText(record.status_tes);
  const tLower = t.toLowerCase();

  if (bentuk === 'dashboard') {
    if (s === 'Ditolak') return 'Ditolak';
    if (s === 'Menunggu' || s === 'Konfirmasi') return 'Menunggu';
    if (t === '') return s || 'Menunggu';
    if (tLower === 'proses') return 'Diproses';
    if (tLower === 'selesai') return 'Selesai';
    return t;
  }

  const sLower = s.toLowerCase();
  if (sLower === 'ditolak') return 'Ditolak';
  if (sLower === 'diproses') return 'Terjadwal';
  if (s === 'Menunggu' || s === 'Konfirmasi') return 'Menunggu';
  if (t === '') return s || 'Menunggu';
  if (tLower === 'proses') return 'Terjadwal';
  if (tLower === 'selesai') return 'Selesai';
  if (tLower === 'ditolak') return 'Ditolak';
  return t;
}

/** The registration's time as HH:MM when it comes with seconds; the empty text when it has none. */
export function dapatkanJamValid(record: RegistrationRecord): string {
  const raw = [record.jam, record.waktu, record.jam_tes, record.jam_pelaksanaan].find(isPresent);
  if (raw === undefined || raw === null) return '';
  const text = String(raw);
  const pieces = text.split(':');
  if (pieces.length !== 3) return text;
  return `${pieces[0]}:${pieces[1]}`;
}

/**
 * The colour kind of a status. The colours of each kind are the UI's (its status palette); the
 * rules here only say which kind a status is.
 */
export type StatusTone = 'success' | 'waiting' | 'info' | 'danger' | 'muted' | 'neutral' | 'alert';

export interface GayaStatus {
  tone: StatusTone;
  glyph: string;
}

const GAYA_STATUS: { keys: string[]; gaya: GayaStatus }[] = [
  { keys: ['selesai'], gaya: { tone: 'success', glyph: 'checkmark-circle' } },
  { keys: ['menunggu', 'konfirmasi'], gaya: { tone: 'waiting', glyph: 'time-outline' } },
  { keys: ['terjadwal', 'proses', 'diterima'], gaya: { tone: 'info', glyph: 'sync-outline' } },
  { keys: ['ditolak'], gaya: { tone: 'danger', glyph: 'close-circle' } },
  { keys: ['dibatalkan'], gaya: { tone: 'muted', glyph: 'ban-outline' } },
];
const GAYA_LAIN: GayaStatus = { tone: 'info', glyph: 'ellipse-outline' };

/** The history list's colour kind and glyph for a display status. */
export function gayaStatus(status: string): GayaStatus {
  const key = (status ?? '').toLowerCase();
  return GAYA_STATUS.find((row) => row.keys.includes(key))?.gaya ?? GAYA_LAIN;
}

/** Has result documents: a certificate or a detail document. */
export function adaBerkas(record: RegistrationRecord): boolean {
  return isPresent(record.file_hasil) || isPresent(record.file_detail);
}

/** The route parameters of /hasil-tes, all texts. */
export interface HasilTesParams {
  id_jadwal: string;
  tanggal: string;
  jam: string;
  file_hasil: string;
  file_detail: string;
  status: string;
  komentar: string;
}

/**
 * The result screen's parameters for a record; `status` is the opening screen's display status.
 * Absent values travel as "undefined" (schedule), "null" (files, comment) or "" (date, time).
 */
export function hasilTesParams(record: RegistrationRecord, status: string): HasilTesParams {
  return {
    id_jadwal: record.id_jadwal ? String(record.id_jadwal) : 'undefined',
    tanggal: record.tanggal ? String(record.tanggal) : '',
    jam: dapatkanJamValid(record),
    file_hasil: record.file_hasil ? String(record.file_hasil) : 'null',
    file_detail: record.file_detail ? String(record.file_detail) : 'null',
    status,
    komentar: record.komentar ? String(record.komentar) : 'null',
  };
}

type RawParam = string | string[] | undefined;

/** The router may hand a repeated parameter as a list; the first value counts. */
function single(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A text parameter is missing when absent, empty, only blanks, or the text "null". */
export function paramHilang(value: RawParam): boolean {
  const v = single(value);
  return v === undefined || v.trim() === '' || v === 'null';
}

/** The schedule identifier is missing when absent, empty, "undefined" or "null". */
export function idJadwalHilang(value: RawParam): boolean {
  const v = single(value);
  return v === undefined || v === '' || v === 'undefined' || v === 'null';
}

export type HasilTesRouteParams = Partial<Record<keyof HasilTesParams, RawParam>>;

/** What the result screen derives from its parameters; fixed while it is open. */
export interface KondisiHasilTes {
  adaSertifikat: boolean;
  adaDetail: boolean;
  adaDokumen: boolean;
  /** `status` lower-cased, not trimmed; "" when absent. */
  statusKey: string;
  ditolak: boolean;
  dibatalkan: boolean;
  terverifikasi: boolean;
  adaPendaftaran: boolean;
  adaKomentar: boolean;
}

const STATUS_TERVERIFIKASI = ['diterima', 'disetujui', 'diproses', 'terjadwal'];

export function kondisiHasilTes(params: HasilTesRouteParams): KondisiHasilTes {
  const adaSertifikat = !paramHilang(params.file_hasil);
  const adaDetail = !paramHilang(params.file_detail);
  const statusKey = (single(params.status) ?? '').toLowerCase();
  return {
    adaSertifikat,
    adaDetail,
    adaDokumen: adaSertifikat || adaDetail,
    statusKey,
    ditolak: statusKey === 'ditolak',
    dibatalkan: statusKey === 'dibatalkan',
    terverifikasi: STATUS_TERVERIFIKASI.includes(statusKey),
    adaPendaftaran: !(paramHilang(params.tanggal) && paramHilang(params.jam)),
    adaKomentar: !paramHilang(params.komentar),
  };
}

/** A parameter's text, "" when absent. */
export function paramText(value: RawParam): string {
  return single(value) ?? '';
}

/** Where a result document is served: the file name percent-encoded as one path piece. */
export function urlDokumen(siteRoot: string, file: string): string {
  return `${siteRoot}/uploads/hasil/${encodeURIComponent(file)}`;
}
