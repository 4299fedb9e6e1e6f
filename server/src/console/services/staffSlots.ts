/*
 * Lists, reads and changes appointment slots in the jadwal table on behalf of a staff member. The
 * reads turn table rows into view shapes, working out booked places and the past flag on the way
 * instead of storing them. The changes each run through writeTransaction and, when something
 * really changes, record an audit entry with the same transaction handle, naming the staff member
 * passed in. Refusals surface as HttpError with 404 or 422 and an Indonesian message. Callers pass
 * in today and now, so no function here reads the clock.
 */
import { sql, type Transaction } from 'kysely';

import { LOKASI_HOME_VISIT, LOKASI_KANTOR } from '@kavero/shared/domain/jadwal';

import { writeTransaction, type Db } from '../../db';
import type { Database, Jadwal } from '../../db/schema';
import { HttpError } from '../../errors';
import { recordAudit, slotWords } from '../../services/audit';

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
  /**
   * Derived, not stored: kapasitas minus kuota, so 10 places with 4 left gives 6.
   */
  terisi: number;
  ditutup: boolean;
  /**
   * Judged by date alone: a slot dated today is not yet past, even when its hour is.
   */
  lewat: boolean;
  /** Registrations naming the slot in any state; a slot without any may be deleted. */
  pendaftaran: number;
}

/** A slot with its places and state, as the day and week views show it. */
export type SlotSummary = Omit<StaffSlot, 'pendaftaran'>;

/**
 * Dates are compared as text, so today must be in the same format as tanggal, and that format must
 * sort in date order.
 */
export function slotSummary(row: Omit<Jadwal, 'created_at'>, today: string): SlotSummary {
  return {
    id_jadwal: row.id_jadwal,
    tanggal: row.tanggal,
    waktu: row.waktu,
    lokasi: row.lokasi,
    kapasitas: row.kapasitas,
    kuota: row.kuota,
    terisi: row.kapasitas - row.kuota,
    ditutup: row.ditutup !== 0,
    lewat: row.tanggal < today,
  };
}

export interface SlotPage {
  rows: StaffSlot[];
  halaman: number;
  jumlahHalaman: number;
}

/** Upcoming slots in date order, or (lewat) past ones newest first. */
export async function listSlotsForStaff(db: Db, options: { lewat: boolean; halaman: number }, today: string): Promise<SlotPage> {
  // A function, so the count and the page each start a fresh query with the same date filter. If
  // the filters differed, the page count would not fit the rows.
  const base = () => db.kysely.selectFrom('jadwal as j').where('j.tanggal', options.lewat ? '<' : '>=', today);
  const { n } = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // An empty list still has one page, which keeps the clamp below valid. With 50 per page, 101
  // slots give 3 pages.
  const jumlahHalaman = Math.max(1, Math.ceil(Number(n) / SLOT_PAGE_SIZE));
  // Out-of-range page numbers are pulled to the nearest real page: asking for 9 of 3 gives page 3,
  // offset 100, and asking for 0 gives page 1. The page actually used is returned to the caller.
  const halaman = Math.min(Math.max(1, options.halaman), jumlahHalaman);
  const direction = options.lewat ? 'desc' : 'asc';
  // The id is the last sort key because slots can share date and time at different places; without
  // it, such ties could move between pages. The subquery counts a registration once even if both
  // its id_jadwal and id_jadwal_lama name the slot.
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
 * Gives null for an unknown id and leaves the answer to the caller, unlike the changing functions,
 * which throw 404. The registration count uses the same two columns as the list.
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
 * Returns the new slot's id. A slot dated today is still accepted; only earlier dates are refused.
 */
export async function createSlot(db: Db, input: NewSlot, today: string, now: number, staf: string): Promise<number> {
  if (input.tanggal < today) throw new HttpError(422, 'Tanggal jadwal sudah lewat.');
  return writeTransaction(db, async (trx) => {
    // Date, time and place together identify a slot here. A closed slot counts as a duplicate too,
    // since ditutup is not looked at.
    const same = await trx
      .selectFrom('jadwal')
      .select('id_jadwal')
      .where('tanggal', '=', input.tanggal)
      .where('waktu', '=', input.waktu)
      .where('lokasi', '=', input.lokasi)
      .executeTakeFirst();
    if (same) throw new HttpError(422, 'Jadwal dengan tanggal, jam dan lokasi ini sudah ada.');
    // kuota starts equal to kapasitas because nothing is booked yet, which makes the derived
    // terisi 0.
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
    const jadwal = slotWords(input);
    await recordAudit(
      trx,
      {
        actor: { kind: 'staf', name: staf },
        entity: 'jadwal',
        entityId: row.id_jadwal,
        action: 'buat',
        after: { jadwal, kapasitas: input.kapasitas },
        summary: `Jadwal ${jadwal} dibuat dengan kuota ${input.kapasitas}.`,
      },
      now,
    );
    return row.id_jadwal;
  });
}

/** The slot a change names, read inside its transaction; 404 when there is none. */
async function slotToChange(trx: Transaction<Database>, id: number) {
  const slot = await trx.selectFrom('jadwal').selectAll().where('id_jadwal', '=', id).executeTakeFirst();
  if (!slot) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
  return slot;
}

/**
 * A new number of places in all. One conditional update keeps the booked places as they are, so
 * a booking taken at the same moment is never lost and the capacity never drops below it.
 */
export async function setCapacity(db: Db, id: number, kapasitas: number, staf: string, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const slot = await slotToChange(trx, id);
    // Both expressions read the column values from before the update. With kapasitas 10 and kuota
    // 4, 6 places are booked: a new capacity of 8 sets kuota to 2, while 5 matches no row because
    // 6 <= 5 fails.
    const result = await trx
      .updateTable('jadwal')
      .set({ kapasitas, kuota: sql<number>`${kapasitas} - (kapasitas - kuota)` })
      .where('id_jadwal', '=', id)
      .where(sql<boolean>`kapasitas - kuota <= ${kapasitas}`)
      .executeTakeFirst();
    // The slot was found just above, so no updated row means the booked places exceed the new
    // capacity. The number in the message comes from that earlier read.
    if (Number(result.numUpdatedRows) !== 1) {
      throw new HttpError(422, `Kuota tidak boleh kurang dari jumlah yang sudah terdaftar (${slot.kapasitas - slot.kuota}).`);
    }
    // An unchanged capacity leaves kuota as it was, 10 - (10 - 4) = 4, so there is nothing to
    // audit.
    if (slot.kapasitas === kapasitas) return;
    const jadwal = slotWords(slot);
    await recordAudit(
      trx,
      {
        actor: { kind: 'staf', name: staf },
        entity: 'jadwal',
        entityId: id,
        action: 'ubah-kuota',
        before: { kapasitas: slot.kapasitas },
        after: { kapasitas },
        summary: `Kuota jadwal ${jadwal} diubah dari ${slot.kapasitas} menjadi ${kapasitas}.`,
      },
      now,
    );
  });
}

