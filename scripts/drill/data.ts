/**
 * The drill's data, written straight to the shared database once the machines have migrated it:
 * slots with room for the whole day, client accounts with a live token each, and one staff
 * account. Accounts share one password hash: hashing each would only slow the set-up.
 */
import { hashPassword, newToken } from '../../server/src/auth';
import { createStaff } from '../../server/src/console/services/staffAccounts';
import { nowIso, type Db } from '../../server/src/db';
import { officeDatePlusDays } from '../../server/src/services/slots';

export interface Account {
  id: number;
  username: string;
  email: string;
  token: string;
}

/** Rows per INSERT: well under both databases' bound parameter limits. */
const BATCH = 200;

export async function addSlots(db: Db, count: number, kuota: number): Promise<number[]> {
  const created = nowIso();
  const rows = Array.from({ length: count }, (_, i) => ({
    tanggal: officeDatePlusDays(3 + (i % 40)),
    waktu: `${String(8 + Math.floor(i / 40) * 2).padStart(2, '0')}:00`,
    lokasi: 'Kantor Subang',
    kapasitas: kuota,
    kuota,
    ditutup: 0,
    created_at: created,
  }));
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const done = await db.kysely
      .insertInto('jadwal')
      .values(rows.slice(i, i + BATCH))
      .returning('id_jadwal')
      .execute();
    ids.push(...done.map((r) => r.id_jadwal));
  }
  return ids;
}

export async function addAccounts(db: Db, prefix: string, count: number, password: string): Promise<Account[]> {
  const passwordHash = await hashPassword(password);
  const now = nowIso();
  const accounts: Account[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const names = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => `${prefix}${start + i + 1}`);
    const users = await db.kysely
      .insertInto('users')
      .values(
        names.map((username, i) => ({
          username,
          email: `${username}@contoh.id`,
          password_hash: passwordHash,
          nama: `Klien Latihan ${start + i + 1}`,
          no_hp: '081200000000',
          role: 'client',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id_user', 'username', 'email'])
      .execute();
    const tokens = users.map(() => newToken());
    await db.kysely
      .insertInto('tokens')
      .values(users.map((u, i) => ({ user_id: u.id_user, token_hash: tokens[i].tokenHash, created_at: now, last_used_at: now })))
      .execute();
    users.forEach((u, i) =>
      accounts.push({ id: u.id_user, username: u.username, email: u.email as string, token: tokens[i].token }),
    );
  }
  return accounts;
}

export async function addStaffAccount(db: Db, username: string, password: string): Promise<void> {
  await createStaff(db, username, password);
}
