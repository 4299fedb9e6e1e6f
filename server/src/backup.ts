/**
 * Backups of a running system and their restore into an empty place.
 *
 * A backup folder holds the database (`database.sqlite`, from SQLite's online backup, or
 * `database.pgdump`, from `pg_dump --format=custom`), then every stored file under
 * `files/<area>/<name>`, copied after the database so that every file the copy names is there,
 * and `manifest.json`. It is written into a hidden folder beside its final name and renamed
 * into place last: a folder under a backup's name is always a whole backup.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';

import { isPostgresUrl, type Config } from './config';
import { openDb } from './db';
import type { Dialect } from './db/migrations';
import type { Database } from './db/schema';
import { ROOT } from './paths';
import { AREAS, createStorage, isSafeName, type Area, type Storage, type StoredInfo } from './storage';

export const MANIFEST_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
const DATABASE_FILES = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const satisfies Record<Dialect, string>;
const FILES_DIR = 'files';

/** Where the README explains the manual PostgreSQL steps; named in the refusal without pg_dump. */
const MANUAL_STEPS = 'README, bagian "Backups and restore", langkah manual PostgreSQL';

/** SQLite pages copied per turn of the event loop: small enough that requests in between wait little. */
const PAGES_PER_STEP = 100;
/** Files copied at once: the storage (a bucket above all) is fastest with a few requests in flight. */
const FILES_AT_ONCE = 8;

const SHA256 = /^[0-9a-f]{64}$/;
const count = z.number().int().nonnegative();
const manifestSchema = z.object({
  format: z.literal(MANIFEST_FORMAT),
  createdAt: z.string(),
  database: z.object({
    kind: z.enum(['sqlite', 'postgres']),
    file: z.enum([DATABASE_FILES.sqlite, DATABASE_FILES.postgres]),
    size: count,
    sha256: z.string().regex(SHA256),
    migrations: z.array(z.string()),
    rows: z.record(z.string(), count),
  }),
  files: z.array(
    z.object({
      area: z.enum(AREAS),
      name: z.string().refine(isSafeName),
      size: count,
      sha256: z.string().regex(SHA256),
    }),
  ),
  missing: z.array(z.object({ area: z.enum(AREAS), name: z.string() })),
});

export type Manifest = z.infer<typeof manifestSchema>;
export type ManifestFile = Manifest['files'][number];

/** A failure with a message meant for the operator as it stands. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupOptions {
  /** The new backup folder; it must not exist yet. */
  out: string;
  /** One line per step. */
  log?: (line: string) => void;
  /** The backup's time, as the manifest gives it. */
  now?: () => Date;
  /** A storage to read instead of the one the settings name (its owner closes it). */
  storage?: Storage;
  /** SQLite pages copied between two turns of the event loop. */
  pagesPerStep?: number;
  /** Where pg_dump is looked for (PATH) and what it inherits. */
  env?: NodeJS.ProcessEnv;
}

export interface RestoreOptions {
  log?: (line: string) => void;
  /** A storage to write instead of the one the settings name (its owner closes it). */
  storage?: Storage;
  env?: NodeJS.ProcessEnv;
}

/** `kavero-20250131T120000Z` under BACKUP_DIR, or under backups/ in the project root. */
export function defaultBackupFolder(env: NodeJS.ProcessEnv = process.env, now: Date = new Date()): string {
  const base = env.BACKUP_DIR && env.BACKUP_DIR.trim() !== '' ? env.BACKUP_DIR : path.join(ROOT, 'backups');
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return path.resolve(base, `kavero-${stamp}`);
}

/**
 * The stored files of an area a page at a time: the only place here that knows how a storage
 * lists, so a change of that is one line.
 */
function storedPages(storage: Storage, area: Area): AsyncIterable<StoredInfo[]> {
  return storage.pages(area);
}

// ---------------------------------------------------------------------------------------------
// What a database holds: migrations, row counts, and the stored files it names.

/** Where records name stored files. */
type NamedFileColumn = { [T in keyof Database]: { area: Area; table: T; column: keyof Database[T] & string } }[keyof Database];
const NAMED_FILES: NamedFileColumn[] = [
  { area: 'proofs', table: 'pendaftaran', column: 'bukti_file' },
  { area: 'results', table: 'pendaftaran', column: 'file_hasil' },
  { area: 'results', table: 'pendaftaran', column: 'file_detail' },
  { area: 'pictures', table: 'informasi', column: 'image' },
];

const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** Identifiers here come from our own constants or the database's catalogue, and are quoted anyway. */
const quoted = (identifier: string): string => `"${identifier.replace(/"/g, '""')}"`;

