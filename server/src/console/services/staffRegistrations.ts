import { type Transaction, type Updateable } from 'kysely';

import { BIAYA_TES, biayaMenurutAturan, LOKASI_KANTOR } from '@kavero/shared/domain/jadwal';
import { bacaPencarian } from '@kavero/shared/domain/pencarian';

import type { Config } from '../../config';
import { writeTransaction, type Db } from '../../db';
import type { Database, Pendaftaran, PendaftaranTable } from '../../db/schema';
import { HttpError } from '../../errors';
import { AKUN_DIHAPUS_TIDAK_DIUBAH } from '../../services/accountDeletion';
import {
  actionKey,
  changedFields,
  fileWords,
  moneyWords,
  recordAudit,
  registrationHistory,
  slotWordsById,
  statusChangeWords,
  type AuditLine,
} from '../../services/audit';
import { enqueueMail, withdrawUnsentMail, type MailWithdrawal } from '../../services/mailQueue';
import { enqueuePushes, withdrawUnsentPushes } from '../../services/push';
import { givePlaceBack, INACTIVE_STATUSES, takePlace, todayInOffice } from '../../services/slots';
import { clientNoticeFor, type ClientNotice, type Pelaku } from '../../services/staffMail';
import { listOrder, pastKey, searchCondition, statusKonsolOf, type ListKey } from '../../services/staffSearch';
import { DELETED_ROLE } from '../../services/users';

/**
 * The registrations as staff see and change them. Every change runs in one write transaction that
 * checks the version the staff member's form was rendered from, applies the status rule, moves
 * slot places where the change needs it, bumps the version and writes a history row.
 */

/** The states the console lists; "Selesai" is an accepted registration whose results are out. */
export const STATUS_KONSOL = ['Menunggu', 'Diterima', 'Konfirmasi', 'Selesai', 'Ditolak', 'Dibatalkan'] as const;
export type StatusKonsol = (typeof STATUS_KONSOL)[number];

export const SUDAH_DIUBAH = 'Pendaftaran ini sudah diubah oleh staf lain. Muat ulang halaman.';
export const SUDAH_TERSIMPAN = 'Perubahan ini sudah tersimpan sebelumnya.';
export const TIDAK_DITEMUKAN = 'Pendaftaran tidak ditemukan.';

export const PAGE_SIZE = 20;

export function statusKonsol(row: Pick<Pendaftaran, 'status' | 'status_tes'>): string {
  return row.status === 'Diterima' && row.status_tes === 'selesai' ? 'Selesai' : row.status;
}

/** The same rule in SQL, for filtering and counting. */
export const statusKonsolSql = statusKonsolOf('p');

/** What a row of a registration list shows. */
const LIST_COLUMNS = [
  'p.id_pendaftaran',
  'j.tanggal',
  'j.waktu',
  'p.nama',
  'p.no_hp',
  'j.lokasi',
  'p.biaya',
  statusKonsolSql.as('status'),
  'p.created_at',
  'p.updated_at',
] as const;

export interface RegistrationFilter {
  status: StatusKonsol | null;
  /** Slot dates, YYYY-MM-DD, both ends included. */
  dari: string | null;
  sampai: string | null;
  lokasi: string | null;
  /** The search box's query, read by the domain's search rule (see staffSearch). */
  cari: string | null;
  halaman: number;
  /**
   * The page as the row just past (`setelah`) or just before (`sebelum`) the page the link was
   * on: read from there by the list's index, however deep; `halaman` is then only its number.
   */
  kursor: ({ arah: 'setelah' | 'sebelum' } & ListKey) | null;
}

/** A list's filters without its page: what a work queue and an export follow. */
export type ListFilter = Omit<RegistrationFilter, 'halaman' | 'kursor'>;

export interface RegistrationRow {
  id_pendaftaran: number;
  tanggal: string;
  waktu: string;
  nama: string;
  no_hp: string;
  lokasi: string;
  biaya: number;
  status: string;
  created_at: string;
  /** The last change; for a reschedule waiting in "Konfirmasi", when it was asked for. */
  updated_at: string;
}

export interface RegistrationPage {
  rows: RegistrationRow[];
  total: number;
  halaman: number;
  jumlahHalaman: number;
  /** Per console state, under the same date, location and search filters. */
  counts: Record<StatusKonsol, number>;
  /** The keys the previous and next pages' links read from; null at the list's ends. */
  sebelumnya: ListKey | null;
  berikutnya: ListKey | null;
}

