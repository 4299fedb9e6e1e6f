import crypto from 'node:crypto';

import { dibatalkanSaatHapusAkun } from '@kavero/shared/domain/hapusAkun';

import { sha256 } from '../auth';
import type { Db } from '../db';
import type { User } from '../db/schema';
import { todayInOffice } from './slots';
import { DELETED_ROLE } from './users';

/**
 * The web deletion page's step between a right password and the owner's confirmation. The browser
 * holds a random value in a cookie; the database holds its hash, the account and an expiry, so
 * the password is never sent again and any server process can take the step.
 */

/** How long a sign-in waits for its confirmation. */
export const CONFIRMATION_MS = 10 * 60_000;

/** The cookie's value: 256 random bits, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const isConfirmationToken = (value: unknown): value is string => typeof value === 'string' && TOKEN.test(value);

/** Starts the step for `userId`: an earlier one of the account, and every expired one, goes. */
export async function startConfirmation(db: Db, userId: number, nowMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.kysely.deleteFrom('account_deletion_confirmations').where('expires_ms', '<=', nowMs).execute();
  await db.kysely.deleteFrom('account_deletion_confirmations').where('user_id', '=', userId).execute();
  await db.kysely
    .insertInto('account_deletion_confirmations')
    .values({ token_hash: sha256(token), user_id: userId, expires_ms: nowMs + CONFIRMATION_MS })
    .execute();
  return token;
}

/** The live account a step belongs to while it has not expired; null otherwise. */
export async function pendingConfirmation(db: Db, token: unknown, nowMs: number): Promise<User | null> {
  if (!isConfirmationToken(token)) return null;
  const row = await db.kysely
    .selectFrom('account_deletion_confirmations as c')
    .innerJoin('users', 'users.id_user', 'c.user_id')
    .selectAll('users')
    .where('c.token_hash', '=', sha256(token))
    .where('c.expires_ms', '>', nowMs)
    .executeTakeFirst();
  return row && row.role !== DELETED_ROLE ? row : null;
}

/** Ends the step and says whose it was: once only, so two confirmations never both go on. */
export async function takeConfirmation(db: Db, token: unknown, nowMs: number): Promise<number | null> {
  if (!isConfirmationToken(token)) return null;
  const row = await db.kysely
    .deleteFrom('account_deletion_confirmations')
    .where('token_hash', '=', sha256(token))
    .where('expires_ms', '>', nowMs)
    .returning('user_id')
    .executeTakeFirst();
  return row ? row.user_id : null;
}

export async function dropConfirmation(db: Db, token: unknown): Promise<void> {
  if (!isConfirmationToken(token)) return;
  await db.kysely.deleteFrom('account_deletion_confirmations').where('token_hash', '=', sha256(token)).execute();
}

/** A registration as the confirmation shows it, with what deleting the account does to it. */
export interface PreviewRegistration {
  id_pendaftaran: number;
  status: string;
  /** The slot's date, time and place; null when the slot is gone. */
  tanggal: string | null;
  waktu: string | null;
  lokasi: string | null;
  dibatalkan: boolean;
}

export interface DeletionPreview {
  registrations: PreviewRegistration[];
  proofs: number;
  documents: number;
}

/** What deleting the account would do now, by the same rule the deletion itself follows. */
export async function deletionPreview(db: Db, userId: number, nowMs: number): Promise<DeletionPreview> {
  const today = todayInOffice(new Date(nowMs));
  const rows = await db.kysely
    .selectFrom('pendaftaran as p')
    .leftJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
    .select([
      'p.id_pendaftaran',
      'p.status',
      'p.status_tes',
      'p.file_hasil',
      'p.file_detail',
      'p.bukti_file',
      'j.tanggal',
      'j.waktu',
      'j.lokasi',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.id_pendaftaran')
    .execute();
  return {
    registrations: rows.map((r) => ({
      id_pendaftaran: r.id_pendaftaran,
      status: r.status,
      tanggal: r.tanggal,
      waktu: r.waktu,
      lokasi: r.lokasi,
      dibatalkan: dibatalkanSaatHapusAkun({ ...r, tanggal: r.tanggal ?? '' }, today),
    })),
    proofs: rows.filter((r) => r.bukti_file).length,
    documents: rows.reduce((n, r) => n + (r.file_hasil ? 1 : 0) + (r.file_detail ? 1 : 0), 0),
  };
}
