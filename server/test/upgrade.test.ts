/*
 * Checks how this release behaves on a database that is behind, level with or ahead of its own
 * migrations. The first test calls the schema functions directly; the others run the migrate
 * script and the server as real processes, judged by exit code, output and HTTP answers. A
 * database that is ahead is made by migrateOneStepFurther, which needs the release's own
 * migrations applied first.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { promisify } from 'node:util';
import { sql } from 'kysely';

import { migrate, openDb, requireSchema, schemaState, SchemaTooOldError, type Db } from '../src/db';
import { migrations } from '../src/db/migrations';
import { describeEachDb, freshDatabasePlace } from './helpers';
import { ROOT, startServerProcess } from './processes';

const run = promisify(execFile);
/**
 * Started through node itself, so the tests need neither a shell nor a global install.
 */
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * What the next release's migration would do under the expand rule: a new table and a new
 * nullable column, recorded under a name this release does not know.
 */
async function migrateOneStepFurther(db: Db): Promise<void> {
  await db.kysely.schema
    .createTable('next_release_table')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .execute();
  await db.kysely.schema.alterTable('pendaftaran').addColumn('next_release_column', 'text').execute();
  await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_next_release', ${new Date().toISOString()})`.execute(
    db.kysely,
  );
}

/**
 * Turns a failing exit into a result, since the tests check exit codes and a rejected promise
 * would end them.
 */
async function migrateCli(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout } = await run(process.execPath, [TSX, path.join(ROOT, 'scripts', 'migrate.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // Both streams are joined because a message may be on either. A process ended by a signal has
    // no exit code and gives -1.
    return { code: e.code ?? -1, stdout: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/** The worker processes of a primary, from the kernel's list of its children. */
function childrenOf(pid: number): number[] {
  // This list exists only on Linux.
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty string would give one empty entry, read as process 0, so no children is
  // handled on its own.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

/**
 * Polls every 50 ms. A false answer is retried until the deadline, but an error thrown by the
 * check ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A refused connection counts as not healthy, so this can be polled while a server is still
 * starting.
 */
const healthy = async (baseUrl: string) => (await fetch(`${baseUrl}/api/health`).catch(() => null))?.status === 200;

describeEachDb('schema and releases', (kind) => {
  it('compares the applied migrations with this release: missing ones are applied, newer ones left alone', async () => {
    const { url } = await freshDatabasePlace(kind);
    const db = openDb(url);
    const ours = Object.keys(migrations(kind));

    assert.deepEqual(await schemaState(db), { missing: ours, newer: [] });
    await assert.rejects(requireSchema(db), SchemaTooOldError);
    assert.deepEqual(await migrate(db), { applied: ours, newer: [] });
    assert.deepEqual(await schemaState(db), { missing: [], newer: [] });

    await migrateOneStepFurther(db);
    assert.deepEqual(await migrate(db), { applied: [], newer: ['999_next_release'] });
    assert.deepEqual(await requireSchema(db), { missing: [], newer: ['999_next_release'] });

    // A newer release's database that lacks one of ours cannot be mended by this release.
    await sql`DELETE FROM kysely_migration WHERE name = ${ours[ours.length - 1]}`.execute(db.kysely);
    // The gap is reported instead of filled: applying an older migration after a newer one would
    // break their order.
    await assert.rejects(migrate(db), /newer release .*999_next_release.* lacks/);
    await db.close();
  });

  it('npm run migrate migrates alone, and says what a database has', async () => {
    const { url, dataDir } = await freshDatabasePlace(kind);
    const env = { DATABASE_URL: url, DATA_DIR: dataDir };

    const before = await migrateCli(env, '--status');
    // With --status the exit code is the answer: 1 when migrations are missing, 0 when none are,
    // even if newer ones are present.
    assert.equal(before.code, 1);
    assert.match(before.stdout, /Missing: 001_core/);
    const first = await migrateCli(env);
    assert.equal(first.code, 0, first.stdout);
    assert.match(first.stdout, /Applied: 001_core/);
    assert.match((await migrateCli(env)).stdout, /Nothing to migrate/);

    const db = openDb(url);
    await migrateOneStepFurther(db);
    await db.close();
    const status = await migrateCli(env, '--status');
    assert.equal(status.code, 0);
    assert.match(status.stdout, /Up to date[\s\S]*newer release: 999_next_release/);
  });

  it('a server of this release keeps serving a database migrated one step further, and its workers restart on it', async () => {
    const { url, dataDir } = await freshDatabasePlace(kind);
    const db = openDb(url);
    await migrate(db);
    await migrateOneStepFurther(db);
    await db.close();

    const env = { DATABASE_URL: url, DATA_DIR: dataDir, WORKERS: '2', SEED: '1' };
    const server = await startServerProcess(env);
    after(() => server.stop());
    assert.ok(await healthy(server.baseUrl));
    const login = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'kavero123' }),
    });
    assert.equal(login.status, 200);

    // A worker that dies is replaced by one that starts on the same database.
    const pid = server.child.pid as number;
    // Both workers must be listed before one is picked, or there might be no victim.
    await until(() => childrenOf(pid).length === 2);
    const [victim] = childrenOf(pid);
    process.kill(victim, 'SIGKILL');
    // The count alone is not enough: right after the kill the old worker may still be listed,
    // making two.
    await until(() => {
      const now = childrenOf(pid);
      return now.length === 2 && !now.includes(victim);
    });
    await until(() => healthy(server.baseUrl));
    assert.doesNotMatch(server.output(), /lacks migrations|corrupted migrations/);

    // And the whole server starts again on it.
    await server.stop();
    // Nothing is migrated at this start, so the schema check itself has to accept the newer
    // database.
    const again = await startServerProcess({ ...env, AUTO_MIGRATE: '0' });
    after(() => again.stop());
    assert.ok(await healthy(again.baseUrl));
  });

  it('a start with AUTO_MIGRATE=0 refuses a database that lacks what it needs, naming the command', async () => {
    const { url, dataDir } = await freshDatabasePlace(kind);
    // Not awaited here: the start is expected to fail, and assert.rejects takes the promise.
    const server = startServerProcess({ DATABASE_URL: url, DATA_DIR: dataDir, AUTO_MIGRATE: '0' });
    await assert.rejects(server, /lacks migrations this release needs .*npm run migrate/);
  });
});
