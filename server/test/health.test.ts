/*
 * Checks the health endpoints of the real app with injected requests. The ready case uses the
 * shared test app, while the two failure cases build an app with `appOnOwnDb`, because they break
 * a dependency for real: one closes the database handle the app is using, the other points the
 * storage at a port that refuses. Each failure case also asserts that the other dependency still
 * reports ok, so one check cannot mask the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { buildTestApp, closedPort } from './helpers';

/** An app on a database of its own that the test may close under it. */
async function appOnOwnDb(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-ops-'));
  // Later spreads win: the fixed values override the machine's environment, and the test's own
  // `env` overrides both.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'k.sqlite'),
    SEED: '0',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...env,
  });
  const db = openDb(config.databaseUrl);
  const app = await buildApp(config, { db, logger: false, checkReplies: true });
  // The app closes before the database it uses, and the folder holding the SQLite file goes last.
  after(async () => {
    await app.close();
    // A test may already have closed this handle. A rejection here is swallowed so that the folder
    // is still removed.
    await db.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db };
}

describe('health checks', () => {
  it('are ready while the database and the storage answer; probe paths never get the app page', async () => {
    const { app } = await buildTestApp('sqlite');
    const ready = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ok', checks: { database: 'ok', storage: 'ok' } });

    // Unknown paths such as /metrics must answer 404 as JSON; an HTML page with status 200 would
    // look healthy to a probe.
    const cases: [string, number][] = [
      ['/api/health/live', 200],
      ['/api/health/ready', 200],
      ['/healthz', 200],
      ['/livez', 200],
      ['/readyz', 200],
      ['/health', 200],
      ['/metrics', 404],
      ['/api/no-such-thing', 404],
    ];
    for (const [url, status] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), /application\/json/, url);
    }
  });

  it('readiness is 503 with the reason once the database is gone; liveness stays up', async () => {
    const { app, db } = await appOnOwnDb();
    // This is the same handle the app was built with, so its next database check fails.
    await db.close();
    const down = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json(), {
      status: 'error',
      message: 'Basis data tidak dapat dihubungi.',
      checks: { database: 'error', storage: 'ok' },
    });
    assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 503);
    assert.equal((await app.inject({ method: 'GET', url: '/api/health/live' })).statusCode, 200);
  });

  it('readiness is 503 while the bucket cannot be reached', async () => {
    const { app } = await appOnOwnDb({
      STORAGE_URL: 's3://kavero-down/prefix',
      AWS_ENDPOINT_URL: `http://127.0.0.1:${await closedPort()}`,
      AWS_ACCESS_KEY_ID: 'test',
      AWS_SECRET_ACCESS_KEY: 'test-secret',
    });
    const down = await app.inject({ method: 'GET', url: '/api/health/ready' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json().checks, { database: 'ok', storage: 'error' });
    assert.equal(down.json().message, 'Penyimpanan berkas tidak dapat dihubungi.');
  });
});
