import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type pg from 'pg';

import { isPostgresUrl } from '../config';
import { serverLog } from '../serverLog';
import { consoleReads } from './consoleReads';
import { migrationProvider, migrations, type Dialect } from './migrations';
import { namingClient, PipelinedReads, POOL_MAX_PER_PROCESS, RememberedReads, StatementNames } from './postgres';
import type { Database } from './schema';

let postgresDriver: typeof pg | null = null;

/** The PostgreSQL driver, loaded on first use: a server on SQLite never needs it in memory. */
function postgres(): typeof pg {
  if (!postgresDriver) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when it is used
    postgresDriver = require('pg') as typeof pg;
    // int8 (COUNT, bigint columns) as numbers: our values stay far below 2^53.
    postgresDriver.types.setTypeParser(20, (v) => Number(v));
  }
  return postgresDriver;
}

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file's start-up lock; null on PostgreSQL and in memory (one connection, one process). */
  lockFile: string | null;
  /**
   * A SQLite file's read-only connection beside Kysely's: a SELECT runs on it at once, on a
   * snapshot of what is committed, never queued behind (or inside) a transaction of Kysely's
   * connection. Absent on PostgreSQL and in memory.
   */
  reader?: Reader;
  /** A SQLite file's SELECTs run in a worker thread, for the console's heavier pages (see consoleReads). */
  consoleReads?: Kysely<Database>;
  /** PostgreSQL's connection pool, for the metrics. */
  pool?: { readonly totalCount: number; readonly idleCount: number; readonly waitingCount: number };
  /** The same pool, for queries that need none of Kysely's work around them (db/prepared). */
  pgPool?: pg.Pool;
  /** A connection of its own for single SELECTs outside transactions, many at once (db/prepared). */
  pgReads?: PipelinedReads;
  /** Values kept until PostgreSQL's snapshot moves (db/prepared's `remembered`). */
  pgRemembered?: RememberedReads;
  /** When PostgreSQL last answered a query of this process (ms since the epoch); absent on SQLite. */
  answeredAt?: () => number;
  close(): Promise<void>;
}

export interface PoolOptions {
  /** Connections at most (sized from the server's limit when the setting says auto). */
  poolSize?: number;
  /** Parameterised texts as named statements (off behind a pooler that cannot keep them). */
  namedStatements?: boolean;
}

export interface Reader {
  /** The rows of a SELECT, prepared once per SQL text. */
  all<Row>(sqlText: string, parameters: readonly unknown[]): Row[];
  /**
   * What `load` returned for `key`, as long as no connection has committed anything since: loaded
   * anew after any commit of this process, and from the next turn of the event loop after one of
   * another process. Callers must not change it.
   */
  remembered<T>(key: string, load: () => T): T;
}

/** Values a reader remembers at most (first in, first out): each commit forgets them all anyway. */
const REMEMBERED_LIMIT = 2000;

export function openDb(databaseUrl: string, options: PoolOptions = {}): Db {
  if (isPostgresUrl(databaseUrl)) {
    const driver = postgres();
    // Scripts (migrate, seed, backup) pass no options: they follow the same setting as the server.
    const named = options.namedStatements ?? process.env.DATABASE_NAMED_STATEMENTS?.trim() !== '0';
    const names = new StatementNames(named ? undefined : 0);
    const Client = namingClient(driver.Client, names);
    // One connection of the process's share carries the pipelined reads; the pool has the rest.
    const share = options.poolSize ?? POOL_MAX_PER_PROCESS;
    const pool = new driver.Pool({ connectionString: databaseUrl, max: Math.max(1, share - 1), Client });
    const logError = (err: Error) =>
      serverLog().error({ code: (err as { code?: unknown }).code, detail: err.message }, 'PostgreSQL connection error');
    // An idle client losing its connection emits 'error' on the pool; unhandled, it would end the process.
    // The error carries its client (and with it the connection's settings): only its code and text are logged.
    pool.on('error', logError);
    const pgReads = new PipelinedReads(
      () => new Client({ connectionString: databaseUrl, pipeline: true } as pg.ClientConfig),
      logError,
    );
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const answeredAt = () => names.answeredAt;
    const close = async () => {
      await pgReads.end();
      await kysely.destroy();
    };
    const pgRemembered = new RememberedReads(pgReads);
    return { kysely, dialect: 'postgres', lockFile: null, pool, pgPool: pool, pgReads, pgRemembered, answeredAt, close };
  }
  if (databaseUrl !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(databaseUrl)), { recursive: true });
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  if (databaseUrl === ':memory:') {
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
    return { kysely, dialect: 'sqlite', lockFile: null, close: () => kysely.destroy() };
  }
  const reader = openReader(databaseUrl);
  // Every write of this process (a COMMIT included) tells the reader, after it has run.
  const writer = reusingStatements(sqlite, reader.committedHere);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) });
  const worker = consoleReads(databaseUrl);
  return {
    kysely,
    dialect: 'sqlite',
    lockFile: `${path.resolve(databaseUrl)}.startup-lock`,
    reader,
    consoleReads: worker.kysely,
    close: async () => {
      await worker.close();
      reader.close();
      await kysely.destroy();
    },
  };
}

