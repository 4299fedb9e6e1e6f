import type { Kysely } from 'kysely';

import { hariTanggalIndo, WIB_OFFSET_MS } from '@kavero/shared/domain/kalender';

import type { Database } from '../db/schema';
import { enqueueMail, type QueuedMail } from './mailQueue';
import { jadwalText, oneLine, wrapLines } from './staffMail';

/**
 * Notices of new work for staff: a client's booking or reschedule request, mailed to each staff
 * member who asked for one mail per event, or gathered into their digest. Plain text, short lines.
 */

export const PURPOSE_PENDAFTARAN_BARU = 'staf-pendaftaran-baru';
export const PURPOSE_RESCHEDULE = 'staf-reschedule';
export const PURPOSE_RINGKASAN = 'staf-ringkasan';

export type NewWork = 'pendaftaran-baru' | 'reschedule';

/**
 * A registration's page in the console. A path: the server knows no public address of its own,
 * and staff open it on the console they use.
 */
export const consolePath = (idPendaftaran: number): string => `/staff/pendaftaran/${idPendaftaran}`;

/** Where a staff member chooses how they are told. */
const SETTINGS_PATH = '/staff/akun';

interface Slot {
  tanggal: string;
  waktu: string;
  lokasi: string;
}

export interface WorkItem {
  id_pendaftaran: number;
  nama: string;
  slot: Slot;
  /** For a reschedule: the slot staff last accepted. */
  lama: Slot | null;
}

interface Recipient {
  username: string;
  email: string;
}

const slotLine = (slot: Slot): string => `${jadwalText(slot.tanggal, slot.waktu)}, ${slot.lokasi}`;

/** Staff who may be mailed: enabled, with an address, on the given choice. */
function recipients(db: Kysely<Database>, notifikasi: 'setiap' | 'ringkasan') {
  return db
    .selectFrom('staff')
    .where('notifikasi', '=', notifikasi)
    .where('nonaktif_ms', 'is', null)
    .where('email', 'is not', null)
    .where('email', '<>', '');
}

/** A registration with its slot and, for a reschedule, the slot it left: what a notice names. */
function workItems(db: Kysely<Database>) {
  return db
    .selectFrom('pendaftaran as p')
    .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .leftJoin('jadwal as l', 'l.id_jadwal', 'p.id_jadwal_lama')
    .select([
      'p.id_pendaftaran',
      'p.nama',
      'j.tanggal',
      'j.waktu',
      'j.lokasi',
      'l.tanggal as lama_tanggal',
      'l.waktu as lama_waktu',
      'l.lokasi as lama_lokasi',
    ]);
}

async function workItem(trx: Kysely<Database>, idPendaftaran: number): Promise<WorkItem | undefined> {
  const row = await workItems(trx).where('p.id_pendaftaran', '=', idPendaftaran).executeTakeFirst();
  return row && toItem(row);
}

function toItem(row: {
  id_pendaftaran: number;
  nama: string;
  tanggal: string;
  waktu: string;
  lokasi: string;
  lama_tanggal: string | null;
  lama_waktu: string | null;
  lama_lokasi: string | null;
}): WorkItem {
  return {
    id_pendaftaran: row.id_pendaftaran,
    nama: row.nama,
    slot: { tanggal: row.tanggal, waktu: row.waktu, lokasi: row.lokasi },
    lama:
      row.lama_tanggal !== null && row.lama_waktu !== null && row.lama_lokasi !== null
        ? { tanggal: row.lama_tanggal, waktu: row.lama_waktu, lokasi: row.lama_lokasi }
        : null,
  };
}

const footer = (choice: string): string[] => [
  '',
  ...wrapLines(`Anda menerima surat ini karena memilih pemberitahuan ${choice}. Ubah pilihan di ${SETTINGS_PATH}.`),
];

