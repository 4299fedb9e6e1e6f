/**
 * The console's pages at 100 000 registrations (lists, every state, searches, first, next, last
 * and previous pages, the day view and the week calendar): the server's time for each page (in
 * process, without the network) on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL, each
 * against a goal of p95 ≤ 20 ms. Then the client endpoints at a steady rate, quiet and while a
 * staff member searches and pages in a loop: their p99 under that load stays within 2× the quiet
 * one. The data is written in bulk by SQL: a year of slots, six a day, and the registrations
 * spread over them, then the planner's statistics.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { freshPostgres, type DbKind, type TestApp } from '../server/test/helpers';
import { addBookings, addClient, addStaff, staffSession } from '../testing/factories';
import type { BenchContext } from './context';
import { goal, median, ms, percentile } from './stats';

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
/** Every console page within this at p95. */
const PAGE_GOAL_MS = 20;
/**
 * The client endpoints' offered load, alternating between them: up to this rate, and no more than
 * half of what this process can answer quiet (measured first), so that the quiet phase does not
 * queue by itself; how long each phase lasts, and how many of each, in turn.
 */
const CLIENT_RATE_MAX = 400;
const CLIENT_SECONDS = 2;
const CLIENT_ROUNDS = 3;

/** The year of slots, then the registrations by one INSERT … SELECT over a series, then the places taken. */
async function arrange(db: Db): Promise<void> {
  const client = await addClient(db, { nama: 'Klien Bench' });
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
      CASE r.n % 6 WHEN 0 THEN 'Menunggu' WHEN 1 THEN CASE WHEN r.n % 12 = 1 THEN 'Dibatalkan' ELSE 'Ditolak' END WHEN 2 THEN 'Konfirmasi' ELSE 'Diterima' END,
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

      const staff = await addStaff(db, { username: 'bench_kalender', now: NOW });
      const { cookie } = await staffSession(db, staff.id_staff, NOW);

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
      const lastPage = Math.ceil(REGISTRATIONS / 20);
      const lists: [string, string][] = [
        ['list, newest first', '/staff'],
        ...['Menunggu', 'Diterima', 'Konfirmasi', 'Selesai', 'Ditolak', 'Dibatalkan'].map((s): [string, string] => [
          `state "${s}"`,
          `/staff?status=${s}`,
        ]),
        ['search by name', `/staff?cari=${encodeURIComponent('Klien 54321')}`],
        ['search by phone (WhatsApp form)', `/staff?cari=${encodeURIComponent('+62 812-5432-1')}`],
        ['search by #id', `/staff?cari=${encodeURIComponent('#54321')}`],
        ['search by e-mail', `/staff?cari=${encodeURIComponent('bench@contoh.id')}`],
        [`last page (${lastPage})`, `/staff?halaman=${lastPage}`],
        [`last page of "Diterima"`, `/staff?status=Diterima&halaman=${Math.ceil(REGISTRATIONS / 3 / 20)}`],
      ];
      // The pages reached by the pager's links: the next of the first, the previous of the last.
      const link = async (url: string, rel: 'next' | 'prev') => {
        const res = await t.app.inject({ method: 'GET', url, headers: { cookie } });
        const href = new RegExp(`<a href="([^"]+)" rel="${rel}">`).exec(res.body)?.[1];
        if (!href) throw new Error(`${url} has no ${rel} link`);
        return href.replace(/&amp;/g, '&');
      };
      lists.push(['page 2 by its link', await link('/staff', 'next')]);
      lists.push([`page ${lastPage - 1} by its link`, await link(`/staff?halaman=${lastPage}`, 'prev')]);
      lists.push(['"Menunggu" page 2 by its link', await link('/staff?status=Menunggu', 'next')]);
      const pages: [string, number[]][] = [
        [`day view (${TIMES.length} slots, ${rows} clients)`, day],
        [`week view (${slots} slots)`, week],
      ];
      for (const [label, listUrl] of lists) {
        pages.push([
          label,
          await timed(t, cookie, listUrl, (body) => {
            if (!/<table class="daftar">/.test(body) && !label.startsWith('search by e-mail'))
              throw new Error(`${label}: no rows`);
          }),
        ]);
      }
      console.log(pages.map(([label, runs]) => line(label, runs)).join('\n'));
      for (const [label, runs] of pages) goal(`[${kind}] ${label}: p95`, percentile(runs, 95), PAGE_GOAL_MS, { atMost: 1 }, ms);

      await clientsUnderStaffLoad(
        t,
        kind,
        cookie,
        lists.map(([, u]) => u),
      );
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    await drop();
  }
}

const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

