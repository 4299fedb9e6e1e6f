import { sql } from 'kysely';
import type { Db } from '../db';

/**
 * Fixed-window counters kept in the database, so every server process sharing it sees the same
 * counts. Used for failed logins, sign-ups and password resets.
 */
export interface ThrottleRule {
  max: number;
  windowMs: number;
}

/** True while `key` has used up its allowance in the current window. */
export async function isThrottled(db: Db, key: string, rule: ThrottleRule, now = Date.now()): Promise<boolean> {
  const row = await db.kysely.selectFrom('throttle').select(['hits', 'window_end']).where('key', '=', key).executeTakeFirst();
  return !!row && Number(row.window_end) > now && row.hits >= rule.max;
}

/** Counts one hit for `key`; a window that has passed starts again at 1. Returns the hits now counted. */
export async function recordHit(db: Db, key: string, rule: ThrottleRule, now = Date.now()): Promise<number> {
  const windowEnd = now + rule.windowMs;
  const row = await db.kysely
    .insertInto('throttle')
    .values({ key, hits: 1, window_end: windowEnd })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`CASE WHEN throttle.window_end > ${now} THEN throttle.hits + 1 ELSE 1 END`,
        window_end: sql`CASE WHEN throttle.window_end > ${now} THEN throttle.window_end ELSE ${windowEnd} END`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.kysely.deleteFrom('throttle').where('key', '=', key).execute();
}
