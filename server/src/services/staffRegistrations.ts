import { sql, type Expression, type SqlBool, type Transaction, type Updateable } from 'kysely';

import { BIAYA_TES, biayaMenurutAturan, LOKASI_KANTOR } from '../../../domain/jadwal';
import { writeTransaction, type Db } from '../db';
import type { Database, Pendaftaran, PendaftaranTable } from '../db/schema';
import { HttpError } from '../errors';
import { enqueueMail } from './mailQueue';
import { givePlaceBack, INACTIVE_STATUSES, takePlace, todayInOffice } from './slots';
import { clientNoticeMail, type ClientNotice } from './staffMail';

/**
 * The registrations as staff see and change them. Every change runs in one write transaction that
 * checks the version the staff member's form was rendered from, applies the status rule, moves
 * slot places where the change needs it, bumps the version and writes a history row.
 */

/** The states the console lists; "Selesai" is an accepted registration whose results are out. */
export const STATUS_KONSOL = ['Menunggu', 'Diterima', 'Konfirmasi', 'Selesai', 'Ditolak', 'Dibatalkan'] as const;
export type StatusKonsol = (typeof STATUS_KONSOL)[number];

export const SUDAH_DIUBAH = 'Pendaftaran ini sudah diubah oleh staf lain. Muat ulang halaman.';
export const TIDAK_DITEMUKAN = 'Pendaftaran tidak ditemukan.';

export const PAGE_SIZE = 20;

export function statusKonsol(row: Pick<Pendaftaran, 'status' | 'status_tes'>): string {
  return row.status === 'Diterima' && row.status_tes === 'selesai' ? 'Selesai' : row.status;
}

/** The same rule in SQL, for filtering and counting. */
const statusKonsolSql = sql<string>`CASE WHEN p.status = ${sql.lit('Diterima')} AND p.status_tes = ${sql.lit('selesai')} THEN ${sql.lit('Selesai')} ELSE p.status END`;

export interface RegistrationFilter {
  status: StatusKonsol | null;
  /** Slot dates, YYYY-MM-DD, both ends included. */
  dari: string | null;
  sampai: string | null;
  lokasi: string | null;
  /** Part of the client's name or phone number. */
  cari: string | null;
  halaman: number;
}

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
}

export interface RegistrationPage {
  rows: RegistrationRow[];
  total: number;
  halaman: number;
  jumlahHalaman: number;
  /** Per console state, under the same date, location and search filters. */
  counts: Record<StatusKonsol, number>;
}

const likePattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Where = Expression<SqlBool>;

