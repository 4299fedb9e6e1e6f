/*
 * Lists, creates, resizes, closes and deletes the slots in jadwal. Booked places are not stored:
 * they are derived as kapasitas minus kuota, and each write here keeps that difference true.
 * Whether a slot is past depends on the caller's today, compared as text, so both dates need the
 * same YYYY-MM-DD form. Refusals are thrown as HttpError, 404 for an unknown slot and 422 for a
 * broken rule.
 */
import { sql } from 'kysely';

import { LOKASI_HOME_VISIT, LOKASI_KANTOR } from '../../../domain/jadwal';
import { writeTransaction, type Db } from '../db';
import { HttpError } from '../errors';

/** Slot management for staff. Places are counted as slots.ts keeps them: kuota = places left. */

export const LOKASI_LIST = [LOKASI_KANTOR, LOKASI_HOME_VISIT] as const;
export const KAPASITAS_MAX = 1000;
export const SLOT_PAGE_SIZE = 50;

export const JADWAL_TIDAK_DITEMUKAN = 'Jadwal tidak ditemukan.';

export interface StaffSlot {
  id_jadwal: number;
  tanggal: string;
  waktu: string;
  lokasi: string;
  kapasitas: number;
  kuota: number;
  terisi: number;
  ditutup: boolean;
  lewat: boolean;
  /** Registrations naming the slot in any state; a slot without any may be deleted. */
  pendaftaran: number;
}

export interface SlotPage {
  rows: StaffSlot[];
  halaman: number;
  jumlahHalaman: number;
}

/** Upcoming slots in date order, or (lewat) past ones newest first. */
export async function listSlotsForStaff(db: Db, options: { lewat: boolean; halaman: number }, today: string): Promise<SlotPage> {
  // Built afresh for the count and for the page, so both apply the same date filter. A slot dated
  // today still counts as upcoming, whatever its time.
  const base = () => db.kysely.selectFrom('jadwal as j').where('j.tanggal', options.lewat ? '<' : '>=', today);
  const { n } = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // 101 slots make 3 pages, and an empty list still has 1, which keeps the clamp below and the
  // offset valid.
  const jumlahHalaman = Math.max(1, Math.ceil(Number(n) / SLOT_PAGE_SIZE));
  // With 3 pages, a request for page 9 shows page 3 and one for page 0 shows page 1.
  const halaman = Math.min(Math.max(1, options.halaman), jumlahHalaman);
  // All three sort keys share the direction. The id breaks ties between slots of the same date and
  // time, so their order stays fixed from page to page.
  const direction = options.lewat ? 'desc' : 'asc';
  // The subquery counts registrations naming the slot as their present or their earlier one.
  // Because of the OR, a registration naming it in both columns counts once.
  const rows = await base()
    .select([
      'j.id_jadwal',
      'j.tanggal',
      'j.waktu',
      'j.lokasi',
      'j.kapasitas',
      'j.kuota',
      'j.ditutup',
      (eb) =>
        eb
          .selectFrom('pendaftaran as p')
          .select((e) => e.fn.countAll<number>().as('c'))
          .where((e) => e.or([e('p.id_jadwal', '=', e.ref('j.id_jadwal')), e('p.id_jadwal_lama', '=', e.ref('j.id_jadwal'))]))
          .as('pendaftaran'),
    ])
    .orderBy('j.tanggal', direction)
    .orderBy('j.waktu', direction)
    .orderBy('j.id_jadwal', direction)
    .limit(SLOT_PAGE_SIZE)
    .offset((halaman - 1) * SLOT_PAGE_SIZE)
    .execute();
  // With kapasitas 10 and kuota 7, terisi is 3. The count goes through Number because a database
  // driver may return it as a string.
  return {
    rows: rows.map((r) => ({
      id_jadwal: r.id_jadwal,
      tanggal: r.tanggal,
      waktu: r.waktu,
      lokasi: r.lokasi,
      kapasitas: r.kapasitas,
      kuota: r.kuota,
      terisi: r.kapasitas - r.kuota,
      ditutup: r.ditutup !== 0,
      lewat: r.tanggal < today,
      pendaftaran: Number(r.pendaftaran ?? 0),
    })),
    halaman,
    jumlahHalaman,
  };
}

/**
 * The same shape and the same counting rule as a list row, or null for an unknown id. The slot and
 * its count are read by separate queries outside a transaction, so a booking made in between may
 * show in the count but not in kuota.
 */
export async function findSlot(db: Db, id: number, today: string): Promise<StaffSlot | null> {
  const r = await db.kysely.selectFrom('jadwal').selectAll().where('id_jadwal', '=', id).executeTakeFirst();
  if (!r) return null;
  const { c } = await db.kysely
    .selectFrom('pendaftaran')
    .select((e) => e.fn.countAll<number>().as('c'))
    .where((e) => e.or([e('id_jadwal', '=', id), e('id_jadwal_lama', '=', id)]))
    .executeTakeFirstOrThrow();
  return {
    id_jadwal: r.id_jadwal,
    tanggal: r.tanggal,
    waktu: r.waktu,
    lokasi: r.lokasi,
    kapasitas: r.kapasitas,
    kuota: r.kuota,
    terisi: r.kapasitas - r.kuota,
    ditutup: r.ditutup !== 0,
    lewat: r.tanggal < today,
    pendaftaran: Number(c),
  };
}

