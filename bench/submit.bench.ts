/**
 * The booking submission. (1) A 12-megapixel phone photo (the camera JPEG of bench/photo.ts, a
 * few MB; skipped without Chromium): its round trip on loopback and the server's peak memory
 * growth while it streams to disk (the server runs in this process; the client is a child
 * process that streams the file, so only the server's memory is counted here). (2) Submissions
 * per second that the real server (its own process, SQLite) sustains against 50 concurrent
 * clients, beside its plain health endpoint in the same run.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { addClient, addSlots } from '../testing/factories';
import type { BenchContext } from './context';
import { cameraPhoto } from './photo';
import { mb, median, ms, percentile } from './stats';

export const name = 'Booking submission: 12-megapixel photo, submissions per second';

/**
 * Used twice, for the timed uploads and again for the uploads with forced collections, so ten
 * large photos are sent in all.
 */
const PHOTO_RUNS = 5;
const CLIENTS = 50;
/**
 * Each load client books each slot at most once, which caps the load at 50 × 40 = 2000
 * submissions.
 */
const SLOTS = 40;
/**
 * Time limit for each of the two measured loads; whichever comes first, this or the step count,
 * ends a client's loop.
 */
const LOAD_MS = 15_000;
const HEALTH_REQUESTS = 10_000;
const SMALL_PROOF = fs.readFileSync(path.join(__dirname, '..', 'server', 'test', 'fixtures', 'bukti.jpg'));

/**
 * The text parts shared by all submissions. The slot's id_jadwal is missing here because each
 * caller adds its own.
 */
const FIELDS = {
  is_luar_subang: '0',
  nama_kota: '',
  biaya: '550000',
  nama_klien: 'Bench Klien',
  no_hp: '081200000000',
  email: 'bench@contoh.id',
  alamat: 'Jl. Bench No. 1, Subang',
  tanggal_lahir: '1999-09-09',
  jenis_kelamin: 'L',
  golongan_darah: '-',
  domisili: 'Subang',
  institusi: '',
  sosmed: '',
};

/** A client's token; the password is never used. */
const clientToken = async (db: Db, username: string): Promise<string> =>
  (await addClient(db, { username, password: crypto.randomBytes(9).toString('hex'), nama: 'Bench Klien' })).token;

/** Office slots from 60 days ahead, one a day, each with `kuota` places. */
const benchSlots = (db: Db, count: number, kuota: number): Promise<number[]> =>
  addSlots(
    db,
    Array.from({ length: count }, (_, i) => ({ days: 60 + i, kuota })),
  );

/**
 * A client in its own process: streams a multipart body (the file from disk, then the text parts)
 * to the URL and prints the status and the elapsed milliseconds as JSON.
 */
const STREAMING_CLIENT = `
const fs = require('node:fs');
const http = require('node:http');
const [url, token, file, fieldsJson] = process.argv.slice(2);
const fields = JSON.parse(fieldsJson);
const boundary = '----bench' + Date.now().toString(16);
const head = Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file_bukti"; filename="foto.jpg"\\r\\nContent-Type: image/jpeg\\r\\n\\r\\n');
let tail = '\\r\\n';
for (const [k, v] of Object.entries(fields)) tail += '--' + boundary + '\\r\\nContent-Disposition: form-data; name="' + k + '"\\r\\n\\r\\n' + v + '\\r\\n';
tail = Buffer.from(tail + '--' + boundary + '--\\r\\n');
const size = head.length + fs.statSync(file).size + tail.length;
const started = process.hrtime.bigint();
const req = http.request(url, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, 'content-length': size, authorization: 'Bearer ' + token } }, (res) => {
  let body = '';
  res.on('data', (c) => (body += c));
  res.on('end', () => {
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    process.stdout.write(JSON.stringify({ status: res.statusCode, ms: elapsed, body }));
  });
});
req.on('error', (err) => { process.stderr.write(String(err)); process.exit(1); });
req.write(head);
const stream = fs.createReadStream(file);
stream.on('end', () => req.end(tail));
stream.pipe(req, { end: false });
`;

/**
 * Runs the script with the same Node binary and parses the JSON it prints. A non-zero exit rejects
 * with the text from stderr. An HTTP refusal still resolves, so callers must check `status`
 * themselves.
 */
function runClient(script: string, args: string[]): Promise<{ status: number; ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`client failed: ${err}`))));
  });
}