/** The registrations (`p`, with their slot `j`) a list's date, location and search filters match, in any state. */
function filteredRegistrations(db: Db, filter: ListFilter) {
  let q = db.kysely.selectFrom('pendaftaran as p').innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal');
  if (filter.dari) q = q.where('j.tanggal', '>=', filter.dari);
  if (filter.sampai) q = q.where('j.tanggal', '<=', filter.sampai);
  if (filter.lokasi) q = q.where('j.lokasi', '=', filter.lokasi);
  const search = searchCondition(filter.cari, db.dialect);
  if (search) q = q.where(search);
  return q;
}

/** The registrations a list shows: its filters and its state; the queue and the export read the same. */
export function listedRegistrations(db: Db, filter: ListFilter) {
  const q = filteredRegistrations(db, filter);
  return filter.status ? q.where(statusKonsolSql, '=', filter.status) : q;
}

const isUnfiltered = (filter: ListFilter): boolean =>
  !filter.dari && !filter.sampai && !filter.lokasi && bacaPencarian(filter.cari).jenis === 'semua';

/**
 * The count per console state: of every registration from the counts the triggers keep (see the
 * migrations), else of the rows the filters match. `semua` counts every state.
 */
async function stateCounts(db: Db, filter: ListFilter): Promise<{ counts: Record<StatusKonsol, number>; semua: number }> {
  const rows = isUnfiltered(filter)
    ? await db.kysely.selectFrom('pendaftaran_jumlah').select(['status as k', 'jumlah as n']).execute()
    : await filteredRegistrations(db, filter)
        .select([statusKonsolSql.as('k'), (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(statusKonsolSql)
        .execute();
  const counts = Object.fromEntries(STATUS_KONSOL.map((s) => [s, 0])) as Record<StatusKonsol, number>;
  let semua = 0;
  for (const r of rows) {
    semua += Number(r.n);
    if ((STATUS_KONSOL as readonly string[]).includes(r.k)) counts[r.k as StatusKonsol] = Number(r.n);
  }
  return { counts, semua };
}

export async function listForStaff(db: Db, filter: RegistrationFilter): Promise<RegistrationPage> {
  const order = listOrder(filter.status);
  const { counts, semua } = await stateCounts(db, filter);
  const total = filter.status ? counts[filter.status] : semua;
  const jumlahHalaman = Math.max(1, Math.ceil(total / PAGE_SIZE));
  let halaman = Math.min(Math.max(1, filter.halaman), jumlahHalaman);

  /** `limit` rows from `key` or `offset` on, in the list's order or (`forward` false) from its end. */
  const read = async (forward: boolean, from: { key?: ListKey; offset?: number }, limit = PAGE_SIZE) => {
    const direction = forward === (order.direction === 'asc') ? 'asc' : 'desc';
    let q = listedRegistrations(db, filter);
    if (from.key) q = q.where(pastKey(order, from.key, forward));
    const rows = await q
      .select(LIST_COLUMNS)
      .orderBy(order.since, direction)
      .orderBy('p.id_pendaftaran', direction)
      .limit(limit)
      .offset(from.offset ?? 0)
      .execute();
    return forward ? rows : rows.reverse();
  };
  // A page by its number: counted from whichever end is nearer, so the last page reads as little as the first.
  const byNumber = (n: number) => {
    if (n - 1 <= jumlahHalaman - n) return read(true, { offset: (n - 1) * PAGE_SIZE });
    const end = Math.min(n * PAGE_SIZE, total);
    return read(false, { offset: total - end }, end - (n - 1) * PAGE_SIZE);
  };

  const k = filter.kursor;
  let rows: RegistrationRow[] = [];
  if (k?.arah === 'setelah') rows = await read(true, { key: k });
  else if (k) {
    rows = await read(false, { key: k });
    // Fewer than a page before it: that is the list's start.
    if (rows.length < PAGE_SIZE) {
      halaman = 1;
      rows = [];
    }
  }
  // Nothing left past the key (rows gone meanwhile): the page by its number.
  if (rows.length === 0) rows = await byNumber(halaman);

  const keyOf = (r: RegistrationRow): ListKey => ({
    since: order.since === 'p.updated_at' ? r.updated_at : r.created_at,
    id: r.id_pendaftaran,
  });
  return {
    rows,
    total,
    halaman,
    jumlahHalaman,
    counts,
    sebelumnya: halaman > 1 && rows.length > 0 ? keyOf(rows[0]) : null,
    berikutnya: halaman < jumlahHalaman && rows.length > 0 ? keyOf(rows[rows.length - 1]) : null,
  };
}

export interface HistoryEntry {
  staf: string;
  aksi: string;
  sebelum: Record<string, unknown>;
  sesudah: Record<string, unknown>;
  created_at: string;
}

export interface SlotInfo {
  id_jadwal: number;
  tanggal: string;
  waktu: string;
  lokasi: string;
  kapasitas: number;
  kuota: number;
  ditutup: number;
}

export interface FeeLine {
  label: string;
  amount: number;
}

export interface FeeBreakdown {
  lines: FeeLine[];
  /** Whether the stored fee is what the price rule gives for the slot and the client's choices. */
  sesuaiAturan: boolean;
}

/** Which staff actions a registration's state allows: the buttons shown and the rule each action checks. */
export interface AllowedActions {
  verifikasi: boolean;
  tolak: boolean;
  hasil: boolean;
  reschedule: boolean;
  batalkan: boolean;
}

export function allowedActions(row: Pick<Pendaftaran, 'status' | 'file_hasil' | 'file_detail'>): AllowedActions {
  const active = !(INACTIVE_STATUSES as readonly string[]).includes(row.status);
  const results = !!row.file_hasil || !!row.file_detail;
  return {
    verifikasi: row.status === 'Menunggu',
    tolak: row.status === 'Menunggu',
    // Results for an accepted registration; a reschedule waiting for an answer comes first.
    hasil: row.status === 'Diterima',
    reschedule: row.status === 'Konfirmasi',
    // A test whose results are out has taken place.
    batalkan: active && !results,
  };
}

/** A registration of a deleted account is only a record: nothing may be done to it. */
const NO_ACTIONS: AllowedActions = { verifikasi: false, tolak: false, hasil: false, reschedule: false, batalkan: false };

export interface RegistrationDetail {
  row: Pendaftaran;
  status: string;
  tindakan: AllowedActions;
  slot: SlotInfo | null;
  slotLama: SlotInfo | null;
  /** The client's account; `dihapus` once its owner deleted it (its username then means nothing). */
  akun: { username: string; email: string | null; dihapus: boolean } | null;
  biaya: FeeBreakdown;
  riwayat: HistoryEntry[];
  /** Every change by staff or the client in readable words, newest first (see registrationHistory). */
  perubahan: AuditLine[];
  /** The token a form of this page carries: the version and the last change's time. */
  versi: string;
}

const parseJson = (text: string): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** How the fee is made up, from the same price rule the booking was checked against. */
export function feeBreakdown(
  row: Pick<Pendaftaran, 'biaya' | 'is_luar_subang' | 'nama_kota'>,
  lokasi: string | null,
): FeeBreakdown {
  const luar = row.is_luar_subang === 1;
  const lines: FeeLine[] = [{ label: 'Biaya tes', amount: BIAYA_TES }];
  if (row.biaya !== BIAYA_TES) {
    const area = luar ? 'luar Subang' : (row.nama_kota ?? 'tanpa kota');
    lines.push({ label: `Transport home visit (${area})`, amount: row.biaya - BIAYA_TES });
  }
  const rule = lokasi === null ? null : biayaMenurutAturan(lokasi, luar, row.nama_kota);
  return { lines, sesuaiAturan: rule === row.biaya };
}

export const versionToken = (row: Pick<Pendaftaran, 'versi' | 'updated_at'>): string => `${row.versi}:${row.updated_at}`;

const SLOT_COLUMNS = ['id_jadwal', 'tanggal', 'waktu', 'lokasi', 'kapasitas', 'kuota', 'ditutup'] as const;

export async function registrationDetail(db: Db, id: number): Promise<RegistrationDetail | null> {
  const row = await db.kysely.selectFrom('pendaftaran').selectAll().where('id_pendaftaran', '=', id).executeTakeFirst();
  if (!row) return null;
  const slotOf = (idJadwal: number | null) =>
    idJadwal === null
      ? Promise.resolve(undefined)
      : db.kysely.selectFrom('jadwal').select(SLOT_COLUMNS).where('id_jadwal', '=', idJadwal).executeTakeFirst();
  const slot = (await slotOf(row.id_jadwal)) ?? null;
  const slotLama = (await slotOf(row.id_jadwal_lama)) ?? null;
  const account = await db.kysely
    .selectFrom('users')
    .select(['username', 'email', 'role'])
    .where('id_user', '=', row.user_id)
    .executeTakeFirst();
  const akun = account ? { username: account.username, email: account.email, dihapus: account.role === DELETED_ROLE } : null;
  const history = await db.kysely
    .selectFrom('pendaftaran_riwayat')
    .select(['staf', 'aksi', 'sebelum', 'sesudah', 'created_at'])
    .where('id_pendaftaran', '=', id)
    .orderBy('id')
    .execute();
  return {
    row,
    status: statusKonsol(row),
    tindakan: akun?.dihapus ? NO_ACTIONS : allowedActions(row),
    slot,
    slotLama,
    akun,
    biaya: feeBreakdown(row, slot?.lokasi ?? null),
    riwayat: history.map((h) => ({ ...h, sebelum: parseJson(h.sebelum), sesudah: parseJson(h.sesudah) })),
    perubahan: await registrationHistory(db, id),
    versi: versionToken(row),
  };
}

/** The registrations holding or having held a place on a slot, newest first. */
export async function registrationsOfSlot(db: Db, idJadwal: number): Promise<RegistrationRow[]> {
  return db.kysely
    .selectFrom('pendaftaran as p')
    .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .select(LIST_COLUMNS)
    .where('p.id_jadwal', '=', idJadwal)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id_pendaftaran', 'desc')
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Changes

export interface ActionInput {
  id: number;
  /** The version token of the form. */
  versi: string;
  staf: string;
  now: number;
  /** Who the client's e-mail says acted; the office unless the caller knows otherwise. */
  pelaku?: Pelaku;
  /** The configured WhatsApp numbers the e-mail falls back on. */
  config: Pick<Config, 'adminWa1' | 'adminWa2'>;
}

export interface ActionOutcome {
  /** Whether a notice to the client was queued with the change. */
  mailQueued: boolean;
  /** Pushes to the client's devices queued with the change. */
  pushesQueued: number;
  /** Result documents replaced by this change, to be deleted once it is committed. */
  replacedFiles: string[];
  /** Published results were replaced: a correction. */
  koreksi?: boolean;
  /** What became of the verification's mail when the verification was undone. */
  mailVerifikasi?: MailWithdrawal;
}

/**
 * The same form sent again by the same person after its change was saved (the version moved by
 * their own change of that kind): not a conflict; the page is shown as it now is.
 */
export class AlreadySaved extends HttpError {
  constructor() {
    super(409, SUDAH_TERSIMPAN);
  }
}

type Change = Updateable<PendaftaranTable>;

interface Work {
  aksi: string;
  set: Change;
  notice: ClientNotice | null;
  replacedFiles?: string[];
  /** What the history keeps beside the changed fields, e.g. a reason that changes no field. */
  keterangan?: Record<string, unknown>;
  /** The change in words, for the audit row written with it; an action that records its own leaves it out. */
  ringkasan?: string;
}

/** The changed fields as the audit log keeps them: slots and documents in words, not ids and stored names. */
async function auditedFields(
  trx: Transaction<Database>,
  row: Pendaftaran,
  set: Change,
): Promise<{ before: Record<string, unknown>; after: Record<string, unknown> }> {
  const next = { ...row, ...set } as Pendaftaran;
  const view = (r: Pendaftaran, jadwal: string): Record<string, unknown> => ({
    status: r.status,
    status_tes: r.status_tes,
    komentar: r.komentar,
    jadwal,
    biaya: r.biaya,
    luar_subang: r.is_luar_subang === 1,
    nama_kota: r.nama_kota,
  });
  const slotBefore = await slotWordsById(trx, row.id_jadwal);
  const slotAfter = next.id_jadwal === row.id_jadwal ? slotBefore : await slotWordsById(trx, next.id_jadwal);
  const changed = changedFields(view(row, slotBefore), view(next, slotAfter));
  // A document counts as changed when a new file is stored, even under the same original name.
  const documents = [
    ['sertifikat', 'file_hasil', 'hasil_nama_asli'],
    ['detail_tes', 'file_detail', 'detail_nama_asli'],
  ] as const;
  for (const [key, file, name] of documents) {
    if (next[file] === row[file]) continue;
    changed.before[key] = row[file] ? (row[name] ?? fileWords(null)) : null;
    changed.after[key] = next[file] ? (next[name] ?? fileWords(null)) : null;
  }
  return changed;
}

/** Fields a history row shows, in this order. */
const HISTORY_FIELDS = [
  'status',
  'status_tes',
  'komentar',
  'id_jadwal',
  'id_jadwal_lama',
  'biaya',
  'is_luar_subang',
  'nama_kota',
  'file_hasil',
  'file_detail',
] as const;

const refusedFor = (row: Pendaftaran): HttpError =>
  new HttpError(422, `Tindakan ini tidak berlaku untuk pendaftaran berstatus ${statusKonsol(row)}.`);

const lastHistoryRow = (trx: Transaction<Database>, idPendaftaran: number) =>
  trx
    .selectFrom('pendaftaran_riwayat')
    .select(['staf', 'aksi', 'created_at'])
    .where('id_pendaftaran', '=', idPendaftaran)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * Why a form of an older version is refused: sent again by the one whose change of the same kind
 * moved the version by one, it is already saved; otherwise someone else changed the registration.
 */
async function staleFormRefusal(
  trx: Transaction<Database>,
  row: Pendaftaran,
  input: ActionInput,
  sameAction: readonly string[],
): Promise<HttpError> {
  const formVersi = Number(input.versi.split(':')[0]);
  const last = await lastHistoryRow(trx, row.id_pendaftaran);
  const again = !!last && last.staf === input.staf && sameAction.includes(last.aksi) && formVersi === row.versi - 1;
  return again ? new AlreadySaved() : new HttpError(409, SUDAH_DIUBAH);
}

/** `sameAction`: the history names this action writes, to tell a form sent twice from a conflict. */
async function change(
  db: Db,
  input: ActionInput,
  sameAction: readonly string[],
  work: (trx: Transaction<Database>, row: Pendaftaran, today: string) => Promise<Work>,
): Promise<ActionOutcome> {
  const today = todayInOffice(new Date(input.now));
  const at = new Date(input.now).toISOString();
  return writeTransaction(db, async (trx) => {
    let read = trx.selectFrom('pendaftaran').selectAll().where('id_pendaftaran', '=', input.id);
    // On SQLite the transaction already holds the write lock; PostgreSQL locks the one row.
    if (db.dialect === 'postgres') read = read.forUpdate();
    const row = await read.executeTakeFirst();
    if (!row) throw new HttpError(404, TIDAK_DITEMUKAN);
    if (versionToken(row) !== input.versi) throw await staleFormRefusal(trx, row, input, sameAction);
    const account = await trx.selectFrom('users').select('role').where('id_user', '=', row.user_id).executeTakeFirst();
    if (account?.role === DELETED_ROLE) throw new HttpError(422, AKUN_DIHAPUS_TIDAK_DIUBAH);

    const done = await work(trx, row, today);
    const updated = await trx
      .updateTable('pendaftaran')
      .set({ ...done.set, versi: row.versi + 1, updated_at: at })
      .where('id_pendaftaran', '=', row.id_pendaftaran)
      .where('versi', '=', row.versi)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, SUDAH_DIUBAH);

    const sebelum: Record<string, unknown> = {};
    const sesudah: Record<string, unknown> = {};
    for (const field of HISTORY_FIELDS) {
      if (!(field in done.set)) continue;
      const after = done.set[field];
      if (after === row[field]) continue;
      sebelum[field] = row[field];
      sesudah[field] = after;
    }
    Object.assign(sesudah, done.keterangan);
    await trx
      .insertInto('pendaftaran_riwayat')
      .values({
        id_pendaftaran: row.id_pendaftaran,
        staf: input.staf,
        aksi: done.aksi,
        sebelum: JSON.stringify(sebelum),
        sesudah: JSON.stringify(sesudah),
        created_at: at,
      })
      .execute();
    if (done.ringkasan !== undefined) {
      const fields = await auditedFields(trx, row, done.set);
      await recordAudit(
        trx,
        {
          actor: { kind: 'staf', name: input.staf },
          entity: 'pendaftaran',
          entityId: row.id_pendaftaran,
          idPendaftaran: row.id_pendaftaran,
          action: actionKey(done.aksi),
          before: fields.before,
          after: { ...fields.after, ...done.keterangan },
          summary: done.ringkasan,
        },
        input.now,
      );
    }

    let mailQueued = false;
    let pushesQueued = 0;
    if (done.notice) {
      const after = {
        ...row,
        id_jadwal: (done.set.id_jadwal as number | undefined) ?? row.id_jadwal,
        status: (done.set.status as string | undefined) ?? row.status,
      };
      const context = { pelaku: input.pelaku ?? 'kantor', config: input.config } as const;
      const message = await clientNoticeFor(trx, after, done.notice, context);
      if (message) {
        await enqueueMail(trx, { ...message, purpose: done.notice.kind, idPendaftaran: row.id_pendaftaran }, input.now);
        mailQueued = true;
      }
      // The phone hears of it too, whether or not the client gave an e-mail address.
      const push = { userId: row.user_id, idPendaftaran: row.id_pendaftaran, idJadwal: after.id_jadwal, notice: done.notice };
      pushesQueued = await enqueuePushes(trx, push, input.now);
    }
    return { mailQueued, pushesQueued, replacedFiles: done.replacedFiles ?? [] };
  });
}

const AKSI_VERIFIKASI = 'Verifikasi Pembayaran';
const AKSI_BATAL_VERIFIKASI = 'Batalkan Verifikasi';
const AKSI_HASIL = 'Unggah Hasil';
const AKSI_KOREKSI = 'Koreksi Hasil';

export function verifyPayment(db: Db, input: ActionInput): Promise<ActionOutcome> {
  return change(db, input, [AKSI_VERIFIKASI], async (_trx, row) => {
    if (!allowedActions(row).verifikasi) throw refusedFor(row);
    return {
      aksi: AKSI_VERIFIKASI,
      set: { status: 'Diterima', status_tes: 'proses' },
      notice: { kind: 'diverifikasi' },
      ringkasan: `Pembayaran ${moneyWords(row.biaya)} diverifikasi; status ${statusChangeWords(row.status, 'Diterima')}.`,
    };
  });
}

/** How long the staff member who verified a payment may take the verification back. */
export const UNDO_VERIFICATION_MS = 10 * 60_000;

export type VerificationUndo = { until: number } | { refusal: HttpError };

/**
 * Whether `staf` may undo the verification now: the registration is as the verification left it
 * (its last change), they made it, and less than UNDO_VERIFICATION_MS has passed. The page's
 * button and the action both ask here.
 */
export function verificationUndo(
  row: Pick<Pendaftaran, 'status' | 'status_tes'>,
  last: { staf: string; aksi: string; created_at: string } | undefined,
  staf: string,
  now: number,
): VerificationUndo {
  if (row.status !== 'Diterima' || row.status_tes !== 'proses' || !last || last.aksi !== AKSI_VERIFIKASI) {
    return { refusal: new HttpError(422, 'Verifikasi ini tidak dapat dibatalkan: pendaftaran sudah berubah sesudahnya.') };
  }
  if (last.staf !== staf) {
    return { refusal: new HttpError(403, `Hanya ${last.staf}, yang memverifikasi pembayaran ini, yang dapat membatalkannya.`) };
  }
  const until = Date.parse(last.created_at) + UNDO_VERIFICATION_MS;
  if (!(now <= until)) {
    return { refusal: new HttpError(422, 'Batas 10 menit untuk membatalkan verifikasi sudah lewat.') };
  }
  return { until };
}

/**
 * Back to "Menunggu" exactly as before the verification. No mail is sent; the verification's mail
 * is withdrawn when it has not gone out yet.
 */
export async function undoVerification(db: Db, input: ActionInput): Promise<ActionOutcome> {
  let mailVerifikasi: MailWithdrawal = 'none';
  const outcome = await change(db, input, [AKSI_BATAL_VERIFIKASI], async (trx, row) => {
    const last = await lastHistoryRow(trx, row.id_pendaftaran);
    const check = verificationUndo(row, last, input.staf, input.now);
    if ('refusal' in check) throw check.refusal;
    const verifiedMs = check.until - UNDO_VERIFICATION_MS;
    mailVerifikasi = await withdrawUnsentMail(trx, {
      idPendaftaran: row.id_pendaftaran,
      purpose: 'diverifikasi',
      sinceMs: verifiedMs,
    });
    await withdrawUnsentPushes(trx, { idPendaftaran: row.id_pendaftaran, purpose: 'diverifikasi', sinceMs: verifiedMs });
    const mail = mailVerifikasi === 'withdrawn' ? ' Email verifikasi ditarik sebelum terkirim.' : '';
    return {
      aksi: AKSI_BATAL_VERIFIKASI,
      set: { status: 'Menunggu', status_tes: null },
      notice: null,
      ringkasan: `Verifikasi pembayaran dibatalkan; status ${statusChangeWords(row.status, 'Menunggu')}.${mail}`,
    };
  });
  return { ...outcome, mailVerifikasi };
}

export function rejectRegistration(db: Db, input: ActionInput & { alasan: string }): Promise<ActionOutcome> {
  return change(db, input, ['Tolak'], async (trx, row) => {
    if (!allowedActions(row).tolak) throw refusedFor(row);
    await givePlaceBack(trx, row.id_jadwal);
    return {
      aksi: 'Tolak',
      set: { status: 'Ditolak', komentar: input.alasan },
      notice: { kind: 'ditolak', alasan: input.alasan },
      ringkasan: `Pendaftaran ditolak (status ${statusChangeWords(row.status, 'Ditolak')}); alasan: ${input.alasan}`,
    };
  });
}

export function cancelRegistration(db: Db, input: ActionInput & { alasan: string }): Promise<ActionOutcome> {
  return change(db, input, ['Batalkan'], async (trx, row) => {
    if (!allowedActions(row).batalkan) throw refusedFor(row);
    await givePlaceBack(trx, row.id_jadwal);
    return {
      aksi: 'Batalkan',
      set: { status: 'Dibatalkan', komentar: input.alasan },
      notice: { kind: 'dibatalkan', alasan: input.alasan },
      ringkasan: `Pendaftaran dibatalkan (status ${statusChangeWords(row.status, 'Dibatalkan')}); alasan: ${input.alasan}`,
    };
  });
}

/**
 * Publishes result documents already stored under their public names; a document not given
 * keeps the one published before. At least one must be given. Replacing published results is a
 * correction, and the client is told so.
 */
export async function publishResults(
  db: Db,
  input: ActionInput & {
    fileHasil: string | null;
    fileDetail: string | null;
    /** The documents' names on the staff member's device. */
    namaHasil: string | null;
    namaDetail: string | null;
  },
): Promise<ActionOutcome> {
  let koreksi = false;
  const outcome = await change(db, input, [AKSI_HASIL, AKSI_KOREKSI], async (_trx, row) => {
    if (!allowedActions(row).hasil) throw refusedFor(row);
    koreksi = !!row.file_hasil || !!row.file_detail;
    if (!input.fileHasil && !input.fileDetail) throw new HttpError(422, 'Pilih minimal satu file PDF untuk diunggah.');
    const set: Change = { status_tes: 'selesai' };
    const replacedFiles: string[] = [];
    const documents: string[] = [];
    const described = (label: string, name: string | null, replaced: string | null, replacedName: string | null) =>
      `${label} ${fileWords(name)}${replaced ? ` menggantikan ${fileWords(replacedName)}` : ''}`;
    if (input.fileHasil) {
      set.file_hasil = input.fileHasil;
      set.hasil_nama_asli = input.namaHasil;
      if (row.file_hasil) replacedFiles.push(row.file_hasil);
      documents.push(described('Sertifikat', input.namaHasil, row.file_hasil, row.hasil_nama_asli));
    }
    if (input.fileDetail) {
      set.file_detail = input.fileDetail;
      set.detail_nama_asli = input.namaDetail;
      if (row.file_detail) replacedFiles.push(row.file_detail);
      documents.push(described('Detail Tes', input.namaDetail, row.file_detail, row.detail_nama_asli));
    }
    return {
      aksi: koreksi ? AKSI_KOREKSI : AKSI_HASIL,
      set,
      notice: koreksi ? { kind: 'hasil', koreksi: true } : { kind: 'hasil' },
      replacedFiles,
      ringkasan: `${koreksi ? 'Hasil tes dikoreksi' : 'Hasil tes diterbitkan'}: ${documents.join('; ')}.`,
    };
  });
  return { ...outcome, koreksi };
}

/** The status a registration had before its reschedule: only a verified one carries status_tes. */
const statusBeforeReschedule = (row: Pendaftaran): string => (row.status_tes ? 'Diterima' : 'Menunggu');

export function approveReschedule(db: Db, input: ActionInput): Promise<ActionOutcome> {
  return change(db, input, ['Setujui Reschedule'], async (trx, row) => {
    if (!allowedActions(row).reschedule) throw refusedFor(row);
    const status = statusBeforeReschedule(row);
    return {
      aksi: 'Setujui Reschedule',
      set: { status },
      notice: { kind: 'reschedule-disetujui' },
      ringkasan: `Reschedule ke ${await slotWordsById(trx, row.id_jadwal)} disetujui; status ${statusChangeWords(row.status, status)}.`,
    };
  });
}

/** Why the earlier slot cannot take the registration back, for the staff member. */
async function earlierSlotRefusal(trx: Transaction<Database>, idJadwal: number, today: string): Promise<HttpError> {
  const slot = await trx
    .selectFrom('jadwal')
    .select(['kuota', 'ditutup', 'tanggal'])
    .where('id_jadwal', '=', idJadwal)
    .executeTakeFirst();
  const why = !slot
    ? 'sudah dihapus'
    : slot.ditutup !== 0
      ? 'sudah ditutup'
      : slot.tanggal < today
        ? 'sudah lewat'
        : 'sudah penuh';
  return new HttpError(422, `Jadwal sebelumnya ${why}, jadi reschedule tidak dapat ditolak. Pendaftaran tidak diubah.`);
}

/**
 * For a registration moved before its choices were kept: the fee follows the earlier slot by the
 * price rule; when the current choices cannot price it there, they are kept (or, at the office,
 * become the office's).
 */
function choicesByRule(row: Pendaftaran, lokasi: string): Change {
  const fee = biayaMenurutAturan(lokasi, row.is_luar_subang === 1, row.nama_kota);
  if (fee !== null) return { biaya: fee };
  if (lokasi === LOKASI_KANTOR) return { biaya: BIAYA_TES, is_luar_subang: 0, nama_kota: null };
  return {};
}

/**
 * Back to the earlier slot with the fee and place choices held there: its place re-taken (refused
 * when it has none), the new slot's given back, in the order of the slot ids as every move takes
 * them. A client who moved back to that very slot meanwhile only gets the choices back. The
 * reason, if given, is kept in the history and told to the client.
 */
export function refuseReschedule(db: Db, input: ActionInput & { alasan: string | null }): Promise<ActionOutcome> {
  return change(db, input, ['Tolak Reschedule'], async (trx, row, today) => {
    if (!allowedActions(row).reschedule) throw refusedFor(row);
    const lama = row.id_jadwal_lama;
    const kept: Change | null =
      row.biaya_lama === null
        ? null
        : { biaya: row.biaya_lama, is_luar_subang: row.is_luar_subang_lama ?? 0, nama_kota: row.nama_kota_lama };
    if (lama === null || (lama === row.id_jadwal && !kept)) {
      throw new HttpError(422, 'Jadwal sebelumnya tidak diketahui, jadi reschedule tidak dapat ditolak.');
    }
    const takeBack = async () => {
      const slot = await takePlace(trx, lama, today);
      if (!slot) throw await earlierSlotRefusal(trx, lama, today);
      return slot;
    };
    let choices = kept;
    if (lama < row.id_jadwal) {
      const slotLama = await takeBack();
      await givePlaceBack(trx, row.id_jadwal);
      choices ??= choicesByRule(row, slotLama.lokasi);
    } else if (lama > row.id_jadwal) {
      await givePlaceBack(trx, row.id_jadwal);
      const slotLama = await takeBack();
      choices ??= choicesByRule(row, slotLama.lokasi);
    }
    const set: Change = {
      id_jadwal: lama,
      id_jadwal_lama: null,
      biaya_lama: null,
      is_luar_subang_lama: null,
      nama_kota_lama: null,
      status: statusBeforeReschedule(row),
      ...choices,
    };
    const alasan = input.alasan ? { alasan: input.alasan } : {};
    const ringkasan = `Reschedule ke ${await slotWordsById(trx, row.id_jadwal)} ditolak; pendaftaran kembali ke ${await slotWordsById(trx, lama)}${input.alasan ? `; alasan: ${input.alasan}` : '.'}`;
    return { aksi: 'Tolak Reschedule', set, notice: { kind: 'reschedule-ditolak', ...alasan }, keterangan: alasan, ringkasan };
  });
}
