import type { Transaction } from 'kysely';

import { dummyPasswordHash, hashPassword, verifyPassword } from '../../auth';
import { writeTransaction, type Db } from '../../db';
import type { Database, Staff } from '../../db/schema';
import { HttpError } from '../../errors';
import { recordAudit, type AuditEntry } from '../../services/audit';
import { recipientDomain } from '../../services/mailQueue';
import { normalizeUsername } from '../../services/users';

/** Console accounts open every registration: longer passwords than the clients' six characters. */
export const STAFF_PASSWORD_MIN_LENGTH = 10;
export const STAFF_PASSWORD_MAX_LENGTH = 1024;

const USERNAME = /^[a-z0-9][a-z0-9._-]{2,49}$/;

/** 'admin' keeps accounts, slots, contacts and information items; 'staf' handles the daily work. */
export const PERAN_LIST = ['admin', 'staf'] as const;
export type Peran = (typeof PERAN_LIST)[number];
export const PERAN_LABELS: Record<Peran, string> = { admin: 'Administrator', staf: 'Staf' };

/** A stored role as the console reads it: anything unknown gets the lesser rights. */
export const asPeran = (value: string): Peran => (value === 'admin' ? 'admin' : 'staf');

/** How an account hears of new work: never, one mail each, or a digest every few minutes. */
export const NOTIFIKASI_LIST = ['mati', 'setiap', 'ringkasan'] as const;
export type Notifikasi = (typeof NOTIFIKASI_LIST)[number];
export const NOTIFIKASI_MENIT_MIN = 15;
export const NOTIFIKASI_MENIT_MAX = 1440;
export const SELANG_RINGKASAN_SALAH = `Selang ringkasan harus bilangan bulat ${NOTIFIKASI_MENIT_MIN} sampai ${NOTIFIKASI_MENIT_MAX} menit.`;

export const STAF_TIDAK_DITEMUKAN = 'Akun staf tidak ditemukan.';
export const HANYA_ADMIN = 'Halaman ini hanya untuk administrator.';
export const ADMIN_TERAKHIR =
  'Akun ini administrator aktif terakhir: jadikan akun lain administrator lebih dahulu, baru nonaktifkan atau turunkan perannya.';
export const TIDAK_BISA_NONAKTIFKAN_DIRI = 'Anda tidak dapat menonaktifkan akun Anda sendiri.';
export const PASSWORD_SAAT_INI_SALAH = 'Password saat ini salah.';
export const EMAIL_DIPERLUKAN = 'Isi alamat email untuk menerima pemberitahuan.';

/** Who changes an account: a signed-in staff member, or the operator's command line. */
export type AccountActor = { kind: 'staf'; staffId: number; username: string } | { kind: 'sistem' };

export const COMMAND_LINE: AccountActor = { kind: 'sistem' };

const auditActor = (by: AccountActor): AuditEntry['actor'] =>
  by.kind === 'staf' ? { kind: 'staf', name: by.username } : { kind: 'sistem', name: 'npm run staff' };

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
  if (password.trim() === '') throw new HttpError(422, 'Password staf tidak boleh hanya berisi spasi.');
  return password;
}

export async function findStaff(db: Db, username: string): Promise<Staff | undefined> {
  const name = normalizeUsername(username);
  if (name === '') return undefined;
  return db.kysely.selectFrom('staff').selectAll().where('username', '=', name).executeTakeFirst();
}

export async function findStaffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.kysely.selectFrom('staff').selectAll().where('id_staff', '=', id).executeTakeFirst();
}

const nameTaken = (name: string) => new HttpError(409, `Staf "${name}" sudah ada.`);

/**
 * A console change is made by an administrator still active when it is written: one demoted or
 * disabled a moment ago by another administrator changes nothing.
 */
async function checkActingAdmin(trx: Transaction<Database>, by: AccountActor): Promise<void> {
  if (by.kind === 'sistem') return;
  const actor = await trx
    .selectFrom('staff')
    .select('id_staff')
    .where('id_staff', '=', by.staffId)
    .where('peran', '=', 'admin')
    .where('nonaktif_ms', 'is', null)
    .executeTakeFirst();
  if (!actor) throw new HttpError(403, HANYA_ADMIN);
}

