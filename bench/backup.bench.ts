/**
 * Backups at scale, as figures only: on a database of 100,000 registrations with 10,000 stored
 * proofs (small files), the time of a backup on its own, the server's requests per second on the
 * slot list at idle and while `npm run backup` runs beside it (a process of its own, as an
 * operator runs it), and the time of a restore into an empty place. On SQLite, and on PostgreSQL
 * too when TEST_DATABASE_URL is set. Nothing here is a goal: the figures move with the machine.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';

import { createBackup, restoreBackup } from '../server/src/backup';
import { loadConfig, type Config } from '../server/src/config';
import { migrate, nowIso, openDb, type Db } from '../server/src/db';
import { AREA_PATHS } from '../server/src/storage';
import { freshPostgres } from '../server/test/helpers';
import { addBookings, addClients, addSlots } from '../testing/factories';
import { startServer } from '../testing/runtime/harness';
import type { BenchContext } from './context';
import { mb } from './stats';

export const name = 'Backup of 100k registrations and 10k files beside a serving server';

const REGISTRATIONS = Number(process.env.BENCH_BACKUP_REGISTRATIONS ?? 100_000);
const FILES = Number(process.env.BENCH_BACKUP_FILES ?? 10_000);
const FILE_BYTES = 2048;
const USERS = 1000;
const SLOTS = 200;
const CONNECTIONS = 20;
/** The slot list (on SQLite remembered until a commit, on PostgreSQL read each time) and the health check (a query each time). */
const ROUTES = ['/api/jadwal-tersedia', '/api/health'];
const IDLE_SECONDS = Number(process.env.BENCH_BACKUP_IDLE_SECONDS ?? 5);
const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const rps = (n: number) => `${Math.round(n)} req/s`;

/** Users, slots and registrations in multi-row INSERTs inside one transaction; the first FILES name a proof. */
async function fill(db: Db): Promise<string[]> {
  const now = nowIso();
  const proofs = Array.from({ length: FILES }, () => `${crypto.randomBytes(16).toString('hex')}.png`);
  await db.kysely.transaction().execute(async (trx) => {
    const tx: Db = { ...db, kysely: trx };
    const userIds = (await addClients(tx, USERS, { prefix: 'bench', tokens: false })).map((u) => u.id_user);
    const slotIds = await addSlots(
      tx,
      Array.from({ length: SLOTS }, (_, i) => ({
        days: 2 + (i % 60),
        waktu: `${String(8 + (i % 8)).padStart(2, '0')}:00`,
        lokasi: i % 2 ? 'Kantor Subang' : 'Home Visit',
        kapasitas: 10_000,
        created_at: now,
      })),
    );
    await addBookings(
      tx,
      Array.from({ length: REGISTRATIONS }, (_, i) => ({
        user_id: userIds[i % USERS],
        id_jadwal: slotIds[i % SLOTS],
        nama: `Klien ${i}`,
        bukti_file: i < FILES ? proofs[i] : null,
        bukti_mime: i < FILES ? 'image/png' : null,
        created_at: now,
      })),
    );
  });
  return proofs;
}