interface Queryable {
  /** The rows of a statement without parameters. */
  rows<Row>(statement: string): Promise<Row[]>;
  tables(): Promise<string[]>;
}

interface DatabaseSummary {
  migrations: string[];
  /** Rows per table, the migration tables aside. */
  rows: Record<string, number>;
  named: { area: Area; name: string }[];
}

async function summarise(db: Queryable, withNamed: boolean): Promise<DatabaseSummary> {
  const tables = (await db.tables()).sort();
  if (!tables.includes('kysely_migration') || !tables.includes('pendaftaran')) {
    throw new BackupError('Database ini belum berisi tabel Kavero (server belum pernah dijalankan di atasnya).');
  }
  const migrations = (await db.rows<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).map((r) => r.name);
  const rows: Record<string, number> = {};
  for (const table of tables) {
    if (MIGRATION_TABLES.has(table)) continue;
    const [row] = await db.rows<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`);
    rows[table] = Number(row.n);
  }
  const named: { area: Area; name: string }[] = [];
  if (withNamed) {
    for (const { area, table, column } of NAMED_FILES) {
      const statement = `SELECT DISTINCT ${quoted(column)} AS name FROM ${quoted(table)} WHERE ${quoted(column)} IS NOT NULL`;
      for (const row of await db.rows<{ name: string }>(statement)) named.push({ area, name: row.name });
    }
  }
  return { migrations, rows, named };
}

const SQLITE_TABLES = `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`;
const POSTGRES_TABLES = `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`;

function sqliteQueryable(sqlite: SQLite.Database): Queryable {
  const run = async <Row>(statement: string): Promise<Row[]> => sqlite.prepare(statement).all() as Row[];
  return { rows: run, tables: async () => (await run<{ name: string }>(SQLITE_TABLES)).map((r) => r.name) };
}

/** On one connection (a snapshot's transaction, when it has one). */
function postgresQueryable(conn: Kysely<Database>): Queryable {
  const run = async <Row>(statement: string): Promise<Row[]> => (await sql.raw<Row>(statement).execute(conn)).rows;
  return { rows: run, tables: async () => (await run<{ name: string }>(POSTGRES_TABLES)).map((r) => r.name) };
}

// ---------------------------------------------------------------------------------------------
// Small pieces.

const number = (n: number): string => n.toLocaleString('id-ID');

function bytes(n: number): string {
  if (n < 1024 * 1024) return `${number(Math.ceil(n / 1024))} KB`;
  return `${(n / 1024 / 1024).toLocaleString('id-ID', { maximumFractionDigits: 1 })} MB`;
}

const kindName = (kind: Dialect): string => (kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/**
 * Runs `work` on every item, `limit` at a time. The first failure stops the rest from starting;
 * it is thrown once the ones already running have ended, so nothing is still writing afterwards.
 */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async (): Promise<void> => {
    while (failures.length === 0 && next < items.length) {
      const item = items[next];
      next += 1;
      await work(item).catch((err: unknown) => failures.push(err));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failures.length > 0) throw failures[0];
}

/** Streams `source` into a new file (never over an existing one), hashing what passes. */
async function copyHashed(source: Readable, target: string): Promise<{ size: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(source, tap, fs.createWriteStream(target, { flags: 'wx' }));
  return { size, sha256: hash.digest('hex') };
}

async function hashFile(file: string): Promise<{ size: number; sha256: string } | null> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of fs.createReadStream(file)) {
      hash.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return { size, sha256: hash.digest('hex') };
}

/** An executable of that name on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

function requireTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv): string {
  const found = findOnPath(name, env);
  if (!found) {
    throw new BackupError(
      `${name} tidak ada di PATH. Pasang klien PostgreSQL (versi server atau lebih baru), atau ikuti ${MANUAL_STEPS}.`,
    );
  }
  return found;
}

interface ToolConnection {
  /** The connection URL without its password, for --dbname. */
  dbname: string;
  env: NodeJS.ProcessEnv;
  /** The password, kept out of every message. */
  secret: string | null;
}

/**
 * The PostgreSQL tools get the URL as one argument and the password through PGPASSWORD, so it
 * never shows in the process list.
 */
function toolConnection(databaseUrl: string, env: NodeJS.ProcessEnv): ToolConnection {
  const url = new URL(databaseUrl);
  const secret = url.password === '' ? null : decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: secret === null ? env : { ...env, PGPASSWORD: secret }, secret };
}

/** Runs a tool without a shell; a failure carries the end of what it wrote to stderr. */
function runTool(command: string, args: string[], connection: ToolConnection): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: connection.env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000);
    });
    child.on('error', (err) => reject(new BackupError(`${path.basename(command)} tidak dapat dijalankan: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      const text = connection.secret ? said.split(connection.secret).join('***') : said;
      reject(
        new BackupError(`${path.basename(command)} gagal (${signal ?? `kode ${code}`}): ${text.trim() || 'tanpa keterangan'}`),
      );
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Backup.

interface DatabaseCopy extends DatabaseSummary {
  file: string;
}

/**
 * SQLite's online backup, in steps between which the event loop runs. One read transaction
 * spans every step: each step reads the same snapshot, so the running server's commits neither
 * show in the copy nor restart it (as they would a backup outside a transaction).
 */
async function backupSqlite(databaseUrl: string, work: string, pagesPerStep: number): Promise<DatabaseCopy> {
  if (databaseUrl === ':memory:') throw new BackupError('DATABASE_URL ":memory:" tidak punya berkas untuk dicadangkan.');
  const file = path.resolve(databaseUrl);
  if (!fs.existsSync(file)) throw new BackupError(`Database SQLite tidak ada: ${file}`);
  const target = path.join(work, DATABASE_FILES.sqlite);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.exec('BEGIN');
    source.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    await source.backup(target, { progress: () => pagesPerStep });
    source.exec('COMMIT');
  } finally {
    source.close();
  }
  const copy = new SQLite(target);
  try {
    // One file that stands alone: the copy leaves write-ahead mode (a server sets it again).
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`Salinan database tidak utuh: ${String(check)}`);
    return { file: target, ...(await summarise(sqliteQueryable(copy), true)) };
  } finally {
    copy.close();
  }
}