/** Refuses a change that would leave no active administrator besides `staffId`. */
async function keepAnotherAdmin(trx: Transaction<Database>, staffId: number): Promise<void> {
  const others = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('peran', '=', 'admin')
    .where('nonaktif_ms', 'is', null)
    .where('id_staff', '!=', staffId)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) throw new HttpError(409, ADMIN_TERAKHIR);
}

async function endSessionsOf(trx: Transaction<Database>, staffId: number, keepSessionId?: number): Promise<void> {
  let query = trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

export interface NewStaffOptions {
  /** 'admin' unless told otherwise, as every account was before roles existed. */
  peran?: Peran;
  by?: AccountActor;
  now?: number;
}

/** A new account; an administrator unless another role is asked for. */
export async function createStaff(db: Db, username: string, password: string, options: NewStaffOptions = {}): Promise<Staff> {
  const name = checkStaffUsername(username);
  checkStaffPassword(password);
  const { peran = 'admin', by = COMMAND_LINE, now = Date.now() } = options;
  if (await findStaff(db, name)) throw nameTaken(name);
  const at = new Date(now).toISOString();
  const hash = await hashPassword(password);
  try {
    return await writeTransaction(db, async (trx) => {
      await checkActingAdmin(trx, by);
      const row = await trx
        .insertInto('staff')
        .values({ username: name, password_hash: hash, peran, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          actor: auditActor(by),
          entity: 'staf',
          entityId: row.id_staff,
          action: 'tambah',
          after: { username: name, peran },
          summary: `Akun staf "${name}" dibuat dengan peran ${PERAN_LABELS[peran]}.`,
        },
        now,
      );
      return row;
    });
  } catch (err) {
    // Two additions of one name at once: the unique index decides.
    if (!(err instanceof HttpError) && (await findStaff(db, name))) throw nameTaken(name);
    throw err;
  }
}

export interface StaffListing {
  id_staff: number;
  username: string;
  peran: Peran;
  nonaktif: boolean;
  created_at: string;
  sessions: number;
}

export async function listStaff(db: Db): Promise<StaffListing[]> {
  const rows = await db.kysely
    .selectFrom('staff as s')
    .leftJoin('staff_sessions as ss', 'ss.staff_id', 's.id_staff')
    .select([
      's.id_staff',
      's.username',
      's.peran',
      's.nonaktif_ms',
      's.created_at',
      (eb) => eb.fn.count<number>('ss.id').as('sessions'),
    ])
    .groupBy(['s.id_staff', 's.username', 's.peran', 's.nonaktif_ms', 's.created_at'])
    .orderBy('s.username')
    .execute();
  return rows.map((r) => ({
    id_staff: r.id_staff,
    username: r.username,
    peran: asPeran(r.peran),
    nonaktif: r.nonaktif_ms !== null,
    created_at: r.created_at,
    sessions: Number(r.sessions),
  }));
}

type AccountTarget = { id: number } | string;

/**
 * One change of an existing account (by id, or by name) inside a write transaction; null when
 * there is no such account. `actingAdmin`, when given, must still be an active administrator.
 */
async function changeAccount<T>(
  db: Db,
  target: AccountTarget,
  actingAdmin: AccountActor | null,
  work: (trx: Transaction<Database>, row: Staff) => Promise<T>,
): Promise<T | null> {
  return writeTransaction(db, async (trx) => {
    if (actingAdmin) await checkActingAdmin(trx, actingAdmin);
    const query = trx.selectFrom('staff').selectAll();
    const row = await (
      typeof target === 'string'
        ? query.where('username', '=', normalizeUsername(target))
        : query.where('id_staff', '=', target.id)
    ).executeTakeFirst();
    return row ? work(trx, row) : null;
  });
}

/** Removes the account; its sessions go with it. False when there was none. */
export async function removeStaff(db: Db, username: string, by: AccountActor = COMMAND_LINE, now = Date.now()): Promise<boolean> {
  const removed = await changeAccount(db, username, by, async (trx, row) => {
    await trx.deleteFrom('staff').where('id_staff', '=', row.id_staff).execute();
    await recordAudit(
      trx,
      {
        actor: auditActor(by),
        entity: 'staf',
        entityId: row.id_staff,
        action: 'hapus',
        before: { username: row.username, peran: asPeran(row.peran) },
        summary: `Akun staf "${row.username}" dihapus.`,
      },
      now,
    );
    return true;
  });
  return removed ?? false;
}

/** Sets a new password and ends every session of the account. False when there is no such account. */
export async function setStaffPassword(
  db: Db,
  target: AccountTarget,
  password: string,
  by: AccountActor = COMMAND_LINE,
  now = Date.now(),
): Promise<boolean> {
  checkStaffPassword(password);
  const hash = await hashPassword(password);
  const done = await changeAccount(db, target, by, async (trx, row) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, updated_at: new Date(now).toISOString() })
      .where('id_staff', '=', row.id_staff)
      .execute();
    await endSessionsOf(trx, row.id_staff);
    await recordAudit(
      trx,
      {
        actor: auditActor(by),
        entity: 'staf',
        entityId: row.id_staff,
        action: 'atur-password',
        summary: `Password akun staf "${row.username}" diatur ulang; semua sesinya berakhir.`,
      },
      now,
    );
    return true;
  });
  return done ?? false;
}