/** Requests per second over a run that `stop()` may end early. */
function load(url: string, durationSeconds: number): { stop(): void; done: Promise<number> } {
  let instance: autocannon.Instance | null = null;
  const done = new Promise<number>((resolve, reject) => {
    instance = autocannon({ url, connections: CONNECTIONS, duration: durationSeconds }, (err, result) => {
      if (err) return reject(err);
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`));
      }
      resolve(result.requests.total / Math.max(result.duration, 0.001));
    });
  });
  return { stop: () => instance?.stop(), done };
}

/** `npm run backup -- --out DIR` on these settings; its wall time. */
function backupProcess(config: Config, out: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, path.join(__dirname, '..', 'scripts', 'backup.ts'), '--out', out], {
      env: { ...process.env, DATABASE_URL: config.databaseUrl, DATA_DIR: config.dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`npm run backup ended ${code}: ${said}`)),
    );
  });
}

async function measure(ctx: BenchContext, kind: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(ctx.tmpDir, `backup-${kind}-`));
  const databases = kind === 'postgres' ? [await freshPostgres(), await freshPostgres()] : null;
  const settings = (dir: string, databaseUrl: string) =>
    loadConfig({ ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl, SEED: '0', STORAGE_URL: '' });
  const config = settings(dataDir, databases?.[0].url ?? path.join(dataDir, 'kavero.sqlite'));
  let stopServer: (() => Promise<void>) | null = null;
  try {
    const filled = performance.now();
    const db = openDb(config.databaseUrl);
    try {
      await migrate(db);
      const proofs = await fill(db);
      // Statistics for the planner now, not from an autovacuum in the middle of a figure.
      if (db.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db.kysely);
      // Straight into the proof folder: the storage's own writes flush each file, which is not what is measured.
      const folder = path.join(dataDir, AREA_PATHS.proofs);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      for (const proof of proofs) fs.writeFileSync(path.join(folder, proof), crypto.randomBytes(FILE_BYTES));
    } finally {
      await db.close();
    }
    console.log(
      `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${REGISTRATIONS} registrations, ${FILES} files of ${FILE_BYTES} B, filled in ${seconds(performance.now() - filled)}`,
    );

    const alone = performance.now();
    let databaseCopied = alone;
    const { manifest } = await createBackup(config, {
      out: path.join(dataDir, 'backup-alone'),
      log: (line) => {
        if (line.startsWith('Database disalin')) databaseCopied = performance.now();
      },
    });
    const aloneMs = performance.now() - alone;
    if (manifest.database.rows.pendaftaran !== REGISTRATIONS || manifest.files.length !== FILES || manifest.missing.length > 0) {
      throw new Error(
        `The backup holds ${manifest.database.rows.pendaftaran} registrations, ${manifest.files.length} files, ${manifest.missing.length} missing`,
      );
    }
    console.log(
      `backup on its own (in this process): ${seconds(aloneMs)}: the database (${mb(manifest.database.size)}) ${seconds(databaseCopied - alone)}, the files ${seconds(performance.now() - databaseCopied)}`,
    );

    const started = await startServer({
      webDir: ctx.webDir,
      env: { DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl, SEED: '0', LOG_LEVEL: 'warn' },
    });
    stopServer = started.close;
    for (const route of ROUTES) {
      const url = `${started.baseUrl}${route}`;
      await load(url, 2).done; // warm-up, uncounted
      const before = await load(url, IDLE_SECONDS).done;
      const during = load(url, 600);
      const out = path.join(dataDir, `backup-served-${ROUTES.indexOf(route)}`);
      const backupMs = await backupProcess(config, out).finally(() => during.stop());
      const served = await during.done;
      const afterwards = await load(url, IDLE_SECONDS).done;
      console.log(
        `GET ${route}, ${CONNECTIONS} connections: idle ${rps(before)} before, ${rps(afterwards)} after; ` +
          `${rps(served)} while npm run backup ran beside it (${seconds(backupMs)}, process start to exit)`,
      );
    }

    const restoreDir = fs.mkdtempSync(path.join(ctx.tmpDir, `restore-${kind}-`));
    const target = settings(restoreDir, databases?.[1].url ?? path.join(restoreDir, 'kavero.sqlite'));
    const restoreStarted = performance.now();
    await restoreBackup(target, path.join(dataDir, 'backup-served-0'));
    console.log(`restore into an empty place (checks every sha256 first): ${seconds(performance.now() - restoreStarted)}`);
  } finally {
    await stopServer?.();
    for (const database of databases ?? []) await database.drop();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await measure(ctx, 'sqlite');
  if (process.env.TEST_DATABASE_URL) await measure(ctx, 'postgres');
  else console.log('PostgreSQL: not measured (set TEST_DATABASE_URL)');
}
