/**
 * The console's pages at 100 000 registrations (lists, the work queue, searches, the last page,
 * the day view and the week calendar): the server's time for each
 * page (in process, without the network) on SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL. The data is written in bulk by SQL: a year of slots, six a day, and the
 * registrations spread over them, then the planner's statistics.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { createStaff } from '../server/src/services/staffAccounts';
import { freshPostgres, insertClient, type DbKind, type TestApp } from '../server/test/helpers';
import { cookieOf, loginForm, STAFF_PASSWORD, submitLogin } from '../server/test/staffHelpers';
import type { BenchContext } from './context';
import { median, ms, percentile } from './stats';

export const name = 'Console pages: 100 000 registrations';

const REGISTRATIONS = 100_000;
const DAYS = 365;
const FIRST_DAY = '2099-01-01';
const TIMES: [string, string][] = [
  ['08:00', 'Kantor Subang'],
  ['09:30', 'Kantor Subang'],
  ['10:00', 'Home Visit'],
  ['11:00', 'Kantor Subang'],
  ['13:00', 'Kantor Subang'],
  ['14:30', 'Home Visit'],
];
const CAPACITY = 60;
const RUNS = 20;
const WARMUP = 3;
/** A Wednesday in the middle of the year of slots; the console's clock stands on it. */
const DAY = '2099-06-17';
const NOW = Date.parse(`${DAY}T03:00:00Z`);

/** The year of slots, then the registrations by one INSERT … SELECT over a series, then the places taken. */
async function arrange(db: Db): Promise<void> {
  const client = await insertClient(db, { nama: 'Klien Bench' });
  const createdAt = new Date(NOW).toISOString();
  const series =
    db.dialect === 'postgres'
      ? sql`SELECT generate_series(0, ${sql.lit(DAYS - 1)}) AS n`
      : sql`WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${sql.lit(DAYS - 1)}) SELECT n FROM s`;
  const dayOf =
    db.dialect === 'postgres'
      ? sql`to_char(date ${sql.lit(FIRST_DAY)} + d.n, 'YYYY-MM-DD')`
      : sql`date(${sql.lit(FIRST_DAY)}, '+' || d.n || ' days')`;
  for (const [waktu, lokasi] of TIMES) {
    await sql`
      INSERT INTO jadwal (tanggal, waktu, lokasi, kapasitas, kuota, ditutup, created_at)
      SELECT ${dayOf}, ${waktu}, ${lokasi}, ${sql.lit(CAPACITY)}, ${sql.lit(CAPACITY)}, 0, ${createdAt} FROM (${series}) AS d
    `.execute(db.kysely);
  }
  const { lo, count } = (
    await sql<{ lo: number; count: number }>`SELECT MIN(id_jadwal) AS lo, COUNT(*) AS count FROM jadwal`.execute(db.kysely)
  ).rows[0];

  const registrations =
    db.dialect === 'postgres'
      ? sql`SELECT generate_series(0, ${sql.lit(REGISTRATIONS - 1)}) AS n`
      : sql`WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${sql.lit(REGISTRATIONS - 1)}) SELECT n FROM s`;
  await sql`
    INSERT INTO pendaftaran (user_id, id_jadwal, status, status_tes, biaya, nama, no_hp, created_at, updated_at)
    SELECT ${sql.lit(client.id_user)},
      ${sql.lit(Number(lo))} + r.n % ${sql.lit(Number(count))},
      CASE r.n % 6 WHEN 0 THEN 'Menunggu' WHEN 1 THEN 'Ditolak' WHEN 2 THEN 'Konfirmasi' ELSE 'Diterima' END,
      CASE WHEN r.n % 6 = 5 THEN 'selesai' WHEN r.n % 6 IN (3, 4) THEN 'proses' ELSE NULL END,
      550000,
      'Klien ' || CAST(r.n AS TEXT),
      '0812' || CAST(r.n AS TEXT),
      ${createdAt},
      ${createdAt}
    FROM (${registrations}) AS r
  `.execute(db.kysely);
  await sql`
    UPDATE jadwal SET kuota = kapasitas - (
      SELECT COUNT(*) FROM pendaftaran p
      WHERE p.id_jadwal = jadwal.id_jadwal AND p.status NOT IN ('Ditolak', 'Dibatalkan')
    )
  `.execute(db.kysely);
  // Planner statistics, as a database that grew to this size would have them.
  await sql`ANALYZE`.execute(db.kysely);
}