/** A new role; never the last active administrator's demotion. */
export async function setStaffRole(db: Db, id: number, peran: Peran, by: AccountActor, now: number): Promise<void> {
  const done = await changeAccount(db, { id }, by, async (trx, row) => {
    const before = asPeran(row.peran);
    if (before === peran) return true;
    if (before === 'admin' && row.nonaktif_ms === null) await keepAnotherAdmin(trx, row.id_staff);
    await trx
      .updateTable('staff')
      .set({ peran, updated_at: new Date(now).toISOString() })
      .where('id_staff', '=', row.id_staff)
      .execute();
    await recordAudit(
      trx,
      {
        actor: auditActor(by),
        entity: 'staf',
        entityId: row.id_staff,
        action: 'ubah-peran',
        before: { peran: before },
        after: { peran },
        summary: `Peran akun staf "${row.username}" diubah dari ${PERAN_LABELS[before]} menjadi ${PERAN_LABELS[peran]}.`,
      },
      now,
    );
    return true;
  });
  if (!done) throw new HttpError(404, STAF_TIDAK_DITEMUKAN);
}

/** Disables an account (its sessions end with it) or enables it again. */
export async function setStaffDisabled(db: Db, id: number, disabled: boolean, by: AccountActor, now: number): Promise<void> {
  if (disabled && by.kind === 'staf' && by.staffId === id) throw new HttpError(422, TIDAK_BISA_NONAKTIFKAN_DIRI);
  const done = await changeAccount(db, { id }, by, async (trx, row) => {
    const wasDisabled = row.nonaktif_ms !== null;
    if (wasDisabled === disabled) return true;
    if (disabled && asPeran(row.peran) === 'admin') await keepAnotherAdmin(trx, row.id_staff);
    await trx
      .updateTable('staff')
      .set({ nonaktif_ms: disabled ? now : null, updated_at: new Date(now).toISOString() })
      .where('id_staff', '=', row.id_staff)
      .execute();
    if (disabled) await endSessionsOf(trx, row.id_staff);
    await recordAudit(
      trx,
      {
        actor: auditActor(by),
        entity: 'staf',
        entityId: row.id_staff,
        action: disabled ? 'nonaktifkan' : 'aktifkan',
        before: { nonaktif: wasDisabled },
        after: { nonaktif: disabled },
        summary: disabled
          ? `Akun staf "${row.username}" dinonaktifkan; semua sesinya berakhir.`
          : `Akun staf "${row.username}" diaktifkan kembali.`,
      },
      now,
    );
    return true;
  });
  if (!done) throw new HttpError(404, STAF_TIDAK_DITEMUKAN);
}

/**
 * The account when the password is right and the account is not disabled. An unknown name or a
 * disabled account costs as much as a wrong password, and is refused the same way.
 */
export async function verifyStaffLogin(db: Db, username: string, password: string): Promise<Staff | null> {
  const staff = await findStaff(db, username);
  const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash()));
  return staff && ok && staff.nonaktif_ms === null ? staff : null;
}

// ---------------------------------------------------------------------------------------------
// The signed-in member's own account

export interface OwnAccount {
  staffId: number;
  username: string;
  sessionId: number;
}

const own = (account: OwnAccount): AccountActor => ({ kind: 'staf', staffId: account.staffId, username: account.username });

