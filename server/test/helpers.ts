import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import type { Storage } from '../src/storage';

export type DbKind = 'sqlite' | 'postgres';

/** The databases every server test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DB_KINDS: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  db: Db;
  dataDir: string;
}

/**
 * A fresh, empty PostgreSQL database for one app, dropped afterwards (on the server of
 * TEST_DATABASE_URL unless another is named). A database rather than a
 * schema: the migrator lists the tables of every schema it can see, and that races with other
 * test files dropping theirs.
 */
export async function freshPostgres(
  base: string = process.env.TEST_DATABASE_URL as string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kavero_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * An empty database of its own (a SQLite file in a new folder, or a new PostgreSQL database) for
 * apps or server processes a test opens on it; removed when the calling test or suite ends.
 */
export async function freshDatabasePlace(kind: DbKind): Promise<{ url: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-place-'));
  let url = path.join(dataDir, 'kavero.sqlite');
  let drop: (() => Promise<void>) | null = null;
  if (kind === 'postgres') ({ url, drop } = await freshPostgres());
  after(async () => {
    if (drop) await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { url, dataDir };
}

/**
 * Builds the real app on a fresh database and a fresh data folder; closes and removes both
 * after the calling test file's suite. Settings can be overridden per test.
 */
export async function buildTestApp(
  kind: DbKind,
  env: Record<string, string> = {},
  options: { now?: () => number } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-test-'));
  let databaseUrl = path.join(dataDir, 'test.sqlite');
  let drop: (() => Promise<void>) | null = null;
  if (kind === 'postgres') {
    const fresh = await freshPostgres();
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SEED: '0',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const db = openDb(config.databaseUrl);
  const app = await buildApp(config, { db, logger: false, now: options.now, checkReplies: true });
  after(async () => {
    await app.close();
    await db.close();
    if (drop) await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, config, db, dataDir };
}

/** Runs the same suite once per database kind. */
export function describeEachDb(name: string, fn: (kind: DbKind) => void): void {
  for (const kind of DB_KINDS) describe(`${name} [${kind}]`, () => fn(kind));
}

/** A client account with a live token (see testing/factories). */
export { addClient as createUser, type TestUser } from '../../testing/factories';

/**
 * A storage that does what `real` does, for tests that make one step of it fail: spread it and
 * override that method. Closing it leaves `real` to its owner.
 */
export function storageWith(real: Storage): Storage {
  return {
    driver: real.driver,
    write: (area, name, source) => real.write(area, name, source),
    read: (area, name) => real.read(area, name),
    stat: (area, name) => real.stat(area, name),
    remove: (area, name) => real.remove(area, name),
    pages: (area, options) => real.pages(area, options),
    list: (area) => real.list(area),
    ping: () => real.ping(),
    removeAbandoned: (minAgeMs, now) => real.removeAbandoned(minAgeMs, now),
    close: async () => undefined,
  };
}

/** A loopback port nothing listens on, for a peer that refuses. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
