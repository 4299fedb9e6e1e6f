/*
 * Keeps the console's staff accounts: creates, lists and removes them, changes passwords and
 * verifies logins. Names pass through normalizeUsername before they reach the staff table, so
 * writes and lookups agree on one spelling. New passwords are checked before they are hashed, and
 * only the hash is stored. Sessions live in staff_sessions, tied to an account by staff_id; a
 * password change deletes them in the same transaction.
 */
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth';
import type { Db } from '../db';
import type { Staff } from '../db/schema';
import { HttpError } from '../errors';
import { normalizeUsername } from './users';

/** Console accounts open every registration: longer passwords than the clients' six characters. */
export const STAFF_PASSWORD_MIN_LENGTH = 10;
export const STAFF_PASSWORD_MAX_LENGTH = 1024;

/**
 * One leading letter or digit plus 2 to 49 more characters gives 3 to 50: "a.b" passes, ".ab" and
 * "ab" do not.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,49}$/;

export function checkStaffUsername(username: string): string {
  const name = normalizeUsername(username);
  if (!USERNAME.test(name)) {
    throw new HttpError(
      422,
      'Username staf: 3 sampai 50 karakter, huruf kecil, angka, titik, garis bawah atau tanda hubung, diawali huruf atau angka.',
    );
  }
  return name;
}

export function checkStaffPassword(password: string): string {
  if (password.length < STAFF_PASSWORD_MIN_LENGTH) {
    throw new HttpError(422, `Password staf minimal ${STAFF_PASSWORD_MIN_LENGTH} karakter.`);
  }
  if (password.length > STAFF_PASSWORD_MAX_LENGTH) {
    throw new HttpError(422, `Password staf maksimal ${STAFF_PASSWORD_MAX_LENGTH} karakter.`);
  }
  // Ten spaces pass the length checks and are stopped here. Otherwise the password is returned
  // untrimmed, so outer spaces count as part of it.
  if (password.trim() === '') throw new HttpError(422, 'Password staf tidak boleh hanya berisi spasi.');
  return password;
}

export async function findStaff(db: Db, username: string): Promise<Staff | undefined> {
  const name = normalizeUsername(username);
  if (name === '') return undefined;
  return db.kysely.selectFrom('staff').selectAll().where('username', '=', name).executeTakeFirst();
}

export async function createStaff(db: Db, username: string, password: string, now = Date.now()): Promise<Staff> {
  const name = checkStaffUsername(username);
  checkStaffPassword(password);
  // Looked up before hashing, so a name already taken costs no hash.
  if (await findStaff(db, name)) throw new HttpError(409, `Staf "${name}" sudah ada.`);
  const at = new Date(now).toISOString();
  const hash = await hashPassword(password);
  try {
    return await db.kysely
      .insertInto('staff')
      .values({ username: name, password_hash: hash, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two additions of one name at once: the unique index decides.
    if (await findStaff(db, name)) throw new HttpError(409, `Staf "${name}" sudah ada.`);
    throw err;
  }
}

export interface StaffListing {
  username: string;
  created_at: string;
  sessions: number;
}

export async function listStaff(db: Db): Promise<StaffListing[]> {
  // The left join keeps accounts without sessions; count skips the null ss.id, so they show 0
  // rather than 1.
  const rows = await db.kysely
    .selectFrom('staff as s')
    .leftJoin('staff_sessions as ss', 'ss.staff_id', 's.id_staff')
    .select(['s.username', 's.created_at', (eb) => eb.fn.count<number>('ss.id').as('sessions')])
    .groupBy(['s.id_staff', 's.username', 's.created_at'])
    .orderBy('s.username')
    .execute();
  // PostgreSQL drivers can return a count as a string, hence Number.
  return rows.map((r) => ({ username: r.username, created_at: r.created_at, sessions: Number(r.sessions) }));
}

/** Removes the account; its sessions go with it. False when there was none. */
export async function removeStaff(db: Db, username: string): Promise<boolean> {
  const result = await db.kysely.deleteFrom('staff').where('username', '=', normalizeUsername(username)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Sets a new password and ends every session of the account. False when there is no such account. */
export async function setStaffPassword(db: Db, username: string, password: string, now = Date.now()): Promise<boolean> {
  // Checked before the lookup: an unacceptable password throws 422 even when the account does not
  // exist.
  checkStaffPassword(password);
  const staff = await findStaff(db, username);
  if (!staff) return false;
  const hash = await hashPassword(password);
  // Hashing is already done, so the transaction stays short. If deleting the sessions fails, the
  // old password hash stays too.
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, updated_at: new Date(now).toISOString() })
      .where('id_staff', '=', staff.id_staff)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id_staff).execute();
  });
  return true;
}

/** The account when the password is right; an unknown name costs as much as a wrong password. */
export async function verifyStaffLogin(db: Db, username: string, password: string): Promise<Staff | null> {
  const staff = await findStaff(db, username);
  // Without an account the password is still verified, against a dummy hash, so response time does
  // not tell which names exist.
  const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash()));
  // Requiring staff as well means a match with the dummy hash still gives null.
  return staff && ok ? staff : null;
}
