import type { Insertable, Kysely } from 'kysely';

import { LOKASI_HOME_VISIT, LOKASI_KANTOR } from '@kavero/shared/domain/jadwal';

import type { Config } from '../config';
import { nowIso, type Db } from '../db';
import type { Database } from '../db/schema';
import { officeDatePlusDays } from '../services/slots';
import type { SeedContext } from './context';

const WEEKS = 4;
const OFFICE_TIMES = ['09:00', '13:00'];
const HOME_VISIT_TIMES = ['10:00', '15:00'];
/** Home visits on Monday, Wednesday, Friday and Saturday. */
const HOME_VISIT_DAYS = new Set([1, 3, 5, 6]);

/** Past days with slots, so the demo registrations of the last weeks sit on regular slots too. */
export const PAST_DAYS = 50;

/**
 * The regular slots at both locations, dated from the office's today, Monday to Saturday: the
 * past weeks (no longer offered, but the demo registrations sit on them) and the coming weeks.
 * The first future office afternoon slot is fully booked, so a full slot is always on show.
 */
export async function seedSlots(db: Db, _config: Config, _ctx: SeedContext): Promise<void> {
  const now = nowIso();
  const rows: Insertable<Database['jadwal']>[] = [];
  let fullDone = false;
  for (let day = -PAST_DAYS; day <= WEEKS * 7; day += 1) {
    // Today's slots are neither past nor bookable ahead: none, as before.
    if (day === 0) continue;
    const tanggal = officeDatePlusDays(day);
    const weekday = new Date(`${tanggal}T00:00:00Z`).getUTCDay();
    if (weekday === 0) continue;
    for (const waktu of OFFICE_TIMES) {
      const full = !fullDone && day >= 1 && waktu === '13:00';
      if (full) fullDone = true;
      rows.push({ tanggal, waktu, lokasi: LOKASI_KANTOR, kapasitas: 5, kuota: full ? 0 : 5, created_at: now });
    }
    if (HOME_VISIT_DAYS.has(weekday)) {
      for (const waktu of HOME_VISIT_TIMES) {
        rows.push({ tanggal, waktu, lokasi: LOKASI_HOME_VISIT, kapasitas: 2, kuota: 2, created_at: now });
      }
    }
  }
  await insertSlots(db.kysely, rows);
}

export type SlotRow = Insertable<Database['jadwal']>;

/** Rows per INSERT: well under both databases' bound parameter limits. */
const BATCH = 500;

/** Writes slot rows in batches; their ids, in order. */
export async function insertSlots(kysely: Kysely<Database>, rows: SlotRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const done = await kysely
      .insertInto('jadwal')
      .values(rows.slice(i, i + BATCH))
      .returning('id_jadwal')
      .execute();
    ids.push(...done.map((r) => r.id_jadwal));
  }
  return ids;
}
