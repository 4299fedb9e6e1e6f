import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';

import { isPostgresUrl } from '../config';
import { migrationProvider, type Dialect } from './migrations';
import type { Database } from './schema';

// int8 (COUNT, bigint columns) as numbers: our values stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file's start-up lock; null on PostgreSQL and in memory (one connection, one process). */
  lockFile: string | null;
  close(): Promise<void>;
}

export function openDb(databaseUrl: string): Db {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle client losing its connection emits 'error' on the pool; unhandled, it would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection error: ${err.message}`));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', lockFile: null, close: () => kysely.destroy() };
  }
  if (databaseUrl !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(databaseUrl)), { recursive: true });
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const lockFile = databaseUrl === ':memory:' ? null : `${path.resolve(databaseUrl)}.startup-lock`;
  return { kysely, dialect: 'sqlite', lockFile, close: () => kysely.destroy() };
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. Statements
 * are kept by their SQL text (queries are parameterised, so the set is small and bounded).
 * Safe to share: Kysely runs one query at a time on the connection.
 */
function reusingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statement = sqlite.prepare(text);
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

/** Brings the schema up to date, once, however many processes start together. */
export async function migrate(db: Db): Promise<void> {
  await withStartupLock(db, async () => {
    // On PostgreSQL the migration tables live in the current schema: without naming it, Kysely
    // takes another schema's migration tables in the same database for ours.
    const migrationTableSchema =
      db.dialect === 'postgres'
        ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db.kysely)).rows[0]?.schema
        : undefined;
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect), migrationTableSchema });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) throw error ?? new Error(`Migration ${failed?.migrationName} failed`);
  });
}

/**
 * A write transaction that takes its locks up front. On SQLite that is BEGIN IMMEDIATE, so two
 * writers (even in two processes) never both read a quota and then both write it. On PostgreSQL
 * callers lock the rows they change (conditional updates or SELECT … FOR UPDATE).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(work);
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
