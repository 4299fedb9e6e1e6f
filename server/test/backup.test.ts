import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { addSlot } from '../../testing/factories';
import { buildApp } from '../src/app';
import { createBackup, MANIFEST_NAME, readManifest, restoreBackup, type Manifest } from '../src/backup';
import { loadConfig, type Config } from '../src/config';
import { openDb } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import { AREAS, createStorage } from '../src/storage';
import { buildTestApp, createUser, describeEachDb, freshPostgres, type DbKind, type TestApp } from './helpers';
import { startS3Peer } from './s3peer';
import { bookViaApi, PNG } from './staffHelpers';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const execFileAsync = promisify(execFile);

function scratch(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kavero-${label}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Place {
  config: Config;
  /** The real app on this place, closed after the test (before its database is dropped). */
  serve(): Promise<FastifyInstance>;
}

/** An empty place to restore into: a data folder without a database, or a fresh PostgreSQL database. */
async function emptyPlace(kind: DbKind, env: Record<string, string> = {}): Promise<Place> {
  const dataDir = scratch('restore');
  const fresh = kind === 'postgres' ? await freshPostgres() : null;
  const apps: FastifyInstance[] = [];
  after(async () => {
    for (const app of apps) await app.close();
    await fresh?.drop();
  });
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: fresh?.url ?? path.join(dataDir, 'kavero.sqlite'),
    WEB_DIR: path.join(dataDir, 'no-web'),
    SEED: '0',
    LOG_LEVEL: 'silent',
    ...env,
  });
  return {
    config,
    serve: async () => {
      const app = await buildApp(config, { logger: false });
      apps.push(app);
      return app;
    },
  };
}

async function tableCount(config: Config): Promise<number> {
  if (config.databaseUrl.startsWith('postgres')) {
    const db = openDb(config.databaseUrl);
    try {
      const { rows } = await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db.kysely);
      return Number(rows[0].n);
    } finally {
      await db.close();
    }
  }
  return fs.existsSync(config.databaseUrl) ? -1 : 0;
}

async function storedNames(config: Config): Promise<string[]> {
  const storage = createStorage(config);
  try {
    const names: string[] = [];
    for (const area of AREAS) for (const f of await storage.list(area)) names.push(`${area}/${f.name}`);
    return names;
  } finally {
    await storage.close();
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const riwayat = async (app: FastifyInstance, auth: Record<string, string>) => {
  const res = await app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: auth });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { file_hasil: string | null; id_jadwal: number }[];
};

