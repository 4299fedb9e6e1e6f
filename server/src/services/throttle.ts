import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';

import { TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/account';

import type { Config } from '../config';
import type { Db } from '../db';
import { normalizeUsername } from './users';

/**
 * Fixed-window counters kept in the database, so every server process sharing it sees the same
 * counts. A hit is taken before the work it guards (a password check, a mail, a code guess) by
 * one conditional upsert, so parallel requests can never get past the limit together.
 */
export interface ThrottleRule {
  max: number;
  windowMs: number;
}

/** A taken hit; giving it back needs the window it was taken in. */
export interface Hit {
  key: string;
  windowEnd: number;
}

export type HitResult = { ok: true; hit: Hit } | { ok: false; retryAfterSeconds: number };

/** Whole seconds until a window ends, at least 1. */
const secondsUntil = (windowEnd: number, now: number): number => Math.max(1, Math.ceil((windowEnd - now) / 1000));

/** Expired rows are removed now and then, so keys that never come back do not pile up. */
const SWEEP_EVERY = 500;
let hitsSinceSweep = 0;

/**
 * Takes one hit for `key` when its window has room; a window that has passed starts again at 1.
 * Refused, nothing is counted and the reply says how long the window still runs.
 */
export async function takeHit(db: Db, key: string, rule: ThrottleRule, now: number): Promise<HitResult> {
  if (rule.max < 1) return { ok: false, retryAfterSeconds: secondsUntil(now + rule.windowMs, now) };
  hitsSinceSweep += 1;
  if (hitsSinceSweep >= SWEEP_EVERY) {
    hitsSinceSweep = 0;
    await sweepExpiredHits(db, now);
  }
  const windowEnd = now + rule.windowMs;
  const row = await db.kysely
    .insertInto('throttle')
    .values({ key, hits: 1, window_end: windowEnd })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql`CASE WHEN throttle.window_end > ${now} THEN throttle.hits + 1 ELSE 1 END`,
          window_end: sql`CASE WHEN throttle.window_end > ${now} THEN throttle.window_end ELSE ${windowEnd} END`,
        })
        .where((eb) => eb.or([eb('throttle.window_end', '<=', now), eb('throttle.hits', '<', rule.max)])),
    )
    .returning(['hits', 'window_end'])
    .executeTakeFirst();
  if (row) return { ok: true, hit: { key, windowEnd: Number(row.window_end) } };

  // Only the header's figure is read here; the refusal itself was decided by the upsert.
  const current = await db.kysely.selectFrom('throttle').select('window_end').where('key', '=', key).executeTakeFirst();
  return { ok: false, retryAfterSeconds: secondsUntil(current ? Number(current.window_end) : windowEnd, now) };
}

/** Gives a hit back, unless its window has since been replaced by a new one. */
export async function giveBack(db: Db, hit: Hit): Promise<void> {
  await db.kysely
    .updateTable('throttle')
    .set({ hits: sql`hits - 1` })
    .where('key', '=', hit.key)
    .where('window_end', '=', hit.windowEnd)
    .where('hits', '>', 0)
    .execute();
}

export type HitsResult = { ok: true; hits: Hit[] } | { ok: false; retryAfterSeconds: number };

/** One hit on each key in turn; when one is refused the ones already taken are given back. */
export async function takeHits(db: Db, entries: { key: string; rule: ThrottleRule }[], now: number): Promise<HitsResult> {
  const taken: Hit[] = [];
  for (const { key, rule } of entries) {
    const result = await takeHit(db, key, rule, now);
    if (!result.ok) {
      for (const hit of taken) await giveBack(db, hit);
      return result;
    }
    taken.push(result.hit);
  }
  return { ok: true, hits: taken };
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.kysely.deleteFrom('throttle').where('key', '=', key).execute();
}

export async function sweepExpiredHits(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('throttle').where('window_end', '<=', now).execute();
}

/** The one refusal of every throttled request: 429, Retry-After, and the text the app shows. */
export function sendTooManyAttempts(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply.status(429).header('retry-after', String(retryAfterSeconds)).send({ message: TOO_MANY_ATTEMPTS_MESSAGE });
}

/** Keys are built from parts that may hold ":" themselves (IPv6 addresses, usernames). */
export const throttleKey = (...parts: string[]): string => parts.map(encodeURIComponent).join(':');

export interface LoginThrottleRules {
  /** Failures of one username from one client address: the owner's own mistakes. */
  pair: ThrottleRule;
  /** Failures from one client address, whatever the username. */
  address: ThrottleRule;
  /**
   * Failures of one username from every address: a high ceiling against distributed guessing,
   * and the only count by which others' failures can refuse the owner.
   */
  username: ThrottleRule;
}

export function loginThrottleRules(config: Config): LoginThrottleRules {
  return {
    pair: { max: config.loginMaxAttempts, windowMs: config.loginWindowMs },
    address: { max: config.loginAddressMaxFailures, windowMs: config.loginWindowMs },
    username: { max: config.loginUserMaxFailures, windowMs: config.loginUserWindowMs },
  };
}

export interface LoginAttemptInput {
  /** Keeps the counters of separate sign-in doors (clients, staff) apart. */
  scope: string;
  username: string;
  /** The client address as the server sees it (request.ip). */
  address: string;
}

export type LoginAttempt =
  | {
      allowed: true;
      /**
       * The password was right: the attempt was no failure, and this address's failures for the
       * username are forgotten. A wrong password needs no call: the attempt stays counted.
       */
      succeeded(): Promise<void>;
    }
  | { allowed: false; retryAfterSeconds: number };

/**
 * Counts a login attempt as a failure before its password is checked, so at most the allowed
 * number of wrong passwords is ever checked per key and window, however many arrive at once.
 */
export async function checkLoginAttempt(
  db: Db,
  rules: LoginThrottleRules,
  { scope, username, address }: LoginAttemptInput,
  now: number,
): Promise<LoginAttempt> {
  const name = normalizeUsername(username);
  const pairKey = throttleKey('login', scope, 'pair', address, name);
  const result = await takeHits(
    db,
    [
      { key: pairKey, rule: rules.pair },
      { key: throttleKey('login', scope, 'address', address), rule: rules.address },
      { key: throttleKey('login', scope, 'user', name), rule: rules.username },
    ],
    now,
  );
  if (!result.ok) return { allowed: false, retryAfterSeconds: result.retryAfterSeconds };
  const [, ...others] = result.hits;
  return {
    allowed: true,
    async succeeded() {
      // The address and username counts only lose this attempt: a valid login of one account
      // must not wipe failures an address made against others, or those made from elsewhere.
      await clearHits(db, pairKey);
      for (const hit of others) await giveBack(db, hit);
    },
  };
}
