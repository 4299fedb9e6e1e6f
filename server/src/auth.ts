import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { nowIso } from './db';
import type { User } from './db/schema';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** "scrypt$N$r$p$salt$hash", base64 parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(expected, actual);
}

/** Verifying against this keeps an unknown username as slow as a wrong password. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return dummyHash;
}

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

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

/** preHandler of every protected endpoint: a valid token or 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Unauthenticated.');
  const tokenHash = sha256(token);
  const db = request.server.db.kysely;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id_user', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.id as token_id')
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'Unauthenticated.');
  const { token_id, ...user } = row;
  request.user = user;
  request.tokenHash = tokenHash;
  void db.updateTable('tokens').set({ last_used_at: nowIso() }).where('id', '=', token_id).execute().catch(() => undefined);
}

/** The signed-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  return request.user;
}
