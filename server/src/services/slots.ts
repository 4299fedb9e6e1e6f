import type { Transaction } from 'kysely';

import type { JadwalTersediaItem, StatusSlot } from '@kavero/shared/contract/jadwal';
import {
  ALREADY_BOOKED_MESSAGE,
  FEE_CHOICE_MISMATCH_MESSAGE,
  FEE_MISMATCH_MESSAGE,
  JADWAL_FULL_MESSAGE,
  JADWAL_NOT_FOUND_MESSAGE,
  JADWAL_PAST_MESSAGE,
} from '@kavero/shared/contract/messages';
import { biayaMenurutAturan, type DataPendaftar } from '@kavero/shared/domain/jadwal';
import { tanggalWib, WIB_OFFSET_MS } from '@kavero/shared/domain/kalender';

import { writeTransaction, type Db } from '../db';
import { prepared } from '../db/prepared';
import type { Database, Jadwal } from '../db/schema';
import { HttpError } from '../errors';
import { sharedReply } from '../serializer';
import { fileWords, moneyWords, recordAudit, slotWords } from './audit';
import { queueNewWorkNotices } from './staffNotices';
import { requireLiveAccount } from './users';

/** The office's offset from UTC (WIB, see domain/kalender). */
export const OFFICE_UTC_OFFSET_MS = WIB_OFFSET_MS;

/** Today's date at the office, YYYY-MM-DD. */
export function todayInOffice(now: Date = new Date()): string {
  return tanggalWib(now.getTime());
}

/** The office date `days` after today, YYYY-MM-DD. */
export function officeDatePlusDays(days: number, now: Date = new Date()): string {
  return todayInOffice(new Date(now.getTime() + days * 24 * 60 * 60 * 1000));
}

export function slotStatus(kuota: number): StatusSlot {
  return kuota > 0 ? 'tersedia' : 'penuh';
}

/** Registrations in these states no longer hold a place on their slot. */
export const INACTIVE_STATUSES = ['Ditolak', 'Dibatalkan'] as const;

type Executor = Transaction<Database> | Db['kysely'];

const openSlotRows = prepared(
  (db, today: string) =>
    db
      .selectFrom('jadwal')
      .select(['id_jadwal', 'tanggal', 'waktu', 'lokasi', 'kuota'])
      .where('ditutup', '=', 0)
      .where('tanggal', '>=', today)
      .orderBy('tanggal')
      .orderBy('waktu')
      .orderBy('id_jadwal'),
  { remembered: true },
);

const asSlotItem = (row: Pick<Jadwal, 'id_jadwal' | 'tanggal' | 'waktu' | 'lokasi' | 'kuota'>): JadwalTersediaItem => ({
  id_jadwal: row.id_jadwal,
  tanggal: row.tanggal,
  waktu: row.waktu,
  lokasi: row.lokasi,
  status: slotStatus(row.kuota),
  kuota: row.kuota,
});

/** Each list of open slots as sent, for the rows it was made from (remembered rows are shared). */
const slotLists = new WeakMap<object, JadwalTersediaItem[]>();

/**
 * The slots offered from today on (office time), in date and time order; closed ones left out.
 * Read for every request but costly (hundreds of rows): the rows, the list and its JSON are kept
 * until the next commit to the database (by any process); on PostgreSQL they are built again only
 * when the slots themselves changed.
 */
export async function listOpenSlots(db: Db, today: string = todayInOffice()): Promise<JadwalTersediaItem[]> {
  const { pgReads, pgRemembered } = db;
  if (pgReads && pgRemembered) {
    // Kept until the snapshot moves; then the digest says whether the slots are among what changed.
    return (await pgRemembered.remembered(`slots\0${today}`, () => freshSlotList(db, pgReads, today))).slots;
  }
  const rows = await openSlotRows(db, today);
  let slots = slotLists.get(rows);
  if (!slots) {
    slots = sharedReply(rows.map(asSlotItem));
    slotLists.set(rows, slots);
  }
  return slots;
}

/**
 * On PostgreSQL: a digest of the open slots as they are now, and the slots themselves only when
 * the digest is not the one given ($2). One statement, so the rows and their digest come from the
 * same snapshot. A digest of the rows rather than a revision counter: every write that changes
 * them is seen, whichever process, release or tool made it, without a hook in each.
 */
