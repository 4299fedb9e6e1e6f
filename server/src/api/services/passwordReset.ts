import crypto from 'node:crypto';
import { sql } from 'kysely';

import { RESET_CODE_LENGTH } from '@kavero/shared/contract/account';

import { hashPassword, sha256 } from '../../auth';
import { writeTransaction, type Db } from '../../db';
import type { User } from '../../db/schema';
import { enqueueMail, RESET_MAIL_PURPOSE } from '../../services/mailQueue';
import { giveBack, takeHit, throttleKey, type ThrottleRule } from '../../services/throttle';
import { findByEmail } from '../../services/users';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_MAX_TRIES = 5;
/**
 * Codes an account may hold at once. A new request never cancels a live code, so requests made
 * by someone else cannot take away the one the owner is about to type.
 */
export const RESET_LIVE_CODES = 3;

const CODE_PATTERN = new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`);

export interface PasswordResetDeps {
  db: Db;
  /** Milliseconds since the epoch; tests move it forward to expire codes. */
  now: () => number;
  /** Reset mails allowed per e-mail address inside one window. */
  mailRule: ThrottleRule;
  /** A code's mail was committed to the queue. */
  onMailQueued: () => void;
}

export interface PasswordResetService {
  /**
   * E-mails a new code when the address has an account, holds fewer than the live codes allowed
   * and is under its mail cap; says nothing either way.
   */
  requestCode(email: string): Promise<void>;
  /**
   * Sets the new password when the code is one of the account's live codes (unused, unexpired,
   * tries left); ends every session and every other code of the account. False for anything else.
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

export function createPasswordResetService({ db, now, mailRule, onMailQueued }: PasswordResetDeps): PasswordResetService {
  const iso = (ms: number) => new Date(ms).toISOString();

  return {
    async requestCode(email) {
      const user = await findByEmail(db, email);
      if (!user?.email) return;
      const at = now();
      const mail = await takeHit(db, throttleKey('reset-mail', user.email), mailRule, at);
      if (!mail.ok) return;

      const code = newResetCode();
      const salt = crypto.randomBytes(16).toString('hex');
      const created = await writeTransaction(db, async (trx) => {
        // The account row is the lock that keeps two requests from both seeing room for one more.
        if (db.dialect === 'postgres') {
          await trx.selectFrom('users').select('id_user').where('id_user', '=', user.id_user).forUpdate().execute();
        }
        await trx.deleteFrom('password_resets').where('user_id', '=', user.id_user).where('expires_at', '<=', iso(at)).execute();
        const live = await trx
          .selectFrom('password_resets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id_user)
          .where('used_at', 'is', null)
          .where('attempts', '<', RESET_MAX_TRIES)
          .executeTakeFirstOrThrow();
        if (Number(live.n) >= RESET_LIVE_CODES) return false;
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
        // Not sent once the code has died: a late mail would only carry a useless code.
        const expiresMs = at + RESET_CODE_TTL_MS;
        await enqueueMail(trx, { ...resetMail(user, code), purpose: RESET_MAIL_PURPOSE, idPendaftaran: null, expiresMs }, at);
        return true;
      });
      if (!created) {
        await giveBack(db, mail.hit);
        return;
      }
      onMailQueued();
    },

    async resetPassword({ email, kode, password }) {
      const user = await findByEmail(db, email);
      if (!user || !CODE_PATTERN.test(kode)) return false;

      // One try is counted on every live code before any is compared, and only while tries are
      // left: a wrong guess is wrong for each of them, and parallel guesses cannot pass the limit.
      const tried = await db.kysely
        .updateTable('password_resets')
        .set({ attempts: sql<number>`attempts + 1` })
        .where('user_id', '=', user.id_user)
        .where('used_at', 'is', null)
        .where('expires_at', '>', iso(now()))
        .where('attempts', '<', RESET_MAX_TRIES)
        .returning(['id', 'code_hash', 'salt'])
        .execute();
      const row = tried.find((r) => sameHash(codeHash(kode, r.salt), r.code_hash));
      if (!row) return false;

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
          .updateTable('password_resets')
          .set({ used_at: usedAt })
          .where('user_id', '=', user.id_user)
          .where('used_at', 'is', null)
          .execute();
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
