/**
 * A database of the size the API benches are measured at: many accounts and many registrations
 * beside the demo data, written by INSERT … SELECT over a series (seconds, not minutes).
 */
import { sql } from 'kysely';

import { hashPassword } from '../server/src/auth';
import type { Db } from '../server/src/db';

/** The PostgreSQL server the benches measure on besides SQLite, when one is named. */
export const benchPostgresUrl = (): string | undefined =>
  process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

export const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 10_000);
export const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 100_000);
/** Past slots the registrations sit on: a year of six a day. */
const PAST_SLOTS = 365 * 6;

const series = (db: Db, count: number) =>
  db.dialect === 'postgres'
    ? sql`SELECT generate_series(0, ${sql.lit(count - 1)}) AS n`
    : sql`WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${sql.lit(count - 1)}) SELECT n FROM s`;

/** ACCOUNTS clients (one password hash for all) and REGISTRATIONS registrations of theirs on past slots. */
export async function populate(db: Db): Promise<void> {
  const now = new Date().toISOString();
  const hash = await hashPassword('bench-population-123');
  const day =
    db.dialect === 'postgres'
      ? sql`to_char(current_date - 400 + d.n / 6, 'YYYY-MM-DD')`
      : sql`date('now', '-400 days', '+' || (d.n / 6) || ' days')`;
  const { before } = (await sql<{ before: number }>`SELECT COALESCE(MAX(id_jadwal), 0) AS before FROM jadwal`.execute(db.kysely))
    .rows[0];
  await sql`
    INSERT INTO jadwal (tanggal, waktu, lokasi, kapasitas, kuota, ditutup, created_at)
    SELECT ${day}, '0' || CAST(8 + d.n % 2 AS TEXT) || ':00', 'Kantor Subang', 60, 60, 0, ${now} FROM (${series(db, PAST_SLOTS)}) AS d
  `.execute(db.kysely);
  const { lowUser } = (
    await sql<{ lowUser: number }>`SELECT COALESCE(MAX(id_user), 0) + 1 AS "lowUser" FROM users`.execute(db.kysely)
  ).rows[0];
  await sql`
    INSERT INTO users (username, email, password_hash, nama, no_hp, role, created_at, updated_at)
    SELECT 'massal' || CAST(u.n AS TEXT), 'massal' || CAST(u.n AS TEXT) || '@contoh.id', ${hash},
      'Klien Massal ' || CAST(u.n AS TEXT), '0813' || CAST(u.n AS TEXT), 'client', ${now}, ${now}
    FROM (${series(db, ACCOUNTS)}) AS u
  `.execute(db.kysely);
  await sql`
    INSERT INTO pendaftaran (user_id, id_jadwal, status, status_tes, biaya, nama, no_hp, created_at, updated_at)
    SELECT ${sql.lit(Number(lowUser))} + r.n % ${sql.lit(ACCOUNTS)},
      ${sql.lit(Number(before) + 1)} + r.n % ${sql.lit(PAST_SLOTS)},
      CASE r.n % 4 WHEN 0 THEN 'Menunggu' WHEN 1 THEN 'Ditolak' ELSE 'Diterima' END,
      CASE WHEN r.n % 4 = 3 THEN 'selesai' WHEN r.n % 4 = 2 THEN 'proses' ELSE NULL END,
      550000, 'Klien Massal', '0813', ${now}, ${now}
    FROM (${series(db, REGISTRATIONS)}) AS r
  `.execute(db.kysely);
  await sql`ANALYZE`.execute(db.kysely);
}
