/**
 * The API against a bare Fastify 5 route, interleaved in the same run (ratios, since absolute
 * figures drift with the machine's load): requests per second with 50 connections for the
 * health check, the profile, the history list and the slot list with 300 future slots, each on
 * one server process with default settings, on SQLite and, when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL names a server, on a fresh PostgreSQL database too, both measured in the same
 * rounds; each database also holds the bench population (bench/population.ts). And the resident
 * memory of every process, read three times: just after start (printed only: they still hold
 * their start-up garbage until V8's idle collection, and the server the hashing thread its
 * start-up hashes began), at rest before any load once that has settled (the goal), and after the
 * load (printed only: the load grows them by amounts that depend on the load, not on what the
 * server holds).
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';

import { openDb } from '../server/src/db';
import { HASH_THREAD_IDLE_MS } from '../server/src/hashPool';
import { todayInOffice } from '../server/src/services/slots';
import { freshPostgres } from '../server/test/helpers';
import { addSlots } from '../testing/factories';
import { startServer, type StartedServer } from '../testing/runtime/harness';
import { startBare } from './bare';
import type { BenchContext } from './context';
import { ACCOUNTS, benchPostgresUrl, populate, REGISTRATIONS } from './population';
import { goal, mb, median } from './stats';

export const name = 'API throughput against a bare Fastify route';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 3);
const FUTURE_SLOTS = 300;

async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

interface Rss {
  total: number;
  /** Heap, stacks and malloc: what the process made itself. */
  anon: number;
  /** Mapped files: node's binary and native addons, shared with other processes. */
  file: number;
  threads: number;
}

/** Resident memory of a process, from /proc (Linux). */
function rssOf(pid: number | undefined): Rss {
  if (!pid) return { total: Number.NaN, anon: Number.NaN, file: Number.NaN, threads: Number.NaN };
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (key: string) => {
    const kbLine = new RegExp(`${key}:\\s+(\\d+) kB`).exec(status);
    return kbLine ? Number(kbLine[1]) * 1024 : Number.NaN;
  };
  const threads = /Threads:\s+(\d+)/.exec(status);
  return {
    total: field('VmRSS'),
    anon: field('RssAnon'),
    file: field('RssFile'),
    threads: threads ? Number(threads[1]) : Number.NaN,
  };
}

const READINGS = 5;
const READING_GAP_MS = 200;

/**
 * Each process's resident memory once `untilMs` (a performance.now() time) has come: the median
 * of a few readings taken a moment apart, the processes read in turn.
 */
async function restingRss(pids: (number | undefined)[], untilMs: number): Promise<Rss[]> {
  await new Promise((r) => setTimeout(r, Math.max(0, untilMs - performance.now())));
  const readings = pids.map(() => [] as Rss[]);
  for (let i = 0; i < READINGS; i += 1) {
    if (i > 0) await new Promise((r) => setTimeout(r, READING_GAP_MS));
    for (const [p, pid] of pids.entries()) readings[p].push(rssOf(pid));
  }
  return readings.map((rs) => ({
    total: median(rs.map((r) => r.total)),
    anon: median(rs.map((r) => r.anon)),
    file: median(rs.map((r) => r.file)),
    threads: median(rs.map((r) => r.threads)),
  }));
}

const rssText = (r: Rss) => `${mb(r.total)} (anon ${mb(r.anon)}, file ${mb(r.file)}, ${r.threads} threads)`;

/** Both processes' memory on one line, with the server's as a multiple of bare Fastify's. */
const rssLine = (when: string, server: Rss, bare: Rss) =>
  `RSS ${when}: server ${rssText(server)}, bare Fastify ${rssText(bare)} = ${(server.total / bare.total).toFixed(2)}×`;

/**
 * From both processes' start to their rest: the server's last start-up hash keeps a thread for
 * HASH_THREAD_IDLE_MS, and V8's idle collection in both comes some 10 s after start.
 */
const SETTLE_MS = HASH_THREAD_IDLE_MS + 5000;

/** The pid of the process that listens: the server itself, not a launcher in front of it. */
function listeningPid(port: number, fallback: number | undefined): number | undefined {
  const inode = (() => {
    for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').slice(1) : [];
      for (const line of lines) {
        const cols = line.trim().split(/\s+/);
        if (cols.length > 9 && cols[3] === '0A' && Number.parseInt(cols[1].split(':')[1], 16) === port) return cols[9];
      }
    }
    return null;
  })();
  if (!inode) return fallback;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return Number(pid);
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  return fallback;
}

interface Target {
  label: string;
  server: StartedServer;
  databaseUrl: string;
  pid: number | undefined;
}