export function newWorkMail(to: Recipient, kind: NewWork, item: WorkItem): QueuedMail {
  const id = item.id_pendaftaran;
  const nama = oneLine(item.nama, 40) || 'tanpa nama';
  const baru = kind === 'pendaftaran-baru';
  const text = [
    `Halo ${to.username},`,
    '',
    baru ? 'Ada pendaftaran baru yang menunggu verifikasi pembayaran.' : 'Ada permintaan reschedule yang menunggu konfirmasi.',
    '',
    `No. pendaftaran: #${id}`,
    `Klien: ${nama}`,
    `${baru ? 'Jadwal' : 'Jadwal baru'}: ${slotLine(item.slot)}`,
    ...(!baru && item.lama ? [`Jadwal sebelumnya: ${slotLine(item.lama)}`] : []),
    '',
    'Buka di konsol staf:',
    consolePath(id),
    ...footer('untuk setiap pendaftaran dan reschedule'),
  ];
  return {
    to: to.email,
    subject: `${baru ? 'Pendaftaran baru' : 'Permintaan reschedule'} #${id}: ${nama}`,
    text: text.join('\n'),
    purpose: baru ? PURPOSE_PENDAFTARAN_BARU : PURPOSE_RESCHEDULE,
    idPendaftaran: id,
  };
}

/**
 * One mail to every staff member who asked for each event, written in the transaction of the
 * booking or reschedule itself. Returns how many were queued.
 */
export async function queueNewWorkNotices(
  trx: Kysely<Database>,
  kind: NewWork,
  idPendaftaran: number,
  nowMs: number,
): Promise<number> {
  const staff = await recipients(trx, 'setiap').select(['username', 'email']).execute();
  if (staff.length === 0) return 0;
  const item = await workItem(trx, idPendaftaran);
  if (!item) return 0;
  for (const { username, email } of staff) {
    await enqueueMail(trx, newWorkMail({ username, email: email as string }, kind, item), nowMs);
  }
  return staff.length;
}

// ---------------------------------------------------------------------------------------------
// Digests

export const DEFAULT_DIGEST_MINUTES = 60;

/**
 * Items are counted this much late: a booking still being committed when a digest is made has a
 * creation time already past, and lands in the next digest instead of none.
 */
export const DIGEST_SETTLE_MS = 60_000;

/** Lines a digest lists per kind; the rest is counted. */
const DIGEST_MAX_ITEMS = 50;

export interface NewWorkSince {
  baru: WorkItem[];
  reschedule: WorkItem[];
}

const isoAt = (ms: number): string => new Date(ms).toISOString();

/**
 * What came in after `fromMs` up to `toMs`: bookings made then, and reschedule requests made then
 * that still wait for staff (a registration in "Konfirmasi" changes only by its client's request).
 */
export async function newWorkBetween(db: Kysely<Database>, fromMs: number, toMs: number): Promise<NewWorkSince> {
  const base = () => workItems(db).orderBy('p.id_pendaftaran');
  const [from, to] = [isoAt(fromMs), isoAt(toMs)];
  const baru = await base().where('p.created_at', '>', from).where('p.created_at', '<=', to).execute();
  const reschedule = await base()
    .where('p.status', '=', 'Konfirmasi')
    .where('p.updated_at', '>', from)
    .where('p.updated_at', '<=', to)
    .execute();
  return { baru: baru.map(toItem), reschedule: reschedule.map(toItem) };
}

/** "Sabtu, 9 Januari 2027 pukul 09.00 WIB" for a moment. */
function momentText(ms: number): string {
  const office = new Date(ms + WIB_OFFSET_MS).toISOString();
  return `${hariTanggalIndo(office.slice(0, 10))} pukul ${office.slice(11, 16).replace(':', '.')} WIB`;
}