export async function setClosed(db: Db, id: number, closed: boolean, staf: string, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const slot = await slotToChange(trx, id);
    // Closing a closed slot or opening an open one succeeds silently, without an audit entry.
    if ((slot.ditutup !== 0) === closed) return;
    // Only the flag changes. kuota and kapasitas stay, so a reopened slot still has its count of
    // places left.
    await trx
      .updateTable('jadwal')
      .set({ ditutup: closed ? 1 : 0 })
      .where('id_jadwal', '=', id)
      .execute();
    const jadwal = slotWords(slot);
    // The early return above guarantees the state really flipped, so !closed is the true earlier
    // value.
    await recordAudit(
      trx,
      {
        actor: { kind: 'staf', name: staf },
        entity: 'jadwal',
        entityId: id,
        action: closed ? 'tutup' : 'buka',
        before: { ditutup: !closed },
        after: { ditutup: closed },
        summary: closed ? `Jadwal ${jadwal} ditutup.` : `Jadwal ${jadwal} dibuka kembali.`,
      },
      now,
    );
  });
}

/** Only a slot no registration has ever named, so no booking or way back loses its slot. */
export async function deleteSlot(db: Db, id: number, staf: string, now: number): Promise<void> {
  // The callback gives the number of deleted rows, and the 404 is decided from it after the
  // transaction.
  const deleted = await writeTransaction(db, async (trx) => {
    const slot = await trx.selectFrom('jadwal').selectAll().where('id_jadwal', '=', id).executeTakeFirst();
    if (!slot) return 0;
    // One match is enough to refuse. id_jadwal_lama counts as well, so a slot that a registration
    // names only there is also kept.
    const used = await trx
      .selectFrom('pendaftaran')
      .select('id_pendaftaran')
      .where((e) => e.or([e('id_jadwal', '=', id), e('id_jadwal_lama', '=', id)]))
      .limit(1)
      .executeTakeFirst();
    if (used) throw new HttpError(422, 'Jadwal yang sudah memiliki pendaftaran tidak dapat dihapus. Tutup jadwal ini saja.');
    const result = await trx.deleteFrom('jadwal').where('id_jadwal', '=', id).executeTakeFirst();
    const jadwal = slotWords(slot);
    // The row is gone after this, so its capacity and closed flag are kept in the entry, taken
    // from the read before the delete.
    await recordAudit(
      trx,
      {
        actor: { kind: 'staf', name: staf },
        entity: 'jadwal',
        entityId: id,
        action: 'hapus',
        before: { jadwal, kapasitas: slot.kapasitas, ditutup: slot.ditutup !== 0 },
        summary: `Jadwal ${jadwal} dihapus.`,
      },
      now,
    );
    return Number(result.numDeletedRows);
  }).catch((err: unknown) => {
    // Refusals thrown inside the callback pass through with their own status and message.
    if (err instanceof HttpError) throw err;
    // A booking committed meanwhile (PostgreSQL): its reference now holds the slot.
    if ((err as { code?: unknown } | null)?.code === '23503') {
      // Same answer as the check inside the transaction, because the cause is the same for staff:
      // a registration names the slot. Other database errors are rethrown unchanged.
      throw new HttpError(422, 'Jadwal yang sudah memiliki pendaftaran tidak dapat dihapus. Tutup jadwal ini saja.');
    }
    throw err;
  });
  if (deleted !== 1) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
}
