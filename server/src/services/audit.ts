import type { Expression, ExpressionBuilder, Kysely, Selectable, SqlBool } from 'kysely';

import { hariTanggalIndo, tambahHari, WIB_OFFSET_MS } from '@kavero/shared/domain/kalender';
import { formatRupiah } from '@kavero/shared/formatting';

import type { Db } from '../db';
import type { AuditLogTable, Database } from '../db/schema';

/**
 * One audit log for every change by staff or clients. Written in the transaction of the change
 * itself, so a change is never without its record and a record never without its change.
 */

export type AuditActorKind = 'staf' | 'klien' | 'sistem';
export type AuditEntity = 'pendaftaran' | 'jadwal' | 'informasi' | 'kontak' | 'rekening' | 'staf' | 'akun';

export interface AuditEntry {
  actor: { kind: AuditActorKind; name: string };
  entity: AuditEntity;
  /** The changed record's id, when it has one. */
  entityId?: string | number | null;
  /** The registration concerned, so that its history lists the change. */
  idPendaftaran?: number | null;
  /** A short verb of the change, e.g. 'verifikasi', 'ubah-kuota', 'buat'. */
  action: string;
  /** The changed fields before and after. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  /** The change in words a person reads (a slot's day, time and place; a file's original name). */
  summary: string;
}

export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry, nowMs: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      created_ms: nowMs,
      pelaku_jenis: entry.actor.kind,
      pelaku: entry.actor.name,
      entitas: entry.entity,
      entitas_id: entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
      id_pendaftaran: entry.idPendaftaran ?? null,
      aksi: entry.action,
      sebelum: JSON.stringify(entry.before ?? {}),
      sesudah: JSON.stringify(entry.after ?? {}),
      ringkasan: entry.summary,
    })
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Records in words: what the history and the audit page show, and what summaries are made of.

export interface SlotFacts {
  tanggal: string;
  waktu: string;
  lokasi: string;
}

/** "09.00" for "09:00": the clock as Indonesian texts write it. */
export function jamWords(waktu: string): string {
  return /^\d{2}:\d{2}/.test(waktu) ? waktu.slice(0, 5).replace(':', '.') : waktu;
}

/** "Sabtu, 9 Januari 2027 pukul 09.00 WIB, Kantor Subang". */
export function slotWords(slot: SlotFacts): string {
  return `${hariTanggalIndo(slot.tanggal)} pukul ${jamWords(slot.waktu)} WIB, ${slot.lokasi}`;
}

/** A slot named by its id, in words; one deleted since says so instead of showing a bare number. */
export async function slotWordsById(db: Kysely<Database>, idJadwal: number): Promise<string> {
  const slot = await db
    .selectFrom('jadwal')
    .select(['tanggal', 'waktu', 'lokasi'])
    .where('id_jadwal', '=', idJadwal)
    .executeTakeFirst();
  return slot ? slotWords(slot) : deletedSlotWords(idJadwal);
}

const deletedSlotWords = (idJadwal: number): string => `jadwal #${idJadwal} yang sudah dihapus`;

/** "Menunggu menjadi Diterima". */
export const statusChangeWords = (before: string, after: string): string => `${before} menjadi ${after}`;

/** Money as every screen writes it. */
export const moneyWords = (amount: number): string => formatRupiah(amount);

/** A file by the name it had on the uploader's device, quoted; records from before names were kept say so. */
export const fileWords = (originalName: string | null | undefined): string =>
  originalName ? `"${originalName}"` : '(nama asli tidak tercatat)';

type Shown = (value: unknown) => string;

const plain: Shown = (value) => {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};
const yesNo: Shown = (value) => (value === null || value === undefined ? '—' : value === true || value === 1 ? 'Ya' : 'Tidak');
const money: Shown = (value) => (typeof value === 'number' ? formatRupiah(value) : plain(value));
const testState: Shown = (value) => (value === 'proses' ? 'Dalam proses' : value === 'selesai' ? 'Selesai' : plain(value));
const openOrClosed: Shown = (value) =>
  value === null || value === undefined ? '—' : value === true || value === 1 ? 'Ditutup' : 'Dibuka';

/**
 * The fields an audit or history row may name: their label, and how a value is written when
 * the stored value is not words already (slots and file names are stored as words).
 */