async function demoAuth(t: TestApp): Promise<Record<string, string>> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: t.config.demoUsername, password: t.config.demoPassword },
  });
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${(res.json() as { token: string }).token}` };
}

/** The running app with the demo data (results, pictures) and one client's booking with a proof. */
async function liveSystem(kind: DbKind, env: Record<string, string> = {}) {
  const t = await buildTestApp(kind, env);
  assert.ok(await seedIfEmpty(t.db, t.config, t.app.storage));
  const client = await createUser(t);
  const slots = await Promise.all(Array.from({ length: 30 }, () => addSlot(t)));
  await bookViaApi(t, client, slots[0]);
  return { t, client, slots, demo: await demoAuth(t) };
}

describeEachDb('backup and restore', (kind) => {
  // Kept for the suite: the refusals take the first case's backup.
  const backupDir = path.join(scratch('backups'), 'kavero-test');
  let manifest!: Manifest;

  it('backs up while clients book; the restored place serves the same records and file bytes', async () => {
    const { t, client, slots, demo } = await liveSystem(kind);
    const before = await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').execute();

    // One page per step: the copy spans many turns of the event loop while the bookings run.
    let running = true;
    const backup = createBackup(t.config, { out: backupDir, pagesPerStep: 1 }).finally(() => {
      running = false;
    });
    let booked = 0;
    do {
      booked += 1;
      await bookViaApi(t, client, slots[booked]);
    } while (running && booked < slots.length - 1);
    ({ manifest } = await backup);

    assert.deepEqual(fs.readdirSync(path.dirname(backupDir)), ['kavero-test'], 'no unfinished folder is left beside it');
    assert.deepEqual(manifest.missing, [], 'every file the copied database names is in the backup');
    const copiedRegistrations = manifest.database.rows.pendaftaran;
    assert.ok(copiedRegistrations >= before.length && copiedRegistrations <= before.length + booked, `${copiedRegistrations}`);
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(t.db.kysely);
    assert.deepEqual(
      manifest.database.migrations,
      applied.rows.map((r) => r.name),
    );
    assert.equal(manifest.database.rows.kysely_migration, undefined);
    assert.ok(manifest.database.rows.users >= 2 && manifest.database.rows.informasi > 0);
    assert.deepEqual(new Set(manifest.files.map((f) => f.area)), new Set(AREAS), 'files of every area');

    const place = await emptyPlace(kind);
    await restoreBackup(place.config, backupDir);
    const restored = await place.serve();

    // The demo data did not change during the backup; the client's history is the live one up to the snapshot.
    const demoHistory = await riwayat(t.app, demo);
    assert.deepEqual(await riwayat(restored, demo), demoHistory);
    const liveHistory = await riwayat(t.app, client.auth);
    const restoredHistory = await riwayat(restored, client.auth);
    assert.ok(restoredHistory.length >= 1);
    assert.deepEqual(restoredHistory, liveHistory.slice(liveHistory.length - restoredHistory.length));
    const { n } = await restored.db.kysely
      .selectFrom('pendaftaran')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(n), copiedRegistrations);

    const result = demoHistory.find((r) => r.file_hasil)?.file_hasil;
    assert.ok(result, 'the demo data has a published result');
    const [liveDoc, restoredDoc] = await Promise.all(
      [t.app, restored].map((app) => app.inject({ method: 'GET', url: `/uploads/hasil/${result}` })),
    );
    assert.equal(restoredDoc.statusCode, 200);
    assert.ok(restoredDoc.rawPayload.equals(liveDoc.rawPayload));

    const proof = await restored.db.kysely
      .selectFrom('pendaftaran')
      .select('bukti_file')
      .where('user_id', '=', client.id_user)
      .where('bukti_file', 'is not', null)
      .executeTakeFirstOrThrow();
    const proofFile = await restored.storage.read('proofs', proof.bukti_file as string);
    assert.ok(proofFile);
    assert.ok((await readAll(proofFile.stream)).equals(PNG));
  });

  it('refuses a place that is not empty, a damaged backup and a folder that is none, writing nothing', async () => {
    assert.ok(manifest, 'the backup of the first case');
    const damaged = (relative: string) => {
      const copy = path.join(scratch('damaged'), 'kavero-damaged');
      fs.cpSync(backupDir, copy, { recursive: true });
      const file = path.join(copy, relative);
      const data = fs.readFileSync(file);
      data[data.length >> 1] ^= 0xff;
      fs.writeFileSync(file, data);
      return copy;
    };
    const result = manifest.files.find((f) => f.area === 'results');
    assert.ok(result);
    const cases: { label: string; prepare(place: Config): Promise<string>; refusal: RegExp; keepsTarget?: boolean }[] = [
      {
        label: 'a database already there',
        async prepare(place) {
          await restoreBackup(place, backupDir);
          return backupDir;
        },
        refusal: kind === 'sqlite' ? /Berkas database sudah ada/ : /sudah berisi tabel/,
        keepsTarget: true,
      },
      {
        label: 'files already in the storage',
        async prepare(place) {
          const storage = createStorage(place);
          await storage.write('pictures', 'lama.png', PNG);
          await storage.close();
          return backupDir;
        },
        refusal: /Penyimpanan berkas tujuan tidak kosong \(pictures\/lama\.png\)/,
        keepsTarget: true,
      },
      {
        label: 'a changed result document',
        prepare: async () => damaged(path.join('files', 'results', result.name)),
        refusal: new RegExp(`Cadangan rusak: results/${result.name}`),
      },
      {
        label: 'a changed database copy',
        prepare: async () => damaged(manifest.database.file),
        refusal: /Cadangan rusak: database\./,
      },
      { label: 'no manifest', prepare: async (place) => place.dataDir, refusal: /Bukan folder cadangan/ },
    ];
    for (const c of cases) {
      const place = (await emptyPlace(kind)).config;
      const source = await c.prepare(place);
      const [tables, names] = [await tableCount(place), await storedNames(place)];
      await assert.rejects(restoreBackup(place, source), c.refusal, c.label);
      assert.equal(await tableCount(place), tables, `${c.label}: the database is as it was`);
      assert.deepEqual(await storedNames(place), names, `${c.label}: the storage is as it was`);
      if (!c.keepsTarget) assert.deepEqual([tables, names], [0, []], c.label);
    }
    assert.ok(fs.existsSync(path.join(backupDir, MANIFEST_NAME)));
  });

  it('npm run backup and npm run restore: exit codes and one line per step', async () => {
    const { t } = await liveSystem(kind);
    const cli = async (script: string, args: string[], config: Config) => {
      const env = { ...process.env, DATABASE_URL: config.databaseUrl, DATA_DIR: config.dataDir };
      try {
        const { stdout, stderr } = await execFileAsync(process.execPath, [TSX, path.join(ROOT, 'scripts', script), ...args], {
          cwd: ROOT,
          env,
        });
        return { code: 0, stdout, stderr };
      } catch (err) {
        const e = err as { code?: number; stdout?: string; stderr?: string };
        return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
      }
    };
    const out = path.join(scratch('cli'), 'kavero-cli');
    const backup = await cli('backup.ts', ['--out', out], t.config);
    assert.equal(backup.code, 0, backup.stderr);
    assert.match(backup.stdout, /^Database disalin: .+, \d+ migrasi, .+ baris\.$/m);
    assert.match(backup.stdout, new RegExp(`^Cadangan selesai dalam .+ s: ${out}$`, 'm'));
    if (kind === 'postgres') assert.doesNotMatch(backup.stdout + backup.stderr, /postgres:\/\//);
    assert.equal((await cli('backup.ts', ['--out', out], t.config)).code, 1, 'an existing folder is never written into');
    assert.equal((await cli('backup.ts', ['--keluar'], t.config)).code, 1);

    const place = (await emptyPlace(kind)).config;
    const restore = await cli('restore.ts', [out], place);
    assert.equal(restore.code, 0, restore.stderr);
    assert.match(restore.stdout, /^Pemulihan selesai: .+ baris, .+ berkas dari cadangan /m);
    const again = await cli('restore.ts', [out], place);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /pemulihan hanya ke/);
    assert.equal((await cli('restore.ts', [], place)).code, 1);

    // A file the database names that the storage lost: the backup is still written, lists it, and says so.
    const lost = await t.db.kysely
      .selectFrom('pendaftaran')
      .select('file_hasil')
      .where('file_hasil', 'is not', null)
      .executeTakeFirstOrThrow();
    await t.app.storage.remove('results', lost.file_hasil as string);
    const gap = path.join(path.dirname(out), 'kavero-gap');
    const incomplete = await cli('backup.ts', [`--out=${gap}`], t.config);
    assert.equal(incomplete.code, 1);
    assert.match(incomplete.stderr, new RegExp(`^  results/${lost.file_hasil}$`, 'm'));
    assert.deepEqual((await readManifest(gap)).missing, [{ area: 'results', name: lost.file_hasil }]);
  });

  if (kind === 'postgres') {
    it('without pg_dump on the PATH: a clear refusal naming the manual steps, and no folder', async () => {
      const t = await buildTestApp(kind);
      const out = path.join(scratch('nodump'), 'kavero-x');
      await assert.rejects(createBackup(t.config, { out, env: { PATH: '' } }), /pg_dump tidak ada di PATH.+README/);
      assert.deepEqual(fs.readdirSync(path.dirname(out)), []);
    });
  }
});

describe('backup and restore with S3 storage', () => {
  let peer!: Awaited<ReturnType<typeof startS3Peer>>;
  before(async () => {
    peer = await startS3Peer();
  });
  after(() => peer.close());

  it('backs up from one bucket and restores into another', async () => {
    const { t, client, demo } = await liveSystem('sqlite', peer.env('live'));
    const out = path.join(scratch('s3backup'), 'kavero-s3');
    const { manifest } = await createBackup(t.config, { out });
    assert.deepEqual(manifest.missing, []);

    await peer.client.send(new CreateBucketCommand({ Bucket: 'kavero-restored' }));
    const place = await emptyPlace('sqlite', { ...peer.env(), STORAGE_URL: 's3://kavero-restored/pulih' });
    await restoreBackup(place.config, out);
    const restored = await place.serve();
    assert.deepEqual(await riwayat(restored, client.auth), await riwayat(t.app, client.auth));
    const result = (await riwayat(t.app, demo)).find((r) => r.file_hasil)?.file_hasil;
    const [liveDoc, restoredDoc] = await Promise.all(
      [t.app, restored].map((app) => app.inject({ method: 'GET', url: `/uploads/hasil/${result}` })),
    );
    assert.equal(restoredDoc.statusCode, 200);
    assert.ok(restoredDoc.rawPayload.equals(liveDoc.rawPayload));
    assert.equal((await restored.storage.list('proofs')).length, (await t.app.storage.list('proofs')).length);
  });
});
