/**
 * The API against a bare Fastify 5 route, interleaved in the same run (ratios, since absolute
 * figures drift with the machine's load): requests per second with 50 connections for the
 * health check, the profile, the history list and the slot list with 300 future slots, each on
 * one server process with default settings; and the resident memory of both at rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';

import { startServer } from '../e2e/harness';
import { nowIso, openDb } from '../server/src/db';
import { todayInOffice } from '../server/src/services/slots';
import { startBare } from './bare';
import type { BenchContext } from './context';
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

/** Resident memory of a process, from /proc (Linux). */
function rssOf(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kbLine = /VmRSS:\s+(\d+) kB/.exec(status);
  return kbLine ? Number(kbLine[1]) * 1024 : Number.NaN;
}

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

export async function run(ctx: BenchContext): Promise<void> {
  // Default settings: no LOG_LEVEL override beyond what a plain start has.
  const server = await startServer({ webDir: ctx.webDir, env: { LOG_LEVEL: 'info' } });
  const bare = await startBare(ctx.root);
  try {
    const db = openDb(path.join(server.dataDir, 'kavero.sqlite'));
    try {
      // The demo data's own slots count towards the 300.
      const { open } = await db.kysely
        .selectFrom('jadwal')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('ditutup', '=', 0)
        .where('tanggal', '>=', todayInOffice())
        .executeTakeFirstOrThrow();
      const today = Date.now();
      await db.kysely.transaction().execute(async (trx) => {
        for (let i = 0; i < FUTURE_SLOTS - Number(open); i += 1) {
          const day = new Date(today + (2 + Math.floor(i / 6)) * 86_400_000).toISOString().slice(0, 10);
          await trx
            .insertInto('jadwal')
            .values({
              tanggal: day,
              waktu: `${String(8 + (i % 6)).padStart(2, '0')}:00`,
              lokasi: i % 2 ? 'Kantor Subang' : 'Home Visit',
              kapasitas: 10,
              kuota: 10,
              created_at: nowIso(),
            })
            .execute();
        }
      });
    } finally {
      await db.close();
    }

    const login = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.demo),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const slots = (await (await fetch(`${server.baseUrl}/api/jadwal-tersedia`)).json()) as unknown[];
    if (slots.length !== FUTURE_SLOTS) throw new Error(`The slot list has ${slots.length} slots, not ${FUTURE_SLOTS}.`);
    console.log(`Slot list: ${slots.length} open slots. ${CONNECTIONS} connections, ${SECONDS} s a route, ${ROUNDS} rounds.`);

    const routes = [
      { label: 'GET /api/health', url: `${server.baseUrl}/api/health`, headers: {}, atLeast: 0.5 },
      { label: 'GET /api/profile', url: `${server.baseUrl}/api/profile`, headers: auth, atLeast: 0.35 },
      { label: 'GET /api/riwayat-pendaftaran', url: `${server.baseUrl}/api/riwayat-pendaftaran`, headers: auth, atLeast: 0.35 },
      { label: 'GET /api/jadwal-tersedia', url: `${server.baseUrl}/api/jadwal-tersedia`, headers: {}, atLeast: 0.25 },
    ];
    const bareRuns: number[] = [];
    const routeRuns = routes.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRuns.push(await requestsPerSecond(bare.url));
      for (const [i, route] of routes.entries()) routeRuns[i].push(await requestsPerSecond(route.url, route.headers));
    }
    const bareRps = median(bareRuns);
    const rps = (n: number) => `${Math.round(n)} req/s`;
    console.log(`bare Fastify route: ${rps(bareRps)} (median of ${ROUNDS})`);
    for (const [i, route] of routes.entries()) {
      goal(route.label, median(routeRuns[i]), bareRps, { atLeast: route.atLeast }, rps);
    }

    // At rest: after the load, with a moment for the collector.
    await new Promise((r) => setTimeout(r, 2000));
    const serverRss = rssOf(listeningPid(server.port, undefined));
    const bareRss = rssOf(bare.child.pid);
    goal('RSS at rest', serverRss, bareRss, { atMost: 1.5 }, mb);
  } finally {
    bare.child.kill('SIGTERM');
    await server.close();
  }
}