/**
 * pg_dump on a snapshot exported by a transaction of ours, which reads the summary from the
 * same snapshot: the counts and the names of files are exactly those of the dump.
 */
async function backupPostgres(databaseUrl: string, work: string, pgDump: string, env: NodeJS.ProcessEnv): Promise<DatabaseCopy> {
  const target = path.join(work, DATABASE_FILES.postgres);
  const db = openDb(databaseUrl);
  try {
    return await db.kysely.connection().execute(async (conn) => {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn);
      try {
        const { rows } = await sql<{ id: string }>`SELECT pg_export_snapshot() AS id`.execute(conn);
        const summary = await summarise(postgresQueryable(conn), true);
        const connection = toolConnection(databaseUrl, env);
        await runTool(
          pgDump,
          ['--format=custom', '--no-password', `--snapshot=${rows[0].id}`, `--file=${target}`, `--dbname=${connection.dbname}`],
          connection,
        );
        return { file: target, ...summary };
      } finally {
        await sql`COMMIT`.execute(conn).catch(() => undefined);
      }
    });
  } finally {
    await db.close();
  }
}

/** Every file of every area into files/<area>/<name>, through the storage. */
async function copyFiles(storage: Storage, work: string, log: (line: string) => void): Promise<ManifestFile[]> {
  const copied: ManifestFile[] = [];
  for (const area of AREAS) {
    const folder = path.join(work, FILES_DIR, area);
    await fs.promises.mkdir(folder, { recursive: true });
    let areaBytes = 0;
    let areaFiles = 0;
    for await (const page of storedPages(storage, area)) {
      await eachLimited(page, FILES_AT_ONCE, async ({ name }) => {
        if (!isSafeName(name)) return;
        const file = await storage.read(area, name);
        // Removed since it was listed: no record of the copy names it, or it is reported missing below.
        if (!file) return;
        const { size, sha256 } = await copyHashed(file.stream, path.join(folder, name));
        copied.push({ area, name, size, sha256 });
        areaBytes += size;
        areaFiles += 1;
      });
    }
    log(`Berkas ${area}: ${number(areaFiles)} berkas, ${bytes(areaBytes)}.`);
  }
  return copied.sort((a, b) => (a.area === b.area ? (a.name < b.name ? -1 : 1) : AREAS.indexOf(a.area) - AREAS.indexOf(b.area)));
}

/**
 * Copies the database, then every stored file, into a new folder while the server runs, and
 * checks that every file the copied database names is in it (the manifest lists those that are
 * not). The folder appears under its name only once it is whole.
 */
