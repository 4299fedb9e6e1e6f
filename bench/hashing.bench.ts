/**
 * Password hashing beside file I/O, on a server of its own (SQLite, demo data, behind a proxy so
 * that each client has its own address). Static files (the favicon of the web build and an
 * information picture under /storage) and the health check are fetched one after the other
 * while idle and again while 20 clients, each with an account of its own, log in without pause.
 * Goals: each one's p50 under that load within 5x its idle p50; logins per second at least 0.6x what the same hashing pool
 * manages in this process with nothing else to do (so the pool is neither starved nor serialised).
 * libuv's 4-thread rate, where hashing used to run, is printed for comparison.
 *
 * Beside them, the cost of one scrypt hash with the server's own parameters (read from a hash it
 * makes), timed on this machine in this run: logins one at a time (goal: p50 within 1.5x one
 * hash, so a login costs little besides its hash), and the 20 clients' login rate and p50/p99.
 */
import crypto from 'node:crypto';

import { hashPassword } from '../server/src/auth';
import { loadConfig } from '../server/src/config';
import { defaultHashThreads, setHashThreads } from '../server/src/hashPool';
import { startServer } from '../testing/runtime/harness';
import type { BenchContext } from './context';
import { goal, median, ms, percentile } from './stats';

export const name = 'Password hashing beside file I/O: static files under 20 concurrent logins';

const LOGIN_CLIENTS = 20;
const IDLE_RUNS = 300;
const LOAD_MS = 8_000;
const WARM_MS = 1_000;
const HASH_MS = 4_000;
/** Rounds of three single hashes and three logins one at a time. */
const SINGLE_ROUNDS = 10;
/** Static files, and an API route that touches the database. */
const FILES = ['/favicon.ico', '/storage/informasi-home-visit.jpeg', '/api/health'];

const rate = (n: number) => `${n.toFixed(1)}/s`;

async function get(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - started;
}

async function sample(url: string, until: () => boolean, max = Number.POSITIVE_INFINITY): Promise<number[]> {
  const times: number[] = [];
  while (!until() && times.length < max) times.push(await get(url));
  return times;
}

/** Hashes per second while `parallel` hashes are always outstanding. */
async function hashRate(hash: () => Promise<unknown>, parallel: number): Promise<number> {
  const end = performance.now() + HASH_MS;
  let done = 0;
  const worker = async () => {
    while (performance.now() < end) {
      await hash();
      done += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: parallel }, worker));
  return done / ((performance.now() - started) / 1000);
}

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

/** The parameters the server hashes with, from a hash it makes ("scrypt$N$r$p$salt$hash"). */
async function serverScryptParams(): Promise<ScryptParams> {
  const [kind, N, r, p, , hash] = (await hashPassword('bench-password')).split('$');
  if (kind !== 'scrypt') throw new Error(`Not a scrypt hash: ${kind}`);
  return { N: Number(N), r: Number(r), p: Number(p), keylen: Buffer.from(hash, 'base64').length };
}

const scryptOptions = (s: ScryptParams) => ({ N: s.N, r: s.r, p: s.p, maxmem: 256 * s.N * s.r + 1024 * 1024 });

/** Milliseconds of single hashes, one after the other, on this thread. */
function oneHashTimes(s: ScryptParams, runs: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    crypto.scryptSync('bench-password', crypto.randomBytes(16), s.keylen, scryptOptions(s));
    times.push(performance.now() - started);
  }
  return times;
}

const libuvScrypt = (s: ScryptParams) => () =>
  new Promise<void>((resolve, reject) =>
    crypto.scrypt('bench-password', crypto.randomBytes(16), s.keylen, scryptOptions(s), (err) => (err ? reject(err) : resolve())),
  );

const post = (url: string, body: unknown, address: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });

/** A client account made through the sign-up endpoint. */
async function signUp(baseUrl: string, i: number): Promise<{ username: string; password: string; address: string }> {
  const username = `bench_hash_${i}`;
  const password = `bench-hash-${i}-${crypto.randomBytes(4).toString('hex')}`;
  const address = `198.51.100.${i + 1}`;
  const res = await post(
    `${baseUrl}/api/addnew`,
    {
      nama: `Bench Hash ${i}`,
      username,
      password,
      tanggal_lahir: '1990-08-17',
      jenis_kelamin: 'L',
      golongan_darah: '',
      no_hp: '081200000000',
      alamat: 'Jl. Bench 1',
      institusi: '',
      sosmed: '',
      email: `${username}@contoh.id`,
      domisili: 'Subang',
    },
    address,
  );
  if (res.status !== 201) throw new Error(`Sign-up answered ${res.status}: ${await res.text()}`);
  return { username, password, address };
}

export async function run(ctx: BenchContext): Promise<void> {
  const server = await startServer({ webDir: ctx.webDir, env: { TRUST_PROXY: '1' } });
  try {
    await measure(server.baseUrl);
  } finally {
    await server.close();
  }
}

