import crypto from 'node:crypto';

import { sha256 } from '../../auth';
import type { Db } from '../../db';
import { asPeran, type Peran } from './staffAccounts';

export interface SessionRules {
  idleMs: number;
  maxMs: number;
}

export interface StaffSession {
  sessionId: number;
  staffId: number;
  username: string;
  peran: Peran;
}

/** A new session for the account: the cookie value (256 random bits) and its stored row. */
export async function startSession(db: Db, staffId: number, now: number): Promise<string> {
  const value = crypto.randomBytes(32).toString('base64url');
  await db.kysely
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, session_hash: sha256(value), created_ms: now, last_seen_ms: now })
    .execute();
  return value;
}

/**
 * The live session a cookie value names, its idle clock restarted. A session idle too long, past
 * its lifetime or of a disabled account is deleted and gives null, as does a value that names nothing.
 */
export async function resumeSession(db: Db, value: string, rules: SessionRules, now: number): Promise<StaffSession | null> {
  const row = await db.kysely
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id_staff', 'ss.staff_id')
    .select(['ss.id', 'ss.staff_id', 'ss.created_ms', 'ss.last_seen_ms', 's.username', 's.peran', 's.nonaktif_ms'])
    .where('ss.session_hash', '=', sha256(value))
    .executeTakeFirst();
  if (!row) return null;
  const idle = now - Number(row.last_seen_ms);
  const age = now - Number(row.created_ms);
  if (idle >= rules.idleMs || age >= rules.maxMs || row.nonaktif_ms !== null) {
    await db.kysely.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  // Conditional, so a session ended meanwhile (sign-out elsewhere) is not brought back.
  await db.kysely
    .updateTable('staff_sessions')
    .set({ last_seen_ms: now })
    .where('id', '=', row.id)
    .where('last_seen_ms', '<', now)
    .execute();
  return { sessionId: row.id, staffId: row.staff_id, username: row.username, peran: asPeran(row.peran) };
}

export async function endSession(db: Db, value: string): Promise<void> {
  await db.kysely.deleteFrom('staff_sessions').where('session_hash', '=', sha256(value)).execute();
}

/** Sessions expired by either clock, removed now and then so they do not pile up. */
export async function sweepSessions(db: Db, rules: SessionRules, now: number): Promise<void> {
  await db.kysely
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen_ms', '<=', now - rules.idleMs), eb('created_ms', '<=', now - rules.maxMs)]))
    .execute();
}

/**
 * The form token of a session or of a sign-in page: bound to the cookie value it is derived from,
 * which only the browser holding that httpOnly cookie has. Nothing is stored for it.
 */
export function formToken(cookieValue: string, purpose: 'session' | 'login'): string {
  return crypto.createHmac('sha256', cookieValue).update(`kavero-staf-form:${purpose}`).digest('base64url');
}

export function formTokenMatches(cookieValue: string, purpose: 'session' | 'login', sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length === 0 || sent.length > 128) return false;
  const expected = Buffer.from(formToken(cookieValue, purpose));
  const actual = Buffer.from(sent);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