export async function createBackup(config: Config, options: BackupOptions): Promise<{ dir: string; manifest: Manifest }> {
  const log = options.log ?? (() => undefined);
  const env = options.env ?? process.env;
  const createdAt = (options.now ?? (() => new Date()))();
  const out = path.resolve(options.out);
  if (fs.existsSync(out)) throw new BackupError(`Folder ${out} sudah ada; cadangan ditulis ke folder baru.`);
  const kind: Dialect = isPostgresUrl(config.databaseUrl) ? 'postgres' : 'sqlite';
  const pgDump = kind === 'postgres' ? requireTool('pg_dump', env) : null;

  await fs.promises.mkdir(path.dirname(out), { recursive: true });
  const work = path.join(path.dirname(out), `.${path.basename(out)}.partial-${crypto.randomBytes(4).toString('hex')}`);
  // Proofs and password hashes: for this user alone.
  await fs.promises.mkdir(work, { mode: 0o700 });
  const storage = options.storage ?? createStorage(config);
  try {
    log(`Menyalin database ${kindName(kind)}…`);
    const database = pgDump
      ? await backupPostgres(config.databaseUrl, work, pgDump, env)
      : await backupSqlite(config.databaseUrl, work, options.pagesPerStep ?? PAGES_PER_STEP);
    const databaseHash = await hashFile(database.file);
    if (!databaseHash) throw new BackupError('Salinan database hilang dari folder kerja.');
    const totalRows = Object.values(database.rows).reduce((a, b) => a + b, 0);
    log(`Database disalin: ${bytes(databaseHash.size)}, ${database.migrations.length} migrasi, ${number(totalRows)} baris.`);

    log(`Menyalin berkas (${storage.driver === 's3' ? 'bucket S3' : 'folder lokal'})…`);
    const files = await copyFiles(storage, work, log);
    const copied = new Set(files.map((f) => `${f.area}/${f.name}`));
    const missing = database.named.filter((f) => !copied.has(`${f.area}/${f.name}`));

    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      createdAt: createdAt.toISOString(),
      database: {
        kind,
        file: DATABASE_FILES[kind],
        size: databaseHash.size,
        sha256: databaseHash.sha256,
        migrations: database.migrations,
        rows: database.rows,
      },
      files,
      missing,
    };
    const manifestFile = path.join(work, MANIFEST_NAME);
    await fs.promises.writeFile(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx', flush: true });
    await fs.promises.rename(work, out);
    return { dir: out, manifest };
  } catch (err) {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  } finally {
    if (!options.storage) await storage.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Restore.

export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(folder, MANIFEST_NAME), 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new BackupError(`Bukan folder cadangan (tidak ada ${MANIFEST_NAME}): ${folder}`);
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupError(`${MANIFEST_NAME} tidak terbaca sebagai JSON: ${folder}`);
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success || result.data.database.file !== DATABASE_FILES[result.data.database.kind]) {
    throw new BackupError(`${MANIFEST_NAME} bukan manifest cadangan Kavero (format ${MANIFEST_FORMAT}): ${folder}`);
  }
  return result.data;
}

const sqliteCompanions = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

async function refuseNonEmptyDatabase(databaseUrl: string, kind: Dialect): Promise<void> {
  if (kind === 'sqlite') {
    if (databaseUrl === ':memory:') throw new BackupError('DATABASE_URL ":memory:" bukan tempat untuk memulihkan cadangan.');
    const present = sqliteCompanions(path.resolve(databaseUrl)).filter((f) => fs.existsSync(f));
    if (present.length > 0) {
      throw new BackupError(`Berkas database sudah ada (${present.join(', ')}): pemulihan hanya ke tempat yang kosong.`);
    }
    return;
  }
  const db = openDb(databaseUrl);
  try {
    const { rows } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace s ON s.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'v', 'm', 'f', 'S')
        AND s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg\\_toast%'`.execute(db.kysely);
    if (Number(rows[0].n) > 0) {
      throw new BackupError('Database PostgreSQL tujuan sudah berisi tabel: pemulihan hanya ke database yang kosong.');
    }
  } finally {
    await db.close();
  }
}

async function refuseNonEmptyStorage(storage: Storage): Promise<void> {
  for (const area of AREAS) {
    for await (const [first] of storedPages(storage, area)) {
      if (!first) continue;
      throw new BackupError(
        `Penyimpanan berkas tujuan tidak kosong (${area}/${first.name}): pemulihan hanya ke tempat yang kosong.`,
      );
    }
  }
}

/** Every file of the backup against its size and sha256, before anything is written. */
async function verifyBackup(folder: string, manifest: Manifest): Promise<void> {
  const entries = [
    { label: manifest.database.file, file: path.join(folder, manifest.database.file), expected: manifest.database },
    ...manifest.files.map((f) => ({
      label: `${f.area}/${f.name}`,
      file: path.join(folder, FILES_DIR, f.area, f.name),
      expected: f,
    })),
  ];
  await eachLimited(entries, FILES_AT_ONCE, async ({ label, file, expected }) => {
    const actual = await hashFile(file);
    if (!actual) throw new BackupError(`Cadangan tidak lengkap: ${label} tidak ada.`);
    if (actual.size !== expected.size || actual.sha256 !== expected.sha256) {
      throw new BackupError(`Cadangan rusak: ${label} tidak sama dengan manifest (sha256 berbeda). Tidak ada yang dipulihkan.`);
    }
  });
}