const OPEN_SLOTS_UNLESS = `WITH s AS (
  SELECT id_jadwal, tanggal, waktu, lokasi, kuota FROM jadwal WHERE ditutup = 0 AND tanggal >= $1
), d AS (
  SELECT md5(coalesce(string_agg(json_build_array(id_jadwal, tanggal, waktu, lokasi, kuota)::text, ',' ORDER BY tanggal, waktu, id_jadwal), '')) AS digest FROM s
)
SELECT d.digest, s.id_jadwal, s.tanggal, s.waktu, s.lokasi, s.kuota
FROM d LEFT JOIN s ON d.digest <> $2
ORDER BY s.tanggal, s.waktu, s.id_jadwal`;

interface SlotList {
  today: string;
  digest: string;
  slots: JadwalTersediaItem[];
}

interface SlotListState {
  last: SlotList | null;
  reading: Promise<SlotList> | null;
  queued: Promise<SlotList> | null;
}

const slotListStates = new WeakMap<Db, SlotListState>();

/**
 * The open slots as of a read sent after the call: one read at a time per database, and every
 * call that comes while it runs waits for the next one, which they all share. So a list is never
 * older than the request, yet under load a process checks the digest once per round trip rather
 * than once per request; the list and its JSON are rebuilt only when the digest moves.
 */
function freshSlotList(db: Db, reads: NonNullable<Db['pgReads']>, today: string): Promise<SlotList> {
  let state = slotListStates.get(db);
  if (!state) {
    state = { last: null, reading: null, queued: null };
    slotListStates.set(db, state);
  }
  const st = state;
  const read = async (): Promise<SlotList> => {
    const known = st.last && st.last.today === today ? st.last : null;
    const rows = await reads.query<Jadwal & { digest: string }>(OPEN_SLOTS_UNLESS, [today, known?.digest ?? '']);
    const digest = rows[0].digest;
    if (known && digest === known.digest) return known;
    const list = { today, digest, slots: sharedReply(rows.filter((r) => r.id_jadwal !== null).map(asSlotItem)) };
    st.last = list;
    return list;
  };
  const start = (): Promise<SlotList> => {
    const reading = read().finally(() => {
      if (st.reading === reading) st.reading = null;
    });
    st.reading = reading;
    return reading;
  };
  if (!st.reading) return start();
  st.queued ??= st.reading
    .catch(() => undefined)
    .then(() => {
      st.queued = null;
      return start();
    });
  return st.queued;
}

/**
 * Takes one place of a slot that is open, not in the past and not full, in one conditional update
 * (which also row-locks the slot on PostgreSQL until the transaction ends). Returns the slot as it
 * is after the update, or undefined when no place was taken. Call inside writeTransaction.
 */
export async function takePlace(
  trx: Transaction<Database>,
  idJadwal: number,
  today: string = todayInOffice(),
): Promise<Jadwal | undefined> {
  return trx
    .updateTable('jadwal')
    .set((eb) => ({ kuota: eb('kuota', '-', 1) }))
    .where('id_jadwal', '=', idJadwal)
    .where('kuota', '>', 0)
    .where('ditutup', '=', 0)
    .where('tanggal', '>=', today)
    .returningAll()
    .executeTakeFirst();
}

/** Why takePlace took nothing, as the refusal the client sees. */
export async function noPlaceRefusal(db: Executor, idJadwal: number, today: string = todayInOffice()): Promise<HttpError> {
  const slot = await db
    .selectFrom('jadwal')
    .select(['kuota', 'ditutup', 'tanggal'])
    .where('id_jadwal', '=', idJadwal)
    .executeTakeFirst();
  if (!slot || slot.ditutup !== 0) return new HttpError(422, JADWAL_NOT_FOUND_MESSAGE);
  if (slot.tanggal < today) return new HttpError(422, JADWAL_PAST_MESSAGE);
  return new HttpError(422, JADWAL_FULL_MESSAGE);
}

/** The client's place and fee choices, as a booking or a reschedule sends them. */
export interface FeeChoice {
  luarSubang: boolean;
  namaKota: string | null;
  biaya: number;
}

/**
 * The fee of a slot for the client's choices by the price rule; refused (422) when the choices do
 * not fit the slot's location or the fee sent is not that fee.
 */
export function checkedFee(lokasi: string, choice: FeeChoice): number {
  const fee = biayaMenurutAturan(lokasi, choice.luarSubang, choice.namaKota);
  if (fee === null) throw new HttpError(422, FEE_CHOICE_MISMATCH_MESSAGE);
  if (fee !== choice.biaya) throw new HttpError(422, FEE_MISMATCH_MESSAGE);
  return fee;
}