function digestSection(title: string, items: WorkItem[], withEarlier: boolean): string[] {
  if (items.length === 0) return [];
  const shown = items.slice(0, DIGEST_MAX_ITEMS);
  const lines = [`${title} (${items.length}):`];
  for (const item of shown) {
    lines.push(`- #${item.id_pendaftaran} ${oneLine(item.nama, 40) || 'tanpa nama'}`);
    lines.push(`  ${slotLine(item.slot)}`);
    if (withEarlier && item.lama) lines.push(`  sebelumnya ${slotLine(item.lama)}`);
    lines.push(`  ${consolePath(item.id_pendaftaran)}`);
  }
  if (items.length > shown.length) lines.push(`- dan ${items.length - shown.length} lainnya di /staff`);
  return ['', ...lines];
}

export function digestMail(to: Recipient, sinceMs: number, work: NewWorkSince): QueuedMail {
  const counts = [
    work.baru.length > 0 ? `${work.baru.length} pendaftaran baru` : null,
    work.reschedule.length > 0 ? `${work.reschedule.length} reschedule` : null,
  ].filter(Boolean);
  const text = [
    `Halo ${to.username},`,
    '',
    `Yang masuk sejak ${momentText(sinceMs)}:`,
    ...digestSection('Pendaftaran baru', work.baru, false),
    ...digestSection('Permintaan reschedule, menunggu konfirmasi', work.reschedule, true),
    ...footer('berupa ringkasan'),
  ];
  return {
    to: to.email,
    subject: `Ringkasan Kavero Expert: ${counts.join(', ')}`,
    text: text.join('\n'),
    purpose: PURPOSE_RINGKASAN,
    idPendaftaran: null,
  };
}

export interface DigestCandidate {
  id_staff: number;
  username: string;
  email: string;
  menit: number;
  /** The end of the last period claimed; null before the first. */
  terakhir: number | null;
}

/** Staff on the digest, with their interval and the end of their last period. */
export async function digestCandidates(db: Kysely<Database>): Promise<DigestCandidate[]> {
  const rows = await recipients(db, 'ringkasan')
    .select(['id_staff', 'username', 'email', 'notifikasi_menit', 'notifikasi_terakhir_ms'])
    .orderBy('id_staff')
    .execute();
  return rows.map((r) => ({
    id_staff: r.id_staff,
    username: r.username,
    email: r.email as string,
    menit: r.notifikasi_menit !== null && r.notifikasi_menit >= 1 ? r.notifikasi_menit : DEFAULT_DIGEST_MINUTES,
    terakhir: r.notifikasi_terakhir_ms === null ? null : Number(r.notifikasi_terakhir_ms),
  }));
}

export const digestDue = (c: DigestCandidate, nowMs: number): boolean =>
  c.terakhir === null || nowMs - c.terakhir >= c.menit * 60_000;

export type DigestOutcome = 'queued' | 'empty' | 'started' | 'taken';

/**
 * Claims the staff member's period ending now and queues its digest, in the caller's write
 * transaction. The claim is a conditional update of the period's end as it was read: of several
 * processes only one moves it, and only that one writes the digest. The first period only begins.
 */
export async function claimDigest(trx: Kysely<Database>, c: DigestCandidate, nowMs: number): Promise<DigestOutcome> {
  const claimed = await trx
    .updateTable('staff')
    .set({ notifikasi_terakhir_ms: nowMs })
    .where('id_staff', '=', c.id_staff)
    .where('notifikasi', '=', 'ringkasan')
    .where('nonaktif_ms', 'is', null)
    .where((eb) =>
      c.terakhir === null ? eb('notifikasi_terakhir_ms', 'is', null) : eb('notifikasi_terakhir_ms', '=', c.terakhir),
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return 'taken';
  if (c.terakhir === null) return 'started';
  const work = await newWorkBetween(trx, c.terakhir - DIGEST_SETTLE_MS, nowMs - DIGEST_SETTLE_MS);
  if (work.baru.length === 0 && work.reschedule.length === 0) return 'empty';
  await enqueueMail(trx, digestMail(c, c.terakhir, work), nowMs);
  return 'queued';
}