export interface NewSlot {
  tanggal: string;
  waktu: string;
  lokasi: string;
  kapasitas: number;
}

/**
 * Returns the new slot's id. A slot may be created for today, since only earlier dates are
 * refused.
 */
export async function createSlot(db: Db, input: NewSlot, today: string, now: number): Promise<number> {
  if (input.tanggal < today) throw new HttpError(422, 'Tanggal jadwal sudah lewat.');
  return writeTransaction(db, async (trx) => {
    // A closed slot blocks its date, time and location too, because ditutup is not part of the
    // match.
    const same = await trx
      .selectFrom('jadwal')
      .select('id_jadwal')
      .where('tanggal', '=', input.tanggal)
      .where('waktu', '=', input.waktu)
      .where('lokasi', '=', input.lokasi)
      .executeTakeFirst();
    if (same) throw new HttpError(422, 'Jadwal dengan tanggal, jam dan lokasi ini sudah ada.');
    // kuota starts equal to kapasitas, so the booked count derived from them begins at zero.
    const row = await trx
      .insertInto('jadwal')
      .values({
        tanggal: input.tanggal,
        waktu: input.waktu,
        lokasi: input.lokasi,
        kapasitas: input.kapasitas,
        kuota: input.kapasitas,
        ditutup: 0,
        created_at: new Date(now).toISOString(),
      })
      .returning('id_jadwal')
      .executeTakeFirstOrThrow();
    return row.id_jadwal;
  });
}

/**
 * A new number of places in all. One conditional update keeps the booked places as they are, so
 * a booking taken at the same moment is never lost and the capacity never drops below it.
 */
export async function setCapacity(db: Db, id: number, kapasitas: number): Promise<void> {
  // The right-hand side of SET sees the old row. With kapasitas 10 and kuota 4, 6 places are
  // booked: a new total of 8 leaves kuota 2, while 5 matches no row because 6 <= 5 is false.
  const result = await db.kysely
    .updateTable('jadwal')
    .set({ kapasitas, kuota: sql<number>`${kapasitas} - (kapasitas - kuota)` })
    .where('id_jadwal', '=', id)
    .where(sql<boolean>`kapasitas - kuota <= ${kapasitas}`)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  // No row updated means either an unknown slot or too small a number; this read only decides
  // which error to give.
  const slot = await db.kysely.selectFrom('jadwal').select(['kapasitas', 'kuota']).where('id_jadwal', '=', id).executeTakeFirst();
  if (!slot) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
  throw new HttpError(422, `Kuota tidak boleh kurang dari jumlah yang sudah terdaftar (${slot.kapasitas - slot.kuota}).`);
}

/**
 * Changes the flag alone: kuota and the existing registrations stay as they are, so reopening
 * needs no recount.
 */
export async function setClosed(db: Db, id: number, closed: boolean): Promise<void> {
  const result = await db.kysely
    .updateTable('jadwal')
    .set({ ditutup: closed ? 1 : 0 })
    .where('id_jadwal', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
}

/** Only a slot no registration has ever named, so no booking or way back loses its slot. */
export async function deleteSlot(db: Db, id: number): Promise<void> {
  const deleted = await writeTransaction(db, async (trx) => {
    // The earlier slot counts as use as well, since refuseReschedule may move a registration back
    // to it.
    const used = await trx
      .selectFrom('pendaftaran')
      .select('id_pendaftaran')
      .where((e) => e.or([e('id_jadwal', '=', id), e('id_jadwal_lama', '=', id)]))
      .limit(1)
      .executeTakeFirst();
    if (used) throw new HttpError(422, 'Jadwal yang sudah memiliki pendaftaran tidak dapat dihapus. Tutup jadwal ini saja.');
    const result = await trx.deleteFrom('jadwal').where('id_jadwal', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows);
  }).catch((err: unknown) => {
    // The refusal thrown inside the transaction arrives here too and must keep its own status and
    // message.
    if (err instanceof HttpError) throw err;
    // A booking committed meanwhile (PostgreSQL): its reference now holds the slot.
    if ((err as { code?: unknown } | null)?.code === '23503') {
      // 23503 is PostgreSQL's code for a foreign key violation, answered just like the check
      // above; other errors pass on unchanged.
      throw new HttpError(422, 'Jadwal yang sudah memiliki pendaftaran tidak dapat dihapus. Tutup jadwal ini saja.');
    }
    throw err;
  });
  // The id matched no slot, so there was nothing to delete.
  if (deleted !== 1) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
}