function openReader(databaseUrl: string): Reader & { close(): void; committedHere(): void } {
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('busy_timeout = 5000');
  // It only reads: a write sent here by mistake fails instead of bypassing the write transactions.
  sqlite.pragma('query_only = ON');
  const statements = reusingStatements(sqlite);
  // Moves whenever another connection commits; this one never writes, so that is every commit.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seenVersion: unknown = null;
  // Reading the version costs a read transaction. It is read again after every write of this
  // process and otherwise once per turn of the event loop: a commit by another process is seen by
  // the requests of the next turn, not by the rest of the batch being answered.
  let versionDue = true;
  const dueAgain = () => {
    versionDue = true;
  };
  const memo = new Map<string, unknown>();
  return {
    all: <Row>(sqlText: string, parameters: readonly unknown[]) =>
      statements.prepare(sqlText).all(parameters as unknown[]) as Row[],
    remembered: <T>(key: string, load: () => T): T => {
      if (versionDue) {
        // Read before loading: a commit in between leaves the value newer, never older, than the version.
        const version = dataVersion.get();
        versionDue = false;
        setImmediate(dueAgain);
        if (version !== seenVersion) {
          memo.clear();
          seenVersion = version;
        }
      }
      if (memo.has(key)) return memo.get(key) as T;
      const value = load();
      if (memo.size >= REMEMBERED_LIMIT) memo.delete(memo.keys().next().value as string);
      memo.set(key, value);
      return value;
    },
    committedHere: dueAgain,
    close: () => statements.close(),
  };
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. Statements
 * are kept by their SQL text (queries are parameterised, so the set is small and bounded).
 * Safe to share: Kysely runs one query at a time on the connection. `afterWrite`, when given,
 * runs after each statement that writes (an INSERT … RETURNING too) has run.
 */
function reusingStatements(
  sqlite: SQLite.Database,
  afterWrite?: () => void,
  limit = 500,
): SqliteDatabase & { prepare(text: string): SqliteStatement } {
  const statements = new Map<string, SqliteStatement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        const prepared = sqlite.prepare(text);
        statement = afterWrite && !prepared.readonly ? reportingWrites(prepared, afterWrite) : prepared;
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
  };
}

function reportingWrites(statement: SQLite.Statement, afterWrite: () => void): SqliteStatement {
  const reported = <R>(work: () => R): R => {
    try {
      return work();
    } finally {
      afterWrite();
    }
  };
  const all = (parameters: readonly unknown[]) => reported(() => statement.all(parameters as unknown[]));
  return {
    reader: statement.reader,
    all,
    // Stepped through at once, so the write is over when it is reported.
    iterate: (parameters) => all(parameters)[Symbol.iterator](),
    run: (parameters) => reported(() => statement.run(parameters as unknown[])),
  };
}