export async function listForStaff(db: Db, filter: RegistrationFilter): Promise<RegistrationPage> {
  const base = () => {
    let q = db.kysely.selectFrom('pendaftaran as p').innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal');
    if (filter.dari) q = q.where('j.tanggal', '>=', filter.dari);
    if (filter.sampai) q = q.where('j.tanggal', '<=', filter.sampai);
    if (filter.lokasi) q = q.where('j.lokasi', '=', filter.lokasi);
    if (filter.cari) {
      const pattern = likePattern(filter.cari);
      q = q.where((eb): Where =>
        eb.or([
          sql<SqlBool>`lower(p.nama) LIKE ${pattern} ESCAPE ${sql.lit('\\')}`,
          sql<SqlBool>`lower(p.no_hp) LIKE ${pattern} ESCAPE ${sql.lit('\\')}`,
        ]),
      );
    }
    return q;
  };
  const withStatus = () => (filter.status ? base().where(statusKonsolSql, '=', filter.status) : base());

  const countRows = await base()
    .select([statusKonsolSql.as('k'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(statusKonsolSql)
    .execute();
  const counts = Object.fromEntries(STATUS_KONSOL.map((s) => [s, 0])) as Record<StatusKonsol, number>;
  for (const r of countRows) if ((STATUS_KONSOL as readonly string[]).includes(r.k)) counts[r.k as StatusKonsol] = Number(r.n);

  const totalRow = await withStatus()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(totalRow.n);
  const jumlahHalaman = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const halaman = Math.min(Math.max(1, filter.halaman), jumlahHalaman);

  const rows = await withStatus()
    .select([
      'p.id_pendaftaran',
      'j.tanggal',
      'j.waktu',
      'p.nama',
      'p.no_hp',
      'j.lokasi',
      'p.biaya',
      statusKonsolSql.as('status'),
      'p.created_at',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id_pendaftaran', 'desc')
    .limit(PAGE_SIZE)
    .offset((halaman - 1) * PAGE_SIZE)
    .execute();
  return { rows, total, halaman, jumlahHalaman, counts };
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

export interface RegistrationDetail {
  row: Pendaftaran;
  status: string;
  tindakan: AllowedActions;
  slot: SlotInfo | null;
  slotLama: SlotInfo | null;
  akun: { username: string; email: string | null } | null;
  biaya: FeeBreakdown;
  riwayat: HistoryEntry[];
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
  const akun =
    (await db.kysely.selectFrom('users').select(['username', 'email']).where('id_user', '=', row.user_id).executeTakeFirst()) ??
    null;
  const history = await db.kysely
    .selectFrom('pendaftaran_riwayat')
    .select(['staf', 'aksi', 'sebelum', 'sesudah', 'created_at'])
    .where('id_pendaftaran', '=', id)
    .orderBy('id')
    .execute();
  return {
    row,
    status: statusKonsol(row),
    tindakan: allowedActions(row),
    slot,
    slotLama,
    akun,
    biaya: feeBreakdown(row, slot?.lokasi ?? null),
    riwayat: history.map((h) => ({ ...h, sebelum: parseJson(h.sebelum), sesudah: parseJson(h.sesudah) })),
    versi: versionToken(row),
  };
}

/** The registrations holding or having held a place on a slot, newest first. */
export async function registrationsOfSlot(db: Db, idJadwal: number): Promise<RegistrationRow[]> {
  return db.kysely
    .selectFrom('pendaftaran as p')
    .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .select([
      'p.id_pendaftaran',
      'j.tanggal',
      'j.waktu',
      'p.nama',
      'p.no_hp',
      'j.lokasi',
      'p.biaya',
      statusKonsolSql.as('status'),
      'p.created_at',
    ])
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
}

export interface ActionOutcome {
  /** Whether a notice to the client was queued with the change. */
  mailQueued: boolean;
  /** Result documents replaced by this change, to be deleted once it is committed. */
  replacedFiles: string[];
}

type Change = Updateable<PendaftaranTable>;

interface Work {
  aksi: string;
  set: Change;
  notice: ClientNotice | null;
  replacedFiles?: string[];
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

async function change(
  db: Db,
  input: ActionInput,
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
    if (versionToken(row) !== input.versi) throw new HttpError(409, SUDAH_DIUBAH);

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

    let mailQueued = false;
    const to = row.email.trim();
    if (done.notice && to !== '') {
      const idJadwal = (done.set.id_jadwal as number | undefined) ?? row.id_jadwal;
      const slot = await trx
        .selectFrom('jadwal')
        .select(['tanggal', 'waktu', 'lokasi'])
        .where('id_jadwal', '=', idJadwal)
        .executeTakeFirst();
      if (slot) {
        const message = clientNoticeMail({ to, nama: row.nama, ...slot }, done.notice);
        await enqueueMail(trx, { ...message, purpose: done.notice.kind, idPendaftaran: row.id_pendaftaran }, input.now);
        mailQueued = true;
      }
    }
    return { mailQueued, replacedFiles: done.replacedFiles ?? [] };
  });
}

export function verifyPayment(db: Db, input: ActionInput): Promise<ActionOutcome> {
  return change(db, input, async (_trx, row) => {
    if (!allowedActions(row).verifikasi) throw refusedFor(row);
    return {
      aksi: 'Verifikasi Pembayaran',
      set: { status: 'Diterima', status_tes: 'proses' },
      notice: { kind: 'diverifikasi' },
    };
  });
}

export function rejectRegistration(db: Db, input: ActionInput & { alasan: string }): Promise<ActionOutcome> {
  return change(db, input, async (trx, row) => {
    if (!allowedActions(row).tolak) throw refusedFor(row);
    await givePlaceBack(trx, row.id_jadwal);
    return {
      aksi: 'Tolak',
      set: { status: 'Ditolak', komentar: input.alasan },
      notice: { kind: 'ditolak', alasan: input.alasan },
    };
  });
}

export function cancelRegistration(db: Db, input: ActionInput & { alasan: string }): Promise<ActionOutcome> {
  return change(db, input, async (trx, row) => {
    if (!allowedActions(row).batalkan) throw refusedFor(row);
    await givePlaceBack(trx, row.id_jadwal);
    return {
      aksi: 'Batalkan',
      set: { status: 'Dibatalkan', komentar: input.alasan },
      notice: { kind: 'dibatalkan', alasan: input.alasan },
    };
  });
}

/**
 * Publishes result documents already stored under their public names; a document not given
 * keeps the one published before. At least one must be given.
 */
export function publishResults(
  db: Db,
  input: ActionInput & { fileHasil: string | null; fileDetail: string | null },
): Promise<ActionOutcome> {
  return change(db, input, async (_trx, row) => {
    if (!allowedActions(row).hasil) throw refusedFor(row);
    if (!input.fileHasil && !input.fileDetail) throw new HttpError(422, 'Pilih minimal satu file PDF untuk diunggah.');
    const set: Change = { status_tes: 'selesai' };
    const replacedFiles: string[] = [];
    if (input.fileHasil) {
      set.file_hasil = input.fileHasil;
      if (row.file_hasil) replacedFiles.push(row.file_hasil);
    }
    if (input.fileDetail) {
      set.file_detail = input.fileDetail;
      if (row.file_detail) replacedFiles.push(row.file_detail);
    }
    return { aksi: 'Unggah Hasil', set, notice: { kind: 'hasil' }, replacedFiles };
  });
}

/** The status a registration had before its reschedule: only a verified one carries status_tes. */
const statusBeforeReschedule = (row: Pendaftaran): string => (row.status_tes ? 'Diterima' : 'Menunggu');

export function approveReschedule(db: Db, input: ActionInput): Promise<ActionOutcome> {
  return change(db, input, async (_trx, row) => {
    if (!allowedActions(row).reschedule) throw refusedFor(row);
    return {
      aksi: 'Setujui Reschedule',
      set: { status: statusBeforeReschedule(row) },
      notice: { kind: 'reschedule-disetujui' },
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
 * them. A client who moved back to that very slot meanwhile only gets the choices back.
 */
export function refuseReschedule(db: Db, input: ActionInput): Promise<ActionOutcome> {
  return change(db, input, async (trx, row, today) => {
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
    return { aksi: 'Tolak Reschedule', set, notice: { kind: 'reschedule-ditolak' } };
  });
}