const FIELDS: Record<string, { label: string; shown?: Shown }> = {
  status: { label: 'Status' },
  status_tes: { label: 'Status tes', shown: testState },
  komentar: { label: 'Komentar' },
  alasan: { label: 'Alasan' },
  jadwal: { label: 'Jadwal' },
  biaya: { label: 'Biaya', shown: money },
  luar_subang: { label: 'Luar Subang', shown: yesNo },
  nama_kota: { label: 'Kota transport' },
  bukti: { label: 'Bukti transfer' },
  sertifikat: { label: 'Sertifikat' },
  detail_tes: { label: 'Detail tes' },
  // As the registration history kept them before records were written in words.
  id_jadwal: { label: 'Jadwal' },
  id_jadwal_lama: { label: 'Jadwal sebelumnya' },
  is_luar_subang: { label: 'Luar Subang', shown: yesNo },
  file_hasil: { label: 'Sertifikat' },
  file_detail: { label: 'Detail tes' },
  // Slots, information items, contacts and accounts.
  kapasitas: { label: 'Kuota' },
  ditutup: { label: 'Keadaan', shown: openOrClosed },
  judul: { label: 'Judul' },
  deskripsi: { label: 'Deskripsi' },
  gambar: { label: 'Gambar' },
  urutan: { label: 'Urutan' },
  wa1: { label: 'Nomor WhatsApp 1' },
  wa2: { label: 'Nomor WhatsApp 2' },
  username: { label: 'Username' },
  peran: { label: 'Peran' },
  nonaktif: { label: 'Nonaktif', shown: yesNo },
  email: { label: 'Email' },
  notifikasi: { label: 'Pemberitahuan' },
  notifikasi_menit: { label: 'Selang ringkasan (menit)' },
};

/** A field of no known name still gets a label a person can read: "nama_bank" is "Nama bank". */
const fieldLabel = (key: string): string => {
  const known = Object.hasOwn(FIELDS, key) ? FIELDS[key] : undefined;
  if (known) return known.label;
  const words = key.replace(/[_-]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : key;
};

export const AUDIT_FIELD_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FIELDS).map(([key, field]) => [key, field.label]),
);

export interface ChangeLine {
  label: string;
  value: string;
}

/** The fields of a before or after object in words, in their stored order. */
export function changeLines(fields: Record<string, unknown>): ChangeLine[] {
  return Object.entries(fields).map(([key, value]) => {
    const known = Object.hasOwn(FIELDS, key) ? FIELDS[key] : undefined;
    return { label: fieldLabel(key), value: (known?.shown ?? plain)(value) };
  });
}

/** Of two views of a record, the fields that differ: what an audit row keeps as before and after. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const changed = { before: {} as Record<string, unknown>, after: {} as Record<string, unknown> };
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] === after[key]) continue;
    changed.before[key] = before[key] ?? null;
    changed.after[key] = after[key] ?? null;
  }
  return changed;
}

/** "Status: Menunggu → Diterima; Biaya: Rp 550.000 → Rp 600.000". */
export function changeSentence(before: Record<string, unknown>, after: Record<string, unknown>): string {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .map((key) => {
      const shown = (Object.hasOwn(FIELDS, key) ? FIELDS[key]?.shown : undefined) ?? plain;
      return `${fieldLabel(key)}: ${shown(before[key])} → ${shown(after[key])}`;
    })
    .join('; ');
}

export const AUDIT_ENTITY_LABELS: Readonly<Record<AuditEntity, string>> = {
  pendaftaran: 'Pendaftaran',
  jadwal: 'Jadwal',
  informasi: 'Informasi',
  kontak: 'Kontak WhatsApp',
  rekening: 'Rekening pembayaran',
  staf: 'Akun staf',
  akun: 'Akun klien',
};

export const AUDIT_ENTITIES = Object.keys(AUDIT_ENTITY_LABELS) as AuditEntity[];

/** The actions' names as the console's buttons call them. */
const ACTION_TITLES: Record<string, string> = {
  'pendaftaran:daftar': 'Pendaftaran Baru',
  'pendaftaran:ajukan-reschedule': 'Permintaan Reschedule',
  'pendaftaran:verifikasi-pembayaran': 'Verifikasi Pembayaran',
  'pendaftaran:batal-verifikasi': 'Batalkan Verifikasi',
  'pendaftaran:tolak': 'Tolak',
  'pendaftaran:batalkan': 'Batalkan',
  'pendaftaran:unggah-hasil': 'Unggah Hasil',
  'pendaftaran:koreksi-hasil': 'Koreksi Hasil',
  'pendaftaran:setujui-reschedule': 'Setujui Reschedule',
  'pendaftaran:tolak-reschedule': 'Tolak Reschedule',
  'jadwal:buat': 'Jadwal Baru',
  'jadwal:ubah-kuota': 'Ubah Kuota',
  'jadwal:tutup': 'Tutup Jadwal',
  'jadwal:buka': 'Buka Jadwal',
  'jadwal:hapus': 'Hapus Jadwal',
  'informasi:buat': 'Informasi Baru',
  'informasi:ubah': 'Ubah Informasi',
  'informasi:urutkan': 'Ubah Urutan',
  'informasi:hapus': 'Hapus Informasi',
  'kontak:ubah': 'Ubah Nomor WhatsApp',
  'pendaftaran:hapus-akun': 'Hapus Akun',
  'akun:hapus': 'Hapus Akun',
};

