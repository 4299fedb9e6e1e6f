import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { UNAUTHENTICATED_MESSAGE } from '@kavero/shared/contract/messages';

import { prepared } from './db/prepared';
import type { User } from './db/schema';
import { HttpError } from './errors';
import { scryptInPool } from './hashPool';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

const positiveInt = (text: string | undefined): number | null => {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** "scrypt$N$r$p$salt$hash", base64 parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scryptInPool({ password, salt, keylen: KEY_LENGTH, options: SCRYPT });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  const N = positiveInt(n);
  const R = positiveInt(r);
  const P = positiveInt(p);
  if (kind !== 'scrypt' || !salt || !hash || !N || !R || !P) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptInPool({
    password,
    salt: Buffer.from(salt, 'base64'),
    keylen: expected.length,
    options: { N, r: R, p: P, maxmem: SCRYPT.maxmem },
  });
  return crypto.timingSafeEqual(expected, actual);
}

/** Verifying against this keeps an unknown username as slow as a wrong password. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')).catch((err: unknown) => {
    dummyHash = null;
    throw err;
  });
  return dummyHash;
}

/** Node's one-shot hash where it has one (20.12 on): about half the time of a Hash object. */
const hashOnce = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export const sha256 = (text: string): string =>
  hashOnce ? hashOnce('sha256', text, 'hex') : crypto.createHash('sha256').update(text).digest('hex');

/** A new bearer token (256 random bits) and the hash that is stored for it. */
export function newToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, tokenHash: sha256(token) };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
}

/**
 * The account a stored token hash belongs to, with the token's own id and last use; remembered
 * until the next commit, so a sign-out, a new password or a profile save is seen at once (by
 * another server process from its event loop's next turn).
 */
const userByToken = prepared(
  (db, tokenHash: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id_user', 'tokens.user_id')
      .selectAll('users')
      .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
      .where('tokens.token_hash', '=', tokenHash),
  { remembered: true },
);

/** preHandler of every protected endpoint: a valid token or 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const tokenHash = requireToken(request);
  // token_hash is unique: at most one row.
  const [row] = await userByToken(request.server.db, tokenHash);
  if (!row) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  const { token_id, token_last_used_at, ...user } = row;
  request.user = user;
  const bookkeeping = acceptSession(request, { token_id, token_last_used_at });
  if (bookkeeping) await bookkeeping;
}

/**
 * The token's hash, or 401 when the request carries none; nothing read yet. An endpoint whose own
 * query reads the session with its rows (one round trip, not two) calls acceptSession after it.
 */
export function requireToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  request.tokenHash = sha256(token);
  return request.tokenHash;
}

/** What a query that checks the token reads of its session (`tokens.id`, `tokens.last_used_at`). */
export interface SessionColumns {
  token_id: number | null;
  token_last_used_at: string | null;
}

/**
 * Refuses (401) a token whose session was not found; otherwise keeps its last use up to date,
 * returning the write when there is one (most requests have none to wait for).
 */
export function acceptSession(request: FastifyRequest, session: SessionColumns | undefined): Promise<void> | undefined {
  if (!session || session.token_id === null || session.token_last_used_at === null) {
    throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  }
  // A write on every request would cost more than the read; a minute is precise enough.
  const now = request.server.now();
  if (now - Date.parse(session.token_last_used_at) < LAST_USED_PRECISION_MS) return undefined;
  return request.server.db.kysely
    .updateTable('tokens')
    .set({ last_used_at: new Date(now).toISOString() })
    .where('id', '=', session.token_id)
    .execute()
    .then(() => undefined);
}

/** How stale a token's last_used_at may be. */
export const LAST_USED_PRECISION_MS = 60_000;

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
  return request.user;
}
