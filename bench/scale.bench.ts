/**
 * Several processes. The authenticated history list in requests per second, with WORKERS=auto
 * against one server process and against a bare Fastify route, interleaved in the same run; then
 * the race of 30 clients for the last place of a slot, spread over three server processes on one
 * PostgreSQL database, repeated 20 times. The throughput on SQLite, and on PostgreSQL too when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (each figure on a fresh database of its
 * own, with the bench population); the race only on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { openDb, type Db } from '../server/src/db';
import { serverLimits } from '../server/src/db/postgres';
import { freshPostgres } from '../server/test/helpers';
import { addClient, addSlot, bookingFields, bookingForm } from '../testing/factories';
import { startServer, type StartedServer } from '../testing/runtime/harness';
import { startBare } from './bare';
import type { BenchContext } from './context';
import { ACCOUNTS, benchPostgresUrl, populate, REGISTRATIONS } from './population';
import { goal, median } from './stats';

export const name = 'Several processes: history list throughput, the last-place race';

/**
 * CORES also sizes the load generator below: a quarter of the cores but at least two, so 16 cores
 * give 4 threads and 4 cores give 2.
 */
const CORES = os.availableParallelism();
const CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 128);
/** Load-generator threads: one would be the ceiling of the many-process figure. */
const LOAD_THREADS = Number(process.env.BENCH_SCALE_LOAD_THREADS ?? Math.max(2, Math.floor(CORES / 4)));
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 3);
const WARMUP_SECONDS = 3;
const RACE_ROUNDS = 20;
/**
 * Racer i posts to process i % PROCESSES, so 30 racers over 3 processes put 10 on each.
 */
const RACERS = 30;
const PROCESSES = 3;
const PNG = fs.readFileSync(path.join(__dirname, '..', 'server', 'test', 'fixtures', 'bukti.png'));

/**
 * Runs one autocannon load against the URL and returns its mean request rate. Both the uncounted
 * warm-up and the measured rounds go through here; only the duration differs.
 */
async function requestsPerSecond(url: string, headers: Record<string, string> = {}, duration = SECONDS): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, workers: LOAD_THREADS, duration, headers });
  // One failed reply voids the whole figure: an error is often cheaper to send than the real
  // answer, so counting it would inflate the rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.average;
}

/**
 * Trades a username and password for the bearer token that the history requests carry. A refused
 * login throws here, before any load starts.
 */
async function login(baseUrl: string, user: { username: string; password: string }): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const body = (await res.json()) as { token?: string };
  if (!res.ok || !body.token) throw new Error(`Login answered ${res.status}`);
  return body.token;
}

/** A database for one figure: a fresh PostgreSQL one, or a SQLite file in the run's scratch folder. */
async function database(ctx: BenchContext, pgBase: string | undefined): Promise<{ url: string; drop: () => Promise<void> }> {
  if (pgBase) return freshPostgres(pgBase);
  const dir = fs.mkdtempSync(path.join(ctx.tmpDir, 'throughput-'));
  // Nothing to drop for SQLite: the file stays in the run's scratch folder. The no-op lets the
  // caller clean up both kinds of database the same way.
  return { url: path.join(dir, 'kavero.sqlite'), drop: async () => undefined };
}

/**
 * Measures one database kind from start to finish. The order matters: the single-process server
 * comes up first on the empty database, the population is added next, and the many-process server
 * starts last, so both answer from the same rows.
 */