/** Gives a place back to a slot (a cancelled or moved booking); never above its capacity. */
export async function givePlaceBack(trx: Transaction<Database>, idJadwal: number): Promise<void> {
  await trx
    .updateTable('jadwal')
    .set((eb) => ({ kuota: eb('kuota', '+', 1) }))
    .where('id_jadwal', '=', idJadwal)
    .whereRef('kuota', '<', 'kapasitas')
    .execute();
}

/** Whether the client already holds an active registration on the slot. */
export async function hasActiveRegistration(db: Executor, userId: number, idJadwal: number): Promise<boolean> {
  const row = await db
    .selectFrom('pendaftaran')
    .select('id_pendaftaran')
    .where('user_id', '=', userId)
    .where('id_jadwal', '=', idJadwal)
    .where('status', 'not in', [...INACTIVE_STATUSES])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A booking as checked by the route: the slot, the client's choices and the data sent with it. */
export interface BookingInput extends DataPendaftar, FeeChoice {
  idJadwal: number;
  namaKota: string;
}

export interface BookingProof {
  name: string;
  mime: string;
  /** The name the proof had on the client's device. */
  originalName: string | null;
}

/** The client acting: the account's id, and its username for the audit log. */
export interface ClientRef {
  id_user: number;
  username: string;
}

/**
 * Books a place: takes it from the slot and writes the registration ("Menunggu") in one
 * transaction. The fee must be the one the price rule gives for the slot's location and the
 * client's choices. Any refusal rolls the place back. The staff who asked to be told of each
 * booking get their mail with it.
 */
export async function bookSlot(
  db: Db,
  client: ClientRef,
  input: BookingInput,
  proof: BookingProof,
  now: Date = new Date(),
): Promise<{ id: number; noticesQueued: number }> {
  const userId = client.id_user;
  const today = todayInOffice(now);
  return writeTransaction(db, async (trx) => {
    // The upload took its time: the account may have been deleted meanwhile.
    await requireLiveAccount(trx, userId);
    const slot = await takePlace(trx, input.idJadwal, today);
    if (!slot) throw await noPlaceRefusal(trx, input.idJadwal, today);

    checkedFee(slot.lokasi, input);
    // After takePlace: on PostgreSQL the slot row is now locked, so a second booking of the same
    // client on this slot waits here and then sees the first one.
    if (await hasActiveRegistration(trx, userId, input.idJadwal)) {
      throw new HttpError(422, ALREADY_BOOKED_MESSAGE);
    }

    const at = now.toISOString();
    const row = await trx
      .insertInto('pendaftaran')
      .values({
        user_id: userId,
        id_jadwal: input.idJadwal,
        status: 'Menunggu',
        status_tes: null,
        komentar: null,
        file_hasil: null,
        file_detail: null,
        is_luar_subang: input.luarSubang ? 1 : 0,
        nama_kota: input.namaKota === '' ? null : input.namaKota,
        biaya: input.biaya,
        nama: input.nama,
        no_hp: input.no_hp,
        email: input.email,
        alamat: input.alamat,
        tanggal_lahir: input.tanggal_lahir,
        jenis_kelamin: input.jenis_kelamin,
        golongan_darah: input.golongan_darah,
        domisili: input.domisili,
        institusi: input.institusi,
        sosmed: input.sosmed,
        bukti_file: proof.name,
        bukti_mime: proof.mime,
        bukti_nama_asli: proof.originalName,
        id_jadwal_lama: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id_pendaftaran')
      .executeTakeFirstOrThrow();
    const jadwal = slotWords(slot);
    await recordAudit(
      trx,
      {
        actor: { kind: 'klien', name: client.username },
        entity: 'pendaftaran',
        entityId: row.id_pendaftaran,
        idPendaftaran: row.id_pendaftaran,
        action: 'daftar',
        after: { status: 'Menunggu', jadwal, biaya: input.biaya, bukti: proof.originalName },
        summary: `Klien mendaftar untuk ${jadwal} dengan biaya ${moneyWords(input.biaya)}; bukti transfer ${fileWords(proof.originalName)}.`,
      },
      now.getTime(),
    );
    const noticesQueued = await queueNewWorkNotices(trx, 'pendaftaran-baru', row.id_pendaftaran, now.getTime());
    return { id: row.id_pendaftaran, noticesQueued };
  });
}