/** An action's name; one without a title of its own reads as its words: "ubah-peran" is "Ubah peran". */
export function actionTitle(entity: string, action: string): string {
  return ACTION_TITLES[`${entity}:${action}`] ?? fieldLabel(action);
}

/** The action a registration history's row names, as the audit log keys it. */
export const actionKey = (title: string): string =>
  title
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Who acted: the staff member's username, "Klien" (with the client's username where asked), or "Sistem". */
export function actorWords(kind: string, name: string, withClientName = false): string {
  if (kind === 'klien') return withClientName ? `Klien (${name})` : 'Klien';
  if (kind === 'sistem') return 'Sistem';
  return name;
}

// ---------------------------------------------------------------------------------------------
// Reading the log

export interface AuditLine {
  /** The audit row's id; null for a history row from before the audit log. */
  id: number | null;
  /** When, as an ISO time. */
  waktu: string;
  pelakuJenis: string;
  pelaku: string;
  /** Who, as a page shows it (see actorWords). */
  oleh: string;
  entitas: string;
  entitasId: string | null;
  idPendaftaran: number | null;
  aksi: string;
  tindakan: string;
  ringkasan: string;
  sebelum: ChangeLine[];
  sesudah: ChangeLine[];
}

const parseFields = (text: string): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

type AuditRow = Selectable<AuditLogTable>;

function auditLine(row: AuditRow): AuditLine {
  return {
    id: row.id,
    waktu: new Date(Number(row.created_ms)).toISOString(),
    pelakuJenis: row.pelaku_jenis,
    pelaku: row.pelaku,
    oleh: actorWords(row.pelaku_jenis, row.pelaku),
    entitas: row.entitas,
    entitasId: row.entitas_id,
    idPendaftaran: row.id_pendaftaran,
    aksi: row.aksi,
    tindakan: actionTitle(row.entitas, row.aksi),
    ringkasan: row.ringkasan,
    sebelum: changeLines(parseFields(row.sebelum)),
    sesudah: changeLines(parseFields(row.sesudah)),
  };
}

const SLOT_ID_FIELDS = ['id_jadwal', 'id_jadwal_lama'] as const;
const FILE_FIELDS = ['file_hasil', 'file_detail'] as const;

/**
 * A registration's changes, newest first: its audit rows, and the history rows written before
 * the audit log (slot ids put in words, as far as the slot still exists). A history row written
 * with its audit row (same staff member, same moment) is shown once, as the audit row.
 */
export async function registrationHistory(db: Db, idPendaftaran: number): Promise<AuditLine[]> {
  const audited = await db.kysely
    .selectFrom('audit_log')
    .selectAll()
    .where('id_pendaftaran', '=', idPendaftaran)
    .orderBy('id', 'desc')
    .execute();
  const older = await db.kysely
    .selectFrom('pendaftaran_riwayat')
    .selectAll()
    .where('id_pendaftaran', '=', idPendaftaran)
    .orderBy('id', 'desc')
    .execute();
  const recordedTwice = new Set(
    audited.filter((a) => a.pelaku_jenis === 'staf').map((a) => `${a.pelaku}@${Number(a.created_ms)}`),
  );
  const legacy = older
    .filter((h) => !recordedTwice.has(`${h.staf}@${Date.parse(h.created_at)}`))
    .map((h) => ({ row: h, sebelum: parseFields(h.sebelum), sesudah: parseFields(h.sesudah) }));

  const slotIds = new Set<number>();
  for (const { sebelum, sesudah } of legacy) {
    for (const fields of [sebelum, sesudah]) {
      for (const key of SLOT_ID_FIELDS) if (typeof fields[key] === 'number') slotIds.add(fields[key]);
    }
  }
  const slots = slotIds.size
    ? await db.kysely
        .selectFrom('jadwal')
        .select(['id_jadwal', 'tanggal', 'waktu', 'lokasi'])
        .where('id_jadwal', 'in', [...slotIds])
        .execute()
    : [];
  const slotText = new Map(slots.map((s) => [s.id_jadwal, slotWords(s)]));
  const inWords = (fields: Record<string, unknown>): Record<string, unknown> => {
    const out = { ...fields };
    for (const key of SLOT_ID_FIELDS) {
      const id = out[key];
      if (typeof id === 'number') out[key] = slotText.get(id) ?? deletedSlotWords(id);
    }
    // Only a stored name, never a person's: the name the document had was not kept then.
    for (const key of FILE_FIELDS) if (typeof out[key] === 'string' && out[key] !== '') out[key] = fileWords(null);
    return out;
  };

  const lines: (AuditLine & { ms: number })[] = [
    ...audited.map((a) => ({ ...auditLine(a), ms: Number(a.created_ms) })),
    ...legacy.map(({ row, sebelum, sesudah }) => ({
      id: null,
      waktu: row.created_at,
      pelakuJenis: 'staf',
      pelaku: row.staf,
      oleh: row.staf,
      entitas: 'pendaftaran',
      entitasId: String(row.id_pendaftaran),
      idPendaftaran: row.id_pendaftaran,
      aksi: actionKey(row.aksi),
      tindakan: row.aksi,
      ringkasan: '',
      sebelum: changeLines(inWords(sebelum)),
      sesudah: changeLines(inWords(sesudah)),
      ms: Date.parse(row.created_at),
    })),
  ];
  // Stable: rows of one moment keep the order each list gave them.
  lines.sort((a, b) => b.ms - a.ms);
  return lines.map(({ ms: _ms, ...line }) => line);
}