/** Any key of our own: advisory locks are per database, so other databases on the server never meet it. */
const STARTUP_LOCK = sql`hashtext('kavero:startup')`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` while no other process (on any machine) using this database runs its own: the
 * migrations and the demo seed, when several processes start at once. On PostgreSQL a session
 * advisory lock on a connection of its own; on SQLite an exclusive lock on a file beside the
 * database. Either ends with its holder, so a process that dies never leaves it taken.
 */
export async function withStartupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') {
    return db.kysely.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      }
    });
  }
  if (!db.lockFile) return work();
  const lock = new SQLite(db.lockFile, { timeout: 0 });
  try {
    // Polled, not waited for in SQLite: a blocking wait would stall this process's event loop,
    // and with it a holder in the same process.
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
        await sleep(20);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

/** The migration table's schema: on PostgreSQL the current one, named, or Kysely takes another schema's tables for ours. */
async function migrationTableSchema(db: Db): Promise<string | undefined> {
  if (db.dialect !== 'postgres') return undefined;
  return (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db.kysely)).rows[0]?.schema;
}

/** How the database's applied migrations compare with the ones this release knows. */
export interface SchemaState {
  /** Ours, not yet applied. */
  missing: string[];
  /** Applied by a newer release; this one runs on them as long as nothing it needs is missing. */
  newer: string[];
}

/** Compares without changing anything (an empty database lacks every migration). */
export async function schemaState(db: Db): Promise<SchemaState> {
  const known = Object.keys(migrations(db.dialect));
  let recorded: string[] = [];
  try {
    const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db.kysely);
    recorded = rows.rows.map((r) => r.name);
  } catch (err) {
    // No table yet: nothing applied. Anything else (the database unreachable) is a fault.
    if (!hasNoMigrationTable(db, err)) throw err;
  }
  const applied = new Set(recorded);
  const knownSet = new Set(known);
  return { missing: known.filter((name) => !applied.has(name)), newer: recorded.filter((name) => !knownSet.has(name)).sort() };
}

/** Whether a failed read of the migration table failed because there is none. */
function hasNoMigrationTable(db: Db, err: unknown): boolean {
  if (db.dialect === 'postgres') return (err as { code?: unknown }).code === '42P01';
  return /no such table/i.test(err instanceof Error ? err.message : String(err));
}

export class SchemaTooOldError extends Error {
  constructor(missing: string[]) {
    super(
      `The database lacks migrations this release needs (${missing.join(', ')}): run \`npm run migrate\` with this release first.`,
    );
  }
}

/**
 * A process that does not migrate (a worker, or a start with AUTO_MIGRATE=0) only checks: it
 * refuses a database that lacks what it needs, never one that a newer release has moved on.
 */
export async function requireSchema(db: Db): Promise<SchemaState> {
  const state = await schemaState(db);
  if (state.missing.length > 0) throw new SchemaTooOldError(state.missing);
  return state;
}

/**
 * Brings the schema up to date, once, however many processes start together. A database already
 * migrated by a newer release is left as it is: releases overlap during an upgrade, and each
 * migration keeps the previous release working (see migrations.ts). Returns what was applied.
 */
export async function migrate(db: Db): Promise<{ applied: string[]; newer: string[] }> {
  return withStartupLock(db, async () => {
    const state = await schemaState(db);
    if (state.missing.length === 0) return { applied: [], newer: state.newer };
    if (state.newer.length > 0) {
      // A newer release migrated this database, yet one of ours is not there: no order of ours can mend that.
      throw new Error(
        `The database was migrated by a newer release (${state.newer.join(', ')}) but lacks ${state.missing.join(', ')}; restore a backup or start the newer release.`,
      );
    }
    const migrator = new Migrator({
      db: db.kysely,
      provider: migrationProvider(db.dialect),
      migrationTableSchema: await migrationTableSchema(db),
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) throw error ?? new Error(`Migration ${failed?.migrationName} failed`);
    return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName), newer: [] };
  });
}

/** The key of the one writer lock on PostgreSQL, apart from the start-up lock's. */
const WRITER_LOCK = sql`hashtext('kavero:writer')`;

/**
 * A write transaction that takes its lock before it reads anything, so two writers (even in two
 * processes) never both read and then both write: a quota, an order of items. On SQLite that is
 * BEGIN IMMEDIATE; on PostgreSQL a transaction advisory lock as the first statement, which
 * likewise lets one write transaction run at a time and ends with it. The row locks callers take
 * still guard against writes made outside these transactions.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') {
    return db.kysely.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${WRITER_LOCK})`.execute(trx);
      return work(trx);
    });
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      // The connection is pinned, so a Kysely handle on it runs inside our transaction.
      const result = await work(conn as unknown as Transaction<Database>);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

export const nowIso = (): string => new Date().toISOString();

/** The database as the console's heavier reads use it: off the request thread where SQLite allows. */
export const forConsoleReads = (db: Db): Db => (db.consoleReads ? { ...db, kysely: db.consoleReads } : db);