/** Changes one's own password; the other sessions of the account end. False when `current` is wrong. */
export async function changeOwnPassword(
  db: Db,
  account: OwnAccount,
  current: string,
  next: string,
  now: number,
): Promise<boolean> {
  checkStaffPassword(next);
  const row = await findStaffById(db, account.staffId);
  if (!row || !(await verifyPassword(current, row.password_hash))) return false;
  const hash = await hashPassword(next);
  return writeTransaction(db, async (trx) => {
    // Conditional on the hash just checked: a password changed meanwhile elsewhere wins.
    const updated = await trx
      .updateTable('staff')
      .set({ password_hash: hash, updated_at: new Date(now).toISOString() })
      .where('id_staff', '=', row.id_staff)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await endSessionsOf(trx, row.id_staff, account.sessionId);
    await recordAudit(
      trx,
      {
        actor: auditActor(own(account)),
        entity: 'staf',
        entityId: row.id_staff,
        action: 'ganti-password',
        summary: `"${row.username}" mengganti passwordnya; sesi di perangkat lain berakhir.`,
      },
      now,
    );
    return true;
  });
}

/** Ends every session of the account, the one asking included. */
export async function endAllOwnSessions(db: Db, account: OwnAccount, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await endSessionsOf(trx, account.staffId);
    await recordAudit(
      trx,
      {
        actor: auditActor(own(account)),
        entity: 'staf',
        entityId: account.staffId,
        action: 'keluar-semua',
        summary: `"${account.username}" keluar dari semua perangkat.`,
      },
      now,
    );
  });
}

export interface NoticeSettings {
  /** Lower-case, or null for none. */
  email: string | null;
  notifikasi: Notifikasi;
  /** The digest's interval; null unless `notifikasi` is 'ringkasan'. */
  notifikasiMenit: number | null;
}

export function noticeSettingsOf(row: Staff): NoticeSettings {
  const notifikasi = (NOTIFIKASI_LIST as readonly string[]).includes(row.notifikasi) ? (row.notifikasi as Notifikasi) : 'mati';
  return { email: row.email, notifikasi, notifikasiMenit: row.notifikasi_menit };
}

/** Settings as the audit log keeps them: an address only by its domain. */
const auditedSettings = (s: NoticeSettings) => ({
  email: s.email === null ? null : recipientDomain(s.email),
  notifikasi: s.notifikasi,
  notifikasi_menit: s.notifikasiMenit,
});

/** Where and how often notices of new work reach the account; sending them is the mail's business. */
export async function setNoticeSettings(db: Db, account: OwnAccount, settings: NoticeSettings, now: number): Promise<void> {
  if (settings.notifikasi !== 'mati' && settings.email === null) throw new HttpError(422, EMAIL_DIPERLUKAN);
  const menit = settings.notifikasi === 'ringkasan' ? settings.notifikasiMenit : null;
  if (settings.notifikasi === 'ringkasan') {
    if (menit === null || !Number.isInteger(menit) || menit < NOTIFIKASI_MENIT_MIN || menit > NOTIFIKASI_MENIT_MAX) {
      throw new HttpError(422, SELANG_RINGKASAN_SALAH);
    }
  }
  const next: NoticeSettings = { ...settings, notifikasiMenit: menit };
  const done = await changeAccount(db, { id: account.staffId }, null, async (trx, row) => {
    const before = noticeSettingsOf(row);
    await trx
      .updateTable('staff')
      .set({
        email: next.email,
        notifikasi: next.notifikasi,
        notifikasi_menit: next.notifikasiMenit,
        // A digest chosen anew starts from now, not from a period that ended long ago.
        ...(next.notifikasi !== before.notifikasi || next.notifikasiMenit !== before.notifikasiMenit
          ? { notifikasi_terakhir_ms: now }
          : {}),
        updated_at: new Date(now).toISOString(),
      })
      .where('id_staff', '=', row.id_staff)
      .execute();
    await recordAudit(
      trx,
      {
        actor: auditActor(own(account)),
        entity: 'staf',
        entityId: row.id_staff,
        action: 'ubah-pemberitahuan',
        before: auditedSettings(before),
        after: auditedSettings(next),
        summary: `"${row.username}" mengubah pengaturan pemberitahuannya.`,
      },
      now,
    );
    return true;
  });
  if (!done) throw new HttpError(404, STAF_TIDAK_DITEMUKAN);
}