/** One login's round trip in ms; fails on anything but 200. */
async function login(
  baseUrl: string,
  { username, password, address }: { username: string; password: string; address: string },
): Promise<number> {
  const started = performance.now();
  const res = await post(`${baseUrl}/api/login`, { username, password }, address);
  const reply = await res.text();
  if (res.status !== 200) throw new Error(`Login answered ${res.status}: ${reply}`);
  return performance.now() - started;
}

async function measure(baseUrl: string): Promise<void> {
  // The server sizes its pool from the same settings and machine.
  const threads = loadConfig().hashThreads || defaultHashThreads();
  const params = await serverScryptParams();
  const accounts = await Promise.all(Array.from({ length: LOGIN_CLIENTS }, (_, i) => signUp(baseUrl, i)));

  // Logins one at a time, beside single hashes timed here; the two interleaved, a few each.
  const alone: number[] = [];
  const hashes: number[] = [];
  for (let i = 0; i < SINGLE_ROUNDS; i += 1) {
    hashes.push(...oneHashTimes(params, 3));
    for (let j = 0; j < 3; j += 1) alone.push(await login(baseUrl, accounts[(i * 3 + j) % accounts.length]));
  }

  const idle: Record<string, number[]> = {};
  for (const file of FILES) {
    await sample(`${baseUrl}${file}`, () => false, 200);
    idle[file] = await sample(`${baseUrl}${file}`, () => false, IDLE_RUNS);
  }

  let logins = 0;
  let stop = false;
  let counting = false;
  const loginTimes: number[] = [];
  const client = async (account: (typeof accounts)[number]) => {
    while (!stop) {
      const took = await login(baseUrl, account);
      logins += 1;
      if (counting) loginTimes.push(took);
    }
  };
  const clients = accounts.map(client);
  const settled = Promise.allSettled(clients);
  try {
    await new Promise((r) => setTimeout(r, WARM_MS));
    const loginsBefore = logins;
    counting = true;
    const started = performance.now();
    const loaded: Record<string, number[]> = {};
    const loadEnd = started + LOAD_MS;
    // The files one after the other, each for its share of the loaded time.
    for (const [i, file] of FILES.entries()) {
      const share = started + ((i + 1) * LOAD_MS) / FILES.length;
      loaded[file] = await sample(`${baseUrl}${file}`, () => performance.now() >= Math.min(share, loadEnd));
    }
    const loginRate = (logins - loginsBefore) / ((performance.now() - started) / 1000);
    counting = false;
    stop = true;
    const failed = (await settled).find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;

    setHashThreads(threads);
    const poolRate = await hashRate(() => hashPassword('bench-password'), threads * 2);
    const uvRate = await hashRate(libuvScrypt(params), 8);
    setHashThreads(0);

    const hash = median(hashes);
    console.log(
      `scrypt N=${params.N} r=${params.r} p=${params.p}, ${params.keylen}-byte key (${(128 * params.N * params.r) / 1024 / 1024} MiB a hash); ` +
        `one hash here: p50 ${ms(hash)} (${hashes.length}); hashing threads: ${threads}`,
    );
    console.log(
      `  logins one at a time: p50 ${ms(median(alone))} p99 ${ms(percentile(alone, 99))} (${alone.length}); ` +
        `${LOGIN_CLIENTS} clients at once: ${rate(loginRate)}, p50 ${ms(median(loginTimes))} p99 ${ms(percentile(loginTimes, 99))} (${loginTimes.length}), ` +
        `against ${LOGIN_CLIENTS}/${threads} hashes a login waits for ≈ ${ms((LOGIN_CLIENTS / threads) * hash)}`,
    );
    for (const file of FILES) {
      const [a, b] = [idle[file], loaded[file]];
      console.log(
        `  ${file}: idle p50 ${ms(median(a))} p95 ${ms(percentile(a, 95))} (${a.length}); ` +
          `under logins p50 ${ms(median(b))} p95 ${ms(percentile(b, 95))} (${b.length})`,
      );
    }
    for (const file of FILES) {
      goal(
        `${file} p50 under ${LOGIN_CLIENTS} concurrent logins (baseline: idle p50)`,
        median(loaded[file]),
        median(idle[file]),
        { atMost: 5 },
        ms,
      );
    }
    goal('login p50, one at a time (baseline: one scrypt hash)', median(alone), hash, { atMost: 1.5 }, ms);
    goal(
      `logins per second with ${LOGIN_CLIENTS} clients (baseline: bare hashing on the same pool)`,
      loginRate,
      poolRate,
      { atLeast: 0.6 },
      rate,
    );
    console.log(`  for comparison, scrypt on libuv's 4 I/O threads in this process: ${rate(uvRate)}`);
  } finally {
    stop = true;
    await settled;
  }
}