async function timed(t: TestApp, cookie: string, url: string, check: (body: string) => void): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const started = performance.now();
    const res = await t.app.inject({ method: 'GET', url, headers: { cookie } });
    const elapsed = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    if (i === 0) check(res.body);
    if (i >= WARMUP) runs.push(elapsed);
  }
  return runs;
}

async function measure(ctx: BenchContext, kind: DbKind): Promise<void> {
  let url = path.join(fs.mkdtempSync(path.join(ctx.tmpDir, 'console-')), 'kavero.sqlite');
  let drop: () => Promise<void> = async () => undefined;
  if (kind === 'postgres') ({ url, drop } = await freshPostgres());
  const dataDir = fs.mkdtempSync(path.join(ctx.tmpDir, 'console-data-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    SEED: '0',
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
  });
  const db = openDb(config.databaseUrl);
  try {
    const app = await buildApp(config, { db, logger: false, now: () => NOW });
    const t: TestApp = { app, config, db, dataDir };
    try {
      const started = Date.now();
      await arrange(db);
      console.log(
        `[${kind}] arranged ${DAYS * TIMES.length} slots and ${REGISTRATIONS} registrations in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );

      await createStaff(db, 'bench_kalender', STAFF_PASSWORD, { now: NOW });
      const signedIn = await submitLogin(t, await loginForm(t), 'bench_kalender', STAFF_PASSWORD);
      const session = cookieOf(signedIn, 'kavero_staf');
      if (!session) throw new Error(`Sign-in answered ${signedIn.statusCode}`);
      const cookie = `kavero_staf=${session}`;

      let rows = 0;
      const day = await timed(t, cookie, `/staff/hari?tanggal=${DAY}`, (body) => {
        rows = (body.match(/href="\/staff\/pendaftaran\/\d+"/g) ?? []).length;
      });
      let slots = 0;
      const week = await timed(t, cookie, `/staff/minggu?mulai=${DAY}`, (body) => {
        slots = (body.match(/href="\/staff\/jadwal\/\d+"/g) ?? []).length;
      });
      if (rows === 0 || slots !== 7 * TIMES.length) throw new Error(`Pages showed ${rows} clients and ${slots} slots`);
      const line = (label: string, runs: number[]) =>
        `[${kind}] ${label.padEnd(34)} ${RUNS} requests: p50 ${ms(median(runs))}, p95 ${ms(percentile(runs, 95))}`;
      const lines = [line(`day view (${TIMES.length} slots, ${rows} clients)`, day), line(`week view (${slots} slots)`, week)];
      const lastPage = Math.ceil(REGISTRATIONS / 20);
      const lists: [string, string][] = [
        ['list, newest first', '/staff'],
        ['work queue "Menunggu"', '/staff?status=Menunggu'],
        ['search by name', `/staff?cari=${encodeURIComponent('Klien 54321')}`],
        ['search by phone (WhatsApp form)', `/staff?cari=${encodeURIComponent('+62 812-5432-1')}`],
        ['search by #id', `/staff?cari=${encodeURIComponent('#54321')}`],
        ['search by e-mail', `/staff?cari=${encodeURIComponent('bench@contoh.id')}`],
        [`last page (${lastPage})`, `/staff?halaman=${lastPage}`],
      ];
      for (const [label, listUrl] of lists) lines.push(line(label, await timed(t, cookie, listUrl, () => undefined)));
      console.log(lines.join('\n'));
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    await drop();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await measure(ctx, 'sqlite');
  if (process.env.TEST_DATABASE_URL) await measure(ctx, 'postgres');
  else console.log('[postgres] TEST_DATABASE_URL not set: not measured');
}