async function restoreSqlite(source: string, databaseUrl: string): Promise<void> {
  const target = path.resolve(databaseUrl);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.restoring-${crypto.randomBytes(4).toString('hex')}`;
  await fs.promises.copyFile(source, partial, fs.constants.COPYFILE_EXCL);
  try {
    // A link rather than a rename: it fails instead of replacing a database that appeared meanwhile.
    await fs.promises.link(partial, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupError(`Berkas database muncul selama pemulihan: ${target}`);
    throw err;
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}

async function restoredSummary(databaseUrl: string, kind: Dialect): Promise<DatabaseSummary> {
  if (kind === 'sqlite') {
    const sqlite = new SQLite(path.resolve(databaseUrl), { readonly: true, fileMustExist: true });
    try {
      return await summarise(sqliteQueryable(sqlite), false);
    } finally {
      sqlite.close();
    }
  }
  const db = openDb(databaseUrl);
  try {
    return await summarise(postgresQueryable(db.kysely), false);
  } finally {
    await db.close();
  }
}

/**
 * Puts a backup back into an empty place: a SQLite file that does not exist yet or a PostgreSQL
 * database without tables, and empty storage areas. Everything is checked before anything is
 * written; files go first, the database last, and a failure takes the written files back.
 */
export async function restoreBackup(config: Config, dir: string, options: RestoreOptions = {}): Promise<Manifest> {
  const log = options.log ?? (() => undefined);
  const env = options.env ?? process.env;
  const folder = path.resolve(dir);
  const manifest = await readManifest(folder);
  const kind: Dialect = isPostgresUrl(config.databaseUrl) ? 'postgres' : 'sqlite';
  if (manifest.database.kind !== kind) {
    throw new BackupError(
      `Cadangan ini dari ${kindName(manifest.database.kind)}, sedangkan DATABASE_URL menunjuk ${kindName(kind)}: pulihkan ke jenis database yang sama.`,
    );
  }
  const pgRestore = kind === 'postgres' ? requireTool('pg_restore', env) : null;
  const storage = options.storage ?? createStorage(config);
  try {
    await refuseNonEmptyDatabase(config.databaseUrl, kind);
    await refuseNonEmptyStorage(storage);
    log(`Memeriksa cadangan ${manifest.createdAt} (${number(manifest.files.length)} berkas)…`);
    await verifyBackup(folder, manifest);
    if (manifest.missing.length > 0) {
      log(
        `PERINGATAN: ${number(manifest.missing.length)} berkas yang disebut database sudah tidak ada saat pencadangan (lihat ${MANIFEST_NAME}).`,
      );
    }

    const written: ManifestFile[] = [];
    try {
      log('Memulihkan berkas…');
      await eachLimited(manifest.files, FILES_AT_ONCE, async (f) => {
        await storage.write(f.area, f.name, fs.createReadStream(path.join(folder, FILES_DIR, f.area, f.name)));
        written.push(f);
      });
      log(`Memulihkan database ${kindName(kind)}…`);
      const source = path.join(folder, manifest.database.file);
      if (pgRestore) {
        const connection = toolConnection(config.databaseUrl, env);
        // One transaction: a restore that fails leaves the database as empty as it was.
        await runTool(
          pgRestore,
          [
            '--no-owner',
            '--no-privileges',
            '--exit-on-error',
            '--single-transaction',
            '--no-password',
            `--dbname=${connection.dbname}`,
            source,
          ],
          connection,
        );
      } else {
        await restoreSqlite(source, config.databaseUrl);
      }
    } catch (err) {
      // The areas were empty: every file there now is one of ours, so the restore can run again.
      for (const f of written) await storage.remove(f.area, f.name).catch(() => undefined);
      throw err;
    }

    const restored = await restoredSummary(config.databaseUrl, kind);
    const differing = Object.keys({ ...manifest.database.rows, ...restored.rows }).filter(
      (table) => manifest.database.rows[table] !== restored.rows[table],
    );
    if (differing.length > 0)
      throw new BackupError(`Jumlah baris setelah pemulihan berbeda dari manifest: ${differing.join(', ')}.`);
    return manifest;
  } finally {
    if (!options.storage) await storage.close();
  }
}
