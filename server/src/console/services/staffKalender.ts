import type { Kysely } from 'kysely';

import { daftarKata, hariTanggalIndo, setiapHari, tanggalPadaHari, tanggalSeminggu } from '@kavero/shared/domain/kalender';

import { writeTransaction, type Db } from '../../db';
import type { Database } from '../../db/schema';
import { HttpError } from '../../errors';
import { jamWords, recordAudit } from '../../services/audit';
import { statusKonsol, type StatusKonsol } from './staffRegistrations';
import { slotSummary, type SlotSummary } from './staffSlots';

/**
 * The console's calendar: a day's slots with their clients, a week's slots, slots made in
 * batches, and a whole day closed or reopened. Places are counted as staffSlots counts them.
 */

/** The longest range of one batch, in days, both ends counted. */
export const BATCH_MAX_HARI = 92;
/** The most times of day one batch makes slots at. */
export const BATCH_MAX_JAM = 12;

const SLOT_COLUMNS = ['id_jadwal', 'tanggal', 'waktu', 'lokasi', 'kapasitas', 'kuota', 'ditutup'] as const;

// ---------------------------------------------------------------------------------------------
// The day and the week

export interface DayClient {
  id_pendaftaran: number;
  nama: string;
  no_hp: string;
  /** The console state (statusKonsol). */
  status: string;
  biaya: number;
}

export interface DaySlot extends SlotSummary {
  /** The registrations on the slot, first submitted first. */
  klien: DayClient[];
}

export interface DayFilter {
  tanggal: string;
  lokasi: string | null;
  /** Only the clients in this state (every slot is still listed). */
  status: StatusKonsol | null;
}

/** The day's slots in time order, each with its clients; every one of them, never a page. */
export async function daySchedule(db: Db, filter: DayFilter, today: string): Promise<DaySlot[]> {
  let slotQuery = db.kysely.selectFrom('jadwal').select(SLOT_COLUMNS).where('tanggal', '=', filter.tanggal);
  if (filter.lokasi) slotQuery = slotQuery.where('lokasi', '=', filter.lokasi);
  const slots = await slotQuery.orderBy('waktu').orderBy('lokasi').orderBy('id_jadwal').execute();
  if (slots.length === 0) return [];

  let clientQuery = db.kysely
    .selectFrom('pendaftaran as p')
    .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .select(['p.id_pendaftaran', 'p.id_jadwal', 'p.nama', 'p.no_hp', 'p.status', 'p.status_tes', 'p.biaya'])
    .where('j.tanggal', '=', filter.tanggal);
  if (filter.lokasi) clientQuery = clientQuery.where('j.lokasi', '=', filter.lokasi);
  const rows = await clientQuery.orderBy('p.created_at').orderBy('p.id_pendaftaran').execute();

  const bySlot = new Map<number, DayClient[]>(slots.map((s) => [s.id_jadwal, []]));
  for (const r of rows) {
    const status = statusKonsol(r);
    if (filter.status && status !== filter.status) continue;
    bySlot.get(r.id_jadwal)?.push({ id_pendaftaran: r.id_pendaftaran, nama: r.nama, no_hp: r.no_hp, status, biaya: r.biaya });
  }
  return slots.map((s) => ({ ...slotSummary(s, today), klien: bySlot.get(s.id_jadwal) ?? [] }));
}

export interface WeekDay {
  tanggal: string;
  slots: SlotSummary[];
}

/** The seven days, Monday to Sunday, of the week holding `tanggal`, each with its slots in time order. */
export async function weekSchedule(db: Db, tanggal: string, today: string): Promise<WeekDay[]> {
  const dates = tanggalSeminggu(tanggal);
  const rows = await db.kysely
    .selectFrom('jadwal')
    .select(SLOT_COLUMNS)
    .where('tanggal', '>=', dates[0])
    .where('tanggal', '<=', dates[6])
    .orderBy('tanggal')
    .orderBy('waktu')
    .orderBy('lokasi')
    .orderBy('id_jadwal')
    .execute();
  return dates.map((d) => ({ tanggal: d, slots: rows.filter((r) => r.tanggal === d).map((r) => slotSummary(r, today)) }));
}

// ---------------------------------------------------------------------------------------------
// Slots in batches

export interface BatchInput {
  dari: string;
  sampai: string;
  /** ISO weekdays, 1 (Monday) to 7 (Sunday). */
  hari: number[];
  /** Times of day, HH:MM, each once. */
  waktu: string[];
  lokasi: string;
  kapasitas: number;
}

export interface PlannedSlot {
  tanggal: string;
  waktu: string;
}

export interface BatchPlan {
  /** The slots the batch makes, in date and time order. */
  baru: PlannedSlot[];
  /** The ones left out because a slot is already there at that date, time and place. */
  sudahAda: (PlannedSlot & { id_jadwal: number })[];
}

export const BATCH_PAST_MESSAGE = 'Tanggal awal sudah lewat: jadwal hanya dapat dibuat mulai hari ini.';
export const BATCH_NO_DATE_MESSAGE = 'Tidak ada tanggal dalam rentang ini yang jatuh pada hari yang dipilih.';