/**
 * The client endpoints at `rate` for CLIENT_SECONDS: each request's time from when it was
 * due (not when it could be sent), so a stalled process counts in full.
 */
const CLIENT_URLS = ['/api/jadwal-tersedia', '/api/riwayat-pendaftaran'];

async function clientLoad(t: TestApp, auth: Record<string, string>, rate: number): Promise<Record<string, number[]>> {
  const urls = CLIENT_URLS;
  const times: Record<string, number[]> = Object.fromEntries(urls.map((u) => [u, []]));
  const interval = 1000 / rate;
  const count = Math.round(rate * CLIENT_SECONDS);
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    const url = urls[i % urls.length];
    // Sent a little early when the wait was too short for a timer: timed from then.
    const from = Math.min(due, performance.now());
    pending.push(
      t.app.inject({ method: 'GET', url, headers: auth }).then((res) => {
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
        times[url].push(performance.now() - from);
      }),
    );
  }
  await Promise.all(pending);
  return times;
}

/** The client endpoints quiet, then while one staff member goes through `staffUrls` in a loop. */
async function clientsUnderStaffLoad(t: TestApp, kind: DbKind, cookie: string, staffUrls: string[]): Promise<void> {
  const client = await addClient(t.db, { nama: 'Klien Riwayat' });
  const { lo } = (await sql<{ lo: number }>`SELECT MIN(id_jadwal) AS lo FROM jadwal`.execute(t.db.kysely)).rows[0];
  const at = new Date(NOW).toISOString();
  await addBookings(
    t,
    Array.from({ length: 3 }, (_, i) => ({
      user_id: client.id_user,
      id_jadwal: Number(lo) + i,
      nama: 'Klien Riwayat',
      no_hp: '081299999999',
      created_at: at,
    })),
  );
  // Warmed up, as the pages were; then the cost of one request of each, one after another.
  for (const url of CLIENT_URLS) {
    for (let i = 0; i < WARMUP; i += 1) await t.app.inject({ method: 'GET', url, headers: client.auth });
  }
  const started = performance.now();
  for (let i = 0; i < 50; i += 1) {
    for (const url of CLIENT_URLS) await t.app.inject({ method: 'GET', url, headers: client.auth });
  }
  const perRequest = (performance.now() - started) / (50 * CLIENT_URLS.length);
  const rate = Math.min(CLIENT_RATE_MAX, Math.floor(500 / perRequest));
  console.log(`[${kind}] client requests: ${ms(perRequest)} each in turn; offered ${rate} requests/s`);
  // Quiet and loaded phases in turn, so that whatever else the machine runs meanwhile weighs on both.
  const quiet: Record<string, number[]> = Object.fromEntries(CLIENT_URLS.map((u) => [u, []]));
  const loaded: Record<string, number[]> = Object.fromEntries(CLIENT_URLS.map((u) => [u, []]));
  const add = (into: Record<string, number[]>, times: Record<string, number[]>) => {
    for (const url of CLIENT_URLS) into[url].push(...times[url]);
  };
  let staffRequests = 0;
  for (let round = 0; round < CLIENT_ROUNDS; round += 1) {
    add(quiet, await clientLoad(t, client.auth, rate));
    let stop = false;
    const staff = (async () => {
      while (!stop) {
        const url = staffUrls[staffRequests % staffUrls.length];
        const res = await t.app.inject({ method: 'GET', url, headers: { cookie } });
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
        staffRequests += 1;
        // The next request comes in from the network, as an event of its own: injected back to back,
        // the loop would run on promises alone and never let the clients' timers fire.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      add(loaded, await clientLoad(t, client.auth, rate));
    } finally {
      stop = true;
      await staff;
    }
  }
  console.log(
    `[${kind}] staff loop: ${staffRequests} console pages in ${CLIENT_ROUNDS * CLIENT_SECONDS} s beside ${rate} client requests/s`,
  );
  for (const url of Object.keys(quiet)) {
    console.log(
      `[${kind}] ${url}: quiet p50 ${ms(median(quiet[url]))} p99 ${ms(percentile(quiet[url], 99))}; under the staff loop p50 ${ms(median(loaded[url]))} p99 ${ms(percentile(loaded[url], 99))}`,
    );
    goal(`[${kind}] ${url} p99 under the staff loop`, percentile(loaded[url], 99), percentile(quiet[url], 99), { atMost: 2 }, ms);
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await measure(ctx, 'sqlite');
  if (process.env.TEST_DATABASE_URL) await measure(ctx, 'postgres');
  else console.log('[postgres] TEST_DATABASE_URL not set: not measured');
}