/** A full collection on demand: without one, garbage chunks would count as memory in use. */
function fullGc(): () => void {
  // The flag is set while the process is already running, so the existing global object doesn't
  // gain `gc`. A context created afterwards does, which is why the function is fetched from a new
  // one.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/**
 * Peak growth of this process's memory while `work` runs, sampled every 2 ms. With `gcEveryMs`,
 * a full collection runs that often, so the peak is what is really held (live), not garbage
 * that the collector has not reached yet.
 */
async function peakGrowth<T>(
  work: () => Promise<T>,
  gcEveryMs?: number,
): Promise<{ result: T; rss: number; heapAndBuffers: number }> {
  const gc = gcEveryMs ? fullGc() : null;
  // With forced collections the baseline is also taken after one, so that earlier garbage doesn't
  // hide growth.
  gc?.();
  const base = process.memoryUsage();
  // Buffer contents live outside the V8 heap and are counted in `external`; heapUsed alone would
  // miss the photo's chunks.
  const baseOther = base.heapUsed + base.external;
  // Both peaks start at the baseline, so the reported growth is never negative.
  let rss = base.rss;
  let other = baseOther;
  let lastGc = performance.now();
  const sample = () => {
    if (gc && gcEveryMs) {
      // Only right after a collection: what is still reachable then is what the upload holds.
      if (performance.now() - lastGc < gcEveryMs) return;
      // Collecting and measuring happen in one synchronous step, so no server code can allocate
      // between them.
      gc();
      lastGc = performance.now();
    }
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    other = Math.max(other, m.heapUsed + m.external);
  };
  // The timer shares the event loop with the server under test, so samples fall between its
  // callbacks and a long synchronous stretch delays them.
  const timer = setInterval(sample, 2);
  try {
    const result = await work();
    // Resetting the time makes the last sample pass the interval check, so even work that ended
    // between two collections is measured once more.
    lastGc = 0;
    sample();
    return { result, rss: rss - base.rss, heapAndBuffers: other - baseOther };
  } finally {
    // Cleared on failure too; a live interval would keep sampling and hold the process open.
    clearInterval(timer);
  }
}

async function photoUpload(ctx: BenchContext): Promise<string[]> {
  const camera = await cameraPhoto(ctx);
  if (!camera) return ['No Chromium to make the photo: the photo part is skipped.'];
  const photoBytes = camera.bytes.length;
  const label = `${camera.width} × ${camera.height} photo (${mb(photoBytes)})`;
  const dataDir = path.join(ctx.tmpDir, 'submit-photo');
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'kavero.sqlite'),
    WEB_DIR: path.join(ctx.tmpDir, 'no-web'),
    SEED: '0',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config, { logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('No address');
    const url = `http://127.0.0.1:${address.port}/api/pendaftaran/submit`;
    const token = await clientToken(app.db, 'bench_foto');
    const slots = await benchSlots(app.db, 2 * PHOTO_RUNS + 1, 1);

    const photo = path.join(ctx.tmpDir, 'IMG_0042.jpg');
    fs.writeFileSync(photo, camera.bytes);
    const small = path.join(ctx.tmpDir, 'foto-kecil.jpg');
    fs.writeFileSync(small, SMALL_PROOF);
    const script = path.join(ctx.tmpDir, 'streaming-client.cjs');
    fs.writeFileSync(script, STREAMING_CLIENT);

    // Uncounted: loads the route's code and opens the database.
    const warm = await runClient(script, [url, token, small, JSON.stringify({ id_jadwal: String(slots[0]), ...FIELDS })]);
    if (warm.status !== 201) throw new Error(`Warm-up answered ${warm.status}: ${warm.body}`);

    const times: number[] = [];
    const rss: number[] = [];
    const heap: number[] = [];
    for (let i = 1; i <= PHOTO_RUNS; i += 1) {
      const fields = JSON.stringify({ id_jadwal: String(slots[i]), ...FIELDS });
      const { result, rss: grownRss, heapAndBuffers } = await peakGrowth(() => runClient(script, [url, token, photo, fields]));
      if (result.status !== 201) throw new Error(`The photo's upload answered ${result.status}: ${result.body}`);
      times.push(result.ms);
      rss.push(grownRss);
      heap.push(heapAndBuffers);
    }
    // Untimed runs with a full collection every 5 ms: the memory the upload really holds.
    const liveRss: number[] = [];
    const liveHeap: number[] = [];
    for (let i = PHOTO_RUNS + 1; i <= 2 * PHOTO_RUNS; i += 1) {
      const fields = JSON.stringify({ id_jadwal: String(slots[i]), ...FIELDS });
      const { result, rss: grownRss, heapAndBuffers } = await peakGrowth(() => runClient(script, [url, token, photo, fields]), 5);
      if (result.status !== 201) throw new Error(`The photo's upload answered ${result.status}: ${result.body}`);
      liveRss.push(grownRss);
      liveHeap.push(heapAndBuffers);
    }

    const stored = fs
      .readdirSync(path.join(dataDir, 'private', 'bukti'))
      .map((f) => fs.statSync(path.join(dataDir, 'private', 'bukti', f)).size);
    const whole = stored.filter((s) => s === photoBytes).length;
    if (whole !== 2 * PHOTO_RUNS) throw new Error(`Stored proofs: ${stored.join(', ')}`);

    return [
      `${label}: round trip on loopback, median of ${PHOTO_RUNS}      ${ms(median(times))} (runs: ${times.map((v) => v.toFixed(0)).join(' ')} ms; ${whole} files stored whole)`,
      `${label}: server peak growth, worst of ${PHOTO_RUNS}         RSS ${mb(Math.max(...rss))}, heap+buffers ${mb(Math.max(...heap))} (garbage chunks included)`,
      `${label}: server live peak growth, worst of ${PHOTO_RUNS}    RSS ${mb(Math.max(...liveRss))}, heap+buffers ${mb(Math.max(...liveHeap))} (sampled after a full GC every 5 ms; file ${mb(photoBytes)})`,
    ];
  } finally {
    await app.close();
  }
}