async function throughput(ctx: BenchContext, servers: StartedServer[], pgBase: string | undefined): Promise<void> {
  const label = pgBase ? 'PostgreSQL' : 'SQLite';
  const db = await database(ctx, pgBase);
  const bare = await startBare(ctx.root);
  try {
    // The single process seeds the demo data; the many-process server then finds it there.
    const one = await startServer({ webDir: ctx.webDir, env: { DATABASE_URL: db.url, WORKERS: '1', LOG_LEVEL: 'warn' } });
    // Registered as soon as it runs, so the `finally` below closes it even if populating or a
    // later step throws.
    servers.push(one);
    const population = openDb(db.url);
    try {
      await populate(population);
    } finally {
      // The bench's own connection is closed before any load, so it is not among the open
      // connections reported further down.
      await population.close();
    }
    const many = await startServer({ webDir: ctx.webDir, env: { DATABASE_URL: db.url, WORKERS: 'auto', LOG_LEVEL: 'warn' } });
    servers.push(many);
    // The token is issued by the single-process server but is sent to the many-process one too, so
    // both must accept it.
    const token = await login(one.baseUrl, one.demo);
    const auth = { authorization: `Bearer ${token}` };
    const list = (await (await fetch(`${many.baseUrl}/api/riwayat-pendaftaran`, { headers: auth })).json()) as unknown[];
    console.log(
      `${label}; ${CORES} cores; WORKERS=auto is ${CORES} processes; ${ACCOUNTS} more accounts, ${REGISTRATIONS} registrations; ` +
        `history of ${list.length} registrations; ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SECONDS} s a target, ${ROUNDS} rounds.`,
    );
    if (pgBase) {
      // Read while both servers are up, so the connections in use include theirs.
      const [limits] = await serverLimitsOf(db.url);
      console.log(
        `PostgreSQL max_connections ${limits.maxConnections}, ${limits.reserved} reserved; ${limits.inUse} connections open with both servers started.`,
      );
    }

    // Uncounted: every process of each target compiles its hot paths first.
    await requestsPerSecond(bare.url, {}, WARMUP_SECONDS);
    await requestsPerSecond(`${one.baseUrl}/api/riwayat-pendaftaran`, auth, WARMUP_SECONDS);
    await requestsPerSecond(`${many.baseUrl}/api/riwayat-pendaftaran`, auth, WARMUP_SECONDS);
    const runs = { bare: [] as number[], one: [] as number[], many: [] as number[] };
    // Each round visits all three targets in turn, so a slow spell of the machine falls on all of
    // them rather than on one; the medians then drop the odd outlier.
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.bare.push(await requestsPerSecond(bare.url));
      runs.one.push(await requestsPerSecond(`${one.baseUrl}/api/riwayat-pendaftaran`, auth));
      runs.many.push(await requestsPerSecond(`${many.baseUrl}/api/riwayat-pendaftaran`, auth));
    }
    const rps = (n: number) => `${Math.round(n)} req/s`;
    console.log(`${label}: bare Fastify route (one process): ${rps(median(runs.bare))}; runs ${runs.bare.map(rps).join(', ')}`);
    console.log(`${label}: history list, one process:        ${rps(median(runs.one))}; runs ${runs.one.map(rps).join(', ')}`);
    console.log(`${label}: history list, WORKERS=auto:       ${rps(median(runs.many))}; runs ${runs.many.map(rps).join(', ')}`);
    // The ratio of the two medians must reach 4: with one process at 2,000 req/s, WORKERS=auto has
    // to manage 8,000.
    goal(`${label}: history list, WORKERS=auto against one process`, median(runs.many), median(runs.one), { atLeast: 4 }, rps);
    console.log(
      `${label}: history list, WORKERS=auto against the bare route: ${(median(runs.many) / median(runs.bare)).toFixed(2)}×`,
    );
  } finally {
    bare.child.kill('SIGTERM');
    // `splice(0)` empties the shared array while handing over its contents, so the next part
    // starts with none. The servers go before the database, because PostgreSQL normally refuses to
    // drop one that still has sessions.
    for (const s of servers.splice(0)) await s.close();
    await db.drop();
  }
}

/** The server's connection limits, read on a connection of its own. */
async function serverLimitsOf(url: string) {
  // A pool of one keeps this reading from adding more than a single connection to the count it
  // reports.
  const db = openDb(url, { poolSize: 1 });
  try {
    // Awaited here, since returning the bare promise would let `finally` close the pool with the
    // query still running. The cast holds because the only caller passes a PostgreSQL URL.
    return await serverLimits(db.pgPool as NonNullable<Db['pgPool']>);
  } finally {
    await db.close();
  }
}

/**
 * Adds one client account and returns its auth headers. The index keeps usernames distinct within
 * the race's fresh database.
 */
