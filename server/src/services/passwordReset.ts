import crypto from 'node:crypto';
import { sql } from 'kysely';
import { RESET_CODE_LENGTH } from '../../../contract/account';
import { hashPassword, sha256 } from '../auth';
import { writeTransaction, type Db } from '../db';
import type { User } from '../db/schema';
import { sendInBackground, type Mailer } from './mail';
import { findByEmail } from './users';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_MAX_TRIES = 5;

const CODE_PATTERN = new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`);

export interface PasswordResetDeps {
  db: Db;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it forward to expire codes. */
  now: () => number;
  onMailError: (err: unknown) => void;
}

export interface PasswordResetService {
  /** E-mails a new code when the address has an account; says nothing either way. */
  requestCode(email: string): Promise<void>;
  /**
   * Sets the new password when the code is the account's latest, unused, unexpired one and has
   * tries left; ends every session of the account. False for anything else.
   */
  resetPassword(input: { email: string; kode: string; password: string }): Promise<boolean>;
}

export function newResetCode(): string {
  return String(crypto.randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
}

const codeHash = (code: string, salt: string): string => sha256(`${salt}:${code}`);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function resetMail(user: User, code: string) {
  const greeting = user.nama.trim() ? `Halo ${user.nama.trim()},` : 'Halo,';
  return {
    to: user.email as string,
    subject: 'Kode verifikasi reset password Kavero Expert',
    // Short lines, so the message goes out as plain 7-bit text with the code on a line of its own.
    text: [
      greeting,
      '',
      'Anda meminta reset password akun Kavero Expert.',
      '',
      `Kode verifikasi: ${code}`,
      '',
      'Kode ini berlaku 15 menit dan hanya dapat dipakai satu kali.',
      'Jika Anda tidak memintanya, abaikan email ini;',
      'password Anda tidak berubah.',
    ].join('\n'),
  };
}

export function createPasswordResetService({ db, mailer, now, onMailError }: PasswordResetDeps): PasswordResetService {
  const iso = (ms: number) => new Date(ms).toISOString();

  return {
    async requestCode(email) {
      const user = await findByEmail(db, email);
      if (!user?.email) return;
      const code = newResetCode();
      const salt = crypto.randomBytes(16).toString('hex');
      const at = now();
      await writeTransaction(db, async (trx) => {
        // Only the newest code counts: older ones stop working, so their tries do not add up.
        await trx
          .updateTable('password_resets')
          .set({ used_at: iso(at) })
          .where('user_id', '=', user.id_user)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('password_resets')
          .values({
            user_id: user.id_user,
            code_hash: codeHash(code, salt),
            salt,
            expires_at: iso(at + RESET_CODE_TTL_MS),
            created_at: iso(at),
          })
          .execute();
      });
      sendInBackground(mailer, resetMail(user, code), onMailError);
    },

    async resetPassword({ email, kode, password }) {
      const user = await findByEmail(db, email);
      if (!user || !CODE_PATTERN.test(kode)) return false;
      const row = await db.kysely
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', user.id_user)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || Date.parse(row.expires_at) <= now() || row.attempts >= RESET_MAX_TRIES) return false;

      // The try is counted before the code is compared, and only while tries are left, so
      // parallel guesses cannot go past the limit.
      const counted = await db.kysely
        .updateTable('password_resets')
        .set({ attempts: sql<number>`attempts + 1` })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', RESET_MAX_TRIES)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) return false;
      if (!sameHash(codeHash(kode, row.salt), row.code_hash)) return false;

      const passwordHash = await hashPassword(password);
      return writeTransaction(db, async (trx) => {
        const usedAt = iso(now());
        // Whoever marks the code used first wins; a second request with the same code fails.
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: usedAt })
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: usedAt })
          .where('id_user', '=', user.id_user)
          .execute();
        await trx.deleteFrom('tokens').where('user_id', '=', user.id_user).execute();
        return true;
      });
    },
  };
}