async function planBatch(executor: Kysely<Database>, input: BatchInput, today: string): Promise<BatchPlan> {
  if (input.dari < today) throw new HttpError(422, BATCH_PAST_MESSAGE);
  const dates = tanggalPadaHari(input.dari, input.sampai, input.hari);
  if (dates.length === 0) throw new HttpError(422, BATCH_NO_DATE_MESSAGE);
  const existing = await executor
    .selectFrom('jadwal')
    .select(['id_jadwal', 'tanggal', 'waktu'])
    .where('lokasi', '=', input.lokasi)
    .where('tanggal', '>=', input.dari)
    .where('tanggal', '<=', input.sampai)
    .where('waktu', 'in', input.waktu)
    .execute();
  const found = new Map(existing.map((r) => [`${r.tanggal} ${r.waktu}`, r.id_jadwal]));
  const plan: BatchPlan = { baru: [], sudahAda: [] };
  for (const tanggal of dates) {
    for (const waktu of input.waktu) {
      const id = found.get(`${tanggal} ${waktu}`);
      if (id === undefined) plan.baru.push({ tanggal, waktu });
      else plan.sudahAda.push({ tanggal, waktu, id_jadwal: id });
    }
  }
  return plan;
}

/** What a batch would make now; nothing is written. */
export function previewBatch(db: Db, input: BatchInput, today: string): Promise<BatchPlan> {
  return planBatch(db.kysely, input, today);
}

/** The batch's range, days, times and place in words, for the audit log. */
export function batchInWords(input: BatchInput): string {
  return (
    `${input.lokasi} (kuota ${input.kapasitas}) dari ${hariTanggalIndo(input.dari)} sampai ${hariTanggalIndo(input.sampai)}, ` +
    `${setiapHari(input.hari)} pukul ${daftarKata(input.waktu.map(jamWords))} WIB`
  );
}

/**
 * Makes the batch's slots in one transaction, planned again inside it: a slot made meanwhile at
 * the same date, time and place is skipped, not doubled. One audit row for the whole batch.
 * At most BATCH_MAX_HARI × BATCH_MAX_JAM rows, well within one statement's parameter limit.
 */
export async function createBatch(
  db: Db,
  input: BatchInput,
  today: string,
  staf: string,
  now: number,
): Promise<{ dibuat: number; dilewati: number }> {
  return writeTransaction(db, async (trx) => {
    const plan = await planBatch(trx, input, today);
    if (plan.baru.length > 0) {
      const createdAt = new Date(now).toISOString();
      await trx
        .insertInto('jadwal')
        .values(
          plan.baru.map((s) => ({
            tanggal: s.tanggal,
            waktu: s.waktu,
            lokasi: input.lokasi,
            kapasitas: input.kapasitas,
            kuota: input.kapasitas,
            ditutup: 0,
            created_at: createdAt,
          })),
        )
        .execute();
      const skipped = plan.sudahAda.length > 0 ? `; ${plan.sudahAda.length} dilewati karena sudah ada` : '';
      await recordAudit(
        trx,
        {
          actor: { kind: 'staf', name: staf },
          entity: 'jadwal',
          action: 'buat-batch',
          after: { ...input, dibuat: plan.baru.length, dilewati: plan.sudahAda.length },
          summary: `Membuat ${plan.baru.length} jadwal ${batchInWords(input)}${skipped}.`,
        },
        now,
      );
    }
    return { dibuat: plan.baru.length, dilewati: plan.sudahAda.length };
  });
}

// ---------------------------------------------------------------------------------------------
// A whole day closed or reopened

export interface DayTarget {
  tanggal: string;
  /** One place only; null for every place. */
  lokasi: string | null;
}

export const dayInWords = (target: DayTarget): string =>
  `${hariTanggalIndo(target.tanggal)} (${target.lokasi ?? 'semua lokasi'})`;

/**
 * Closes (or reopens) every slot of the date, or of one place on it, in one transaction with one
 * audit row. A closed slot keeps its places and is no longer offered to clients (slots.ts).
 */
export async function setDayClosed(
  db: Db,
  target: DayTarget,
  closed: boolean,
  staf: string,
  now: number,
): Promise<{ diubah: number; jumlah: number }> {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom('jadwal').select(['id_jadwal', 'ditutup']).where('tanggal', '=', target.tanggal);
    if (target.lokasi) query = query.where('lokasi', '=', target.lokasi);
    const slots = await query.orderBy('id_jadwal').execute();
    if (slots.length === 0) throw new HttpError(422, `Tidak ada jadwal pada ${dayInWords(target)}.`);
    const ids = slots.filter((s) => (s.ditutup !== 0) !== closed).map((s) => s.id_jadwal);
    if (ids.length > 0) {
      await trx
        .updateTable('jadwal')
        .set({ ditutup: closed ? 1 : 0 })
        .where('id_jadwal', 'in', ids)
        .execute();
      await recordAudit(
        trx,
        {
          actor: { kind: 'staf', name: staf },
          entity: 'jadwal',
          action: closed ? 'tutup-hari' : 'buka-hari',
          before: { ditutup: !closed },
          after: { ditutup: closed, id_jadwal: ids },
          summary: `${closed ? 'Menutup' : 'Membuka kembali'} ${ids.length} jadwal pada ${dayInWords(target)}.`,
        },
        now,
      );
    }
    return { diubah: ids.length, jumlah: slots.length };
  });
}