/** The 300 future slots (the demo data's own count towards them) and the bench population. */
async function arrange(databaseUrl: string): Promise<void> {
  const db = openDb(databaseUrl);
  try {
    await populate(db);
    const { open } = await db.kysely
      .selectFrom('jadwal')
      .select((eb) => eb.fn.countAll<number>().as('open'))
      .where('ditutup', '=', 0)
      .where('tanggal', '>=', todayInOffice())
      .executeTakeFirstOrThrow();
    const today = Date.now();
    await addSlots(
      db,
      Array.from({ length: Math.max(FUTURE_SLOTS - Number(open), 0) }, (_, i) => ({
        tanggal: new Date(today + (2 + Math.floor(i / 6)) * 86_400_000).toISOString().slice(0, 10),
        waktu: `${String(8 + (i % 6)).padStart(2, '0')}:00`,
        lokasi: i % 2 ? 'Kantor Subang' : 'Home Visit',
        kapasitas: 10,
      })),
    );
  } finally {
    await db.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const pgBase = benchPostgresUrl();
  const fresh = pgBase ? await freshPostgres(pgBase) : null;
  const targets: Target[] = [];
  const bare = await startBare(ctx.root);
  try {
    // Default settings: no LOG_LEVEL override beyond what a plain start has.
    const sqlite = await startServer({ webDir: ctx.webDir, env: { LOG_LEVEL: 'info' } });
    targets.push({ label: 'SQLite', server: sqlite, databaseUrl: path.join(sqlite.dataDir, 'kavero.sqlite'), pid: undefined });
    if (fresh) {
      const server = await startServer({ webDir: ctx.webDir, env: { LOG_LEVEL: 'info', DATABASE_URL: fresh.url } });
      targets.push({ label: 'PostgreSQL', server, databaseUrl: fresh.url, pid: undefined });
    }
    console.log(
      `Databases: ${targets.map((t) => t.label).join(' and ')}${fresh ? '' : ' (set BENCH_DATABASE_URL or TEST_DATABASE_URL for PostgreSQL too)'}.`,
    );
    const started = performance.now();
    // Before any load: the servers have answered only the harness's health checks.
    for (const t of targets) t.pid = listeningPid(t.server.port, undefined);
    const pids = [bare.child.pid, ...targets.map((t) => t.pid)];
    const [bareFresh, ...fresh1] = await restingRss(pids, started + 2000);
    for (const [i, t] of targets.entries())
      console.log(`${t.label}: ${rssLine('just after start', fresh1[i], bareFresh)} (information only)`);
    const [bareRest, ...rest] = await restingRss(pids, started + SETTLE_MS);
    for (const [i, t] of targets.entries()) {
      console.log(`${t.label}: ${rssLine(`at rest, ${SETTLE_MS / 1000} s after start, before any load`, rest[i], bareRest)}`);
      goal(`${t.label}: RSS at rest before any load`, rest[i].total, bareRest.total, { atMost: 1.5 }, mb);
    }

    const routes: { label: string; url: string; headers: Record<string, string>; atLeast: number }[] = [];
    for (const t of targets) {
      const arranged = performance.now();
      await arrange(t.databaseUrl);
      const { baseUrl } = t.server;
      const login = await fetch(`${baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(t.server.demo),
      });
      const { token } = (await login.json()) as { token: string };
      const auth = { Authorization: `Bearer ${token}` };
      const slots = (await (await fetch(`${baseUrl}/api/jadwal-tersedia`)).json()) as unknown[];
      if (slots.length !== FUTURE_SLOTS)
        throw new Error(`${t.label}: the slot list has ${slots.length} slots, not ${FUTURE_SLOTS}.`);
      console.log(
        `${t.label}: ${ACCOUNTS} more accounts and ${REGISTRATIONS} registrations arranged in ${((performance.now() - arranged) / 1000).toFixed(1)} s; ${slots.length} open slots.`,
      );
      routes.push(
        { label: `${t.label}: GET /api/health`, url: `${baseUrl}/api/health`, headers: {}, atLeast: 0.5 },
        { label: `${t.label}: GET /api/profile`, url: `${baseUrl}/api/profile`, headers: auth, atLeast: 0.35 },
        {
          label: `${t.label}: GET /api/riwayat-pendaftaran`,
          url: `${baseUrl}/api/riwayat-pendaftaran`,
          headers: auth,
          atLeast: 0.35,
        },
        { label: `${t.label}: GET /api/jadwal-tersedia`, url: `${baseUrl}/api/jadwal-tersedia`, headers: {}, atLeast: 0.25 },
      );
    }
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds; each route is measured beside a run of the bare route, the two in turn first.`,
    );

    // The machine's speed drifts over minutes: each route is compared with a bare run taken right
    // beside it, and which of the two goes first alternates, since the first of a pair does better.
    const bareRuns = routes.map(() => [] as number[]);
    const routeRuns = routes.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, route] of routes.entries()) {
        const bareFirst = (round + i) % 2 === 0;
        if (bareFirst) bareRuns[i].push(await requestsPerSecond(bare.url));
        routeRuns[i].push(await requestsPerSecond(route.url, route.headers));
        if (!bareFirst) bareRuns[i].push(await requestsPerSecond(bare.url));
      }
    }
    const rps = (n: number) => `${Math.round(n)} req/s`;
    for (const [i, route] of routes.entries()) {
      goal(route.label, median(routeRuns[i]), median(bareRuns[i]), { atLeast: route.atLeast }, rps);
      console.log(`  runs ${routeRuns[i].map(rps).join(', ')}; bare beside them ${bareRuns[i].map(rps).join(', ')}`);
    }

    // After the load, with a moment for the collector.
    const [bareAfter, ...after] = await restingRss(pids, performance.now() + 2000);
    for (const [i, t] of targets.entries())
      console.log(`${t.label}: ${rssLine('2 s after the load', after[i], bareAfter)} (information only)`);
  } finally {
    bare.child.kill('SIGTERM');
    for (const t of targets) await t.server.close();
    await fresh?.drop();
  }
}
