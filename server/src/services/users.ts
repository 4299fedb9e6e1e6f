import type { Kysely } from 'kysely';

import type { LoginUser } from '@kavero/shared/contract';
import { UNAUTHENTICATED_MESSAGE } from '@kavero/shared/contract/messages';

import { hashPassword, newToken } from '../auth';
import { nowIso, type Db } from '../db';
import type { Database, User } from '../db/schema';
import { HttpError } from '../errors';

/** The app's database or a Kysely handle on it (a transaction, for callers that need one). */
export type Executor = Db | Kysely<Database>;

const handle = (db: Executor): Kysely<Database> => ('kysely' in db ? db.kysely : db);

/**
 * The role of an account its owner deleted: the row stays, emptied and unusable, only because the
 * office's books (its registrations) refer to it.
 */
export const DELETED_ROLE = 'dihapus';

/**
 * Refuses (401) a change for an account deleted since its request was let in: a booking or a
 * profile save that was under way when the deletion committed must not write the data back.
 */
export async function requireLiveAccount(db: Executor, userId: number): Promise<void> {
  const row = await handle(db).selectFrom('users').select('role').where('id_user', '=', userId).executeTakeFirst();
  if (!row || row.role === DELETED_ROLE) throw new HttpError(401, UNAUTHENTICATED_MESSAGE);
}

/** Usernames and e-mail addresses are stored and looked up trimmed and lower-case. */
export const normalizeUsername = (username: string): string => username.trim().toLowerCase();
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export async function findByUsername(db: Executor, username: string): Promise<User | undefined> {
  const key = normalizeUsername(username);
  if (key === '') return undefined;
  return handle(db).selectFrom('users').selectAll().where('username', '=', key).executeTakeFirst();
}

export async function findByEmail(db: Executor, email: string): Promise<User | undefined> {
  const key = normalizeEmail(email);
  if (key === '') return undefined;
  return handle(db).selectFrom('users').selectAll().where('email', '=', key).executeTakeFirst();
}

export async function findById(db: Executor, id: number): Promise<User | undefined> {
  return handle(db).selectFrom('users').selectAll().where('id_user', '=', id).executeTakeFirst();
}

export interface NewUserInput {
  username: string;
  password: string;
  email?: string | null;
  nama?: string;
  no_hp?: string;
  tanggal_lahir?: string;
  jenis_kelamin?: string;
  golongan_darah?: string;
  alamat?: string;
  institusi?: string;
  sosmed?: string;
  domisili?: string;
  role?: 'client' | 'staff';
}

/**
 * Writes a new account with its password hashed (scrypt). A username or e-mail address that is
 * already taken fails on the table's unique constraint; callers check first for a friendly reply.
 */
export async function createUser(db: Executor, input: NewUserInput): Promise<User> {
  const { password, username, email, role, ...profile } = input;
  const now = nowIso();
  const defined = Object.fromEntries(Object.entries(profile).filter(([, v]) => v !== undefined));
  return handle(db)
    .insertInto('users')
    .values({
      ...defined,
      username: normalizeUsername(username),
      email: email == null || email.trim() === '' ? null : normalizeEmail(email),
      password_hash: await hashPassword(password),
      role: role ?? 'client',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The account fields a client may see about itself at login: never the password hash. */
export function publicUser(user: User): LoginUser {
  return { id_user: user.id_user, username: user.username, email: user.email, nama: user.nama, no_hp: user.no_hp };
}

/** Starts a session: a new token whose SHA-256 alone is stored. */
export async function issueToken(db: Executor, userId: number): Promise<string> {
  const { token, tokenHash } = newToken();
  const now = nowIso();
  await handle(db)
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** Ends the session of one token. */
export async function revokeToken(db: Executor, tokenHash: string): Promise<void> {
  await handle(db).deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}