async function racer(db: Db, i: number): Promise<Record<string, string>> {
  return (await addClient(db, { username: `racer${i}`, nama: `Racer ${i}` })).auth;
}

/**
 * Built anew for every request. `fetch` sets the multipart content type with its boundary itself.
 */
const booking = (idJadwal: number): FormData =>
  bookingForm(bookingFields(idJadwal, { nama_klien: 'Racer', email: 'racer@contoh.id' }), {
    data: PNG,
    name: 'bukti.png',
    type: 'image/png',
  });

async function race(ctx: BenchContext, servers: StartedServer[], pgBase: string | undefined): Promise<void> {
  if (!pgBase) {
    console.log(
      'last-place race across three processes: not measured (needs PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
    );
    return;
  }
  const fresh = await freshPostgres(pgBase);
  // The bench's own connection, beside the servers' ones: it adds accounts and slots and later
  // reads the outcome straight from the tables.
  const db = openDb(fresh.url);
  try {
    const started = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        startServer({ webDir: ctx.webDir, env: { DATABASE_URL: fresh.url, SEED: '0', LOG_LEVEL: 'warn' } }),
      ),
    );
    servers.push(...started);
    const auths = await Promise.all(Array.from({ length: RACERS }, (_, i) => racer(db, i)));
    let exactlyOne = 0;
    const times: number[] = [];
    const outcomes: string[] = [];
    for (let round = 0; round < RACE_ROUNDS; round += 1) {
      // A new slot with one place per round, each on its own day: rounds 0 to 19 give days 3 to
      // 22.
      const slot = await addSlot(db, { days: 3 + (round % 20), kuota: 1 });
      const t = performance.now();
      const statuses = await Promise.all(
        auths.map(async (headers, i) => {
          const res = await fetch(`${started[i % PROCESSES].baseUrl}/api/pendaftaran/submit`, {
            method: 'POST',
            headers,
            body: booking(slot),
          });
          // The body is read to its end so that the round's time covers complete replies.
          await res.arrayBuffer();
          return res.status;
        }),
      );
      times.push(performance.now() - t);
      // The replies alone could hide an overbooking, so the stored rows and the remaining quota
      // are read back as well.
      const rows = await db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').where('id_jadwal', '=', slot).execute();
      const { kuota } = await db.kysely
        .selectFrom('jadwal')
        .select('kuota')
        .where('id_jadwal', '=', slot)
        .executeTakeFirstOrThrow();
      const created = statuses.filter((s) => s === 201).length;
      const refused = statuses.filter((s) => s === 422).length;
      // A round counts only if all four agree: one 201, 29 replies of 422, one stored row and a
      // quota of 0. Any other status, such as a 500, fails the round even when a single booking
      // was stored.
      if (created === 1 && refused === RACERS - 1 && rows.length === 1 && kuota === 0) exactlyOne += 1;
      // A good round prints as 1/1/0.
      outcomes.push(`${created}/${rows.length}/${kuota}`);
    }
    console.log(
      `last-place race, ${RACERS} clients over ${PROCESSES} processes, ${RACE_ROUNDS} rounds (201 replies / rows / quota left): ${outcomes.join(' ')}`,
    );
    console.log(
      `time for all ${RACERS} replies of a round: median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
    // Every round has to pass: 19 of 20 is a ratio of 0.95 and misses the goal of 1.
    goal('race rounds with exactly one booking', exactlyOne, RACE_ROUNDS, { atLeast: 1 }, (n) => `${n}`);
  } finally {
    for (const s of servers.splice(0)) await s.close();
    await db.close();
    await fresh.drop();
  }
}

/**
 * The parts run one after another, so their loads never compete for the machine. Without a
 * PostgreSQL URL the race is still called, and only prints that it was not measured.
 */
export async function run(ctx: BenchContext): Promise<void> {
  // Servers this module started, closed by the part that started them even when it fails.
  const servers: StartedServer[] = [];
  const pgBase = benchPostgresUrl();
  await throughput(ctx, servers, undefined);
  if (pgBase) await throughput(ctx, servers, pgBase);
  else console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  await race(ctx, servers, pgBase);
}