/** `clients` loops running `step(client, i)` until each has done `perClient` steps or time runs out. */
async function load(
  clients: number,
  perClient: number,
  deadline: number,
  step: (client: number, i: number) => Promise<boolean>,
): Promise<{ ok: number; failed: number; latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  let ok = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // The deadline is checked only before a step starts. A step under way is allowed to finish,
      // so the measured seconds can run slightly past the limit.
      for (let i = 0; i < perClient && Date.now() < deadline; i += 1) {
        const t = performance.now();
        // A step that returns false is counted as failed, while one that throws rejects the whole
        // load. Latencies include the failed steps.
        const good = await step(client, i);
        latencies.push(performance.now() - t);
        if (good) ok += 1;
        else failed += 1;
      }
    }),
  );
  return { ok, failed, latencies, seconds: (performance.now() - started) / 1000 };
}

async function throughput(ctx: BenchContext): Promise<string[]> {
  const base = ctx.server.baseUrl;
  const db = openDb(path.join(ctx.server.dataDir, 'kavero.sqlite'));
  let tokens: string[];
  let slots: number[];
  try {
    tokens = [];
    for (let c = 0; c < CLIENTS; c += 1) tokens.push(await clientToken(db, `bench_load_${c}`));
    slots = await benchSlots(db, SLOTS, CLIENTS + 10);
  } finally {
    await db.close();
  }

  const submitOnce = async (client: number, i: number): Promise<boolean> => {
    const form = new FormData();
    form.append('file_bukti', new Blob([new Uint8Array(SMALL_PROOF)], { type: 'image/jpeg' }), 'bukti.jpg');
    form.append('id_jadwal', String(slots[i]));
    for (const [k, v] of Object.entries(FIELDS)) form.append(k, v);
    const res = await fetch(`${base}/api/pendaftaran/submit`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tokens[client]}`, accept: 'application/json' },
    });
    await res.arrayBuffer();
    return res.status === 201;
  };
  const healthOnce = async (): Promise<boolean> => {
    const res = await fetch(`${base}/api/health`);
    await res.arrayBuffer();
    return res.status === 200;
  };

  // Uncounted warm-up of both endpoints (and of the client's connections).
  await load(CLIENTS, 5, Date.now() + 10_000, healthOnce);

  const submit = await load(CLIENTS, SLOTS, Date.now() + LOAD_MS, submitOnce);
  const health = await load(CLIENTS, HEALTH_REQUESTS / CLIENTS, Date.now() + LOAD_MS, healthOnce);

  const line = (label: string, r: typeof submit) =>
    `${label} ${(r.ok / r.seconds).toFixed(0)} /s (${r.ok} ok, ${r.failed} refused, ${r.seconds.toFixed(1)} s; latency p50 ${ms(percentile(r.latencies, 50))}, p95 ${ms(percentile(r.latencies, 95))})`;
  return [
    line(`submissions, ${CLIENTS} concurrent clients, SQLite, ${SMALL_PROOF.length} B proof`, submit),
    line(`GET /api/health, ${CLIENTS} concurrent clients, same server  `, health),
  ];
}

/**
 * The photo part has closed its in-process server before the load begins. Results are printed
 * together at the end, so a failure in either part prints none of them.
 */
export async function run(ctx: BenchContext): Promise<void> {
  const lines = [...(await photoUpload(ctx)), ...(await throughput(ctx))];
  console.log(lines.join('\n'));
}