export const AUDIT_PAGE_SIZE = 50;

export interface AuditFilter {
  idPendaftaran: number | null;
  /** A staff member's username, lower-case. */
  staf: string | null;
  entitas: AuditEntity | null;
  /** Office dates (WIB), both ends included. */
  dari: string | null;
  sampai: string | null;
  /** Keyset: rows older than this id, or (sesudah) newer. */
  sebelum: number | null;
  sesudah: number | null;
}

export interface AuditPage {
  rows: AuditLine[];
  /** The cursor of the next older page and of the next newer one; null where there is none. */
  lebihLama: number | null;
  lebihBaru: number | null;
}

/** The first moment of an office date, in ms since the epoch. */
const officeDayStartMs = (tanggal: string): number => Date.parse(`${tanggal}T00:00:00Z`) - WIB_OFFSET_MS;

/** Every audit row under the filter, newest first, a page at a time by id. */
export async function listAudit(db: Db, filter: AuditFilter, pageSize = AUDIT_PAGE_SIZE): Promise<AuditPage> {
  const where = (eb: ExpressionBuilder<Database, 'audit_log'>, cursor?: { op: '<' | '>'; id: number }) => {
    const terms: Expression<SqlBool>[] = [];
    if (filter.idPendaftaran !== null) terms.push(eb('id_pendaftaran', '=', filter.idPendaftaran));
    if (filter.staf !== null) terms.push(eb('pelaku_jenis', '=', 'staf'), eb('pelaku', '=', filter.staf));
    if (filter.entitas !== null) terms.push(eb('entitas', '=', filter.entitas));
    if (filter.dari !== null) terms.push(eb('created_ms', '>=', officeDayStartMs(filter.dari)));
    if (filter.sampai !== null) terms.push(eb('created_ms', '<', officeDayStartMs(tambahHari(filter.sampai, 1))));
    if (cursor) terms.push(eb('id', cursor.op, cursor.id));
    return eb.and(terms);
  };
  const newerFirst = filter.sesudah !== null && filter.sebelum === null;
  const cursor =
    filter.sebelum !== null
      ? { op: '<' as const, id: filter.sebelum }
      : filter.sesudah !== null
        ? { op: '>' as const, id: filter.sesudah }
        : undefined;
  const found = await db.kysely
    .selectFrom('audit_log')
    .selectAll()
    .where((eb) => where(eb, cursor))
    .orderBy('id', newerFirst ? 'asc' : 'desc')
    .limit(pageSize)
    .execute();
  const rows = newerFirst ? found.reverse() : found;
  const exists = async (op: '<' | '>', id: number) =>
    (await db.kysely
      .selectFrom('audit_log')
      .select('id')
      .where((eb) => where(eb, { op, id }))
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const newest = rows[0];
  const oldest = rows[rows.length - 1];
  return {
    rows: rows.map(auditLine),
    lebihLama: oldest && (await exists('<', oldest.id)) ? oldest.id : null,
    lebihBaru: newest && (await exists('>', newest.id)) ? newest.id : null,
  };
}
