/*
 * Checks that the health endpoint follows the database: 200 while it answers, 503 once it is
 * closed. The first app comes from the helper; the second is put together by hand, and the test
 * closes its database halfway and cleans up itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { buildTestApp } from './helpers';

describe('GET /api/health', () => {
  it('is up while the database answers, and 503 with its reason once it does not', async () => {
    const up = await buildTestApp('sqlite');
    const ok = await up.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { status: 'ok' });

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-health-'));
    // The overrides come after the spread, so a database address in the environment cannot win
    // over the temporary one.
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: path.join(dataDir, 'k.sqlite'), SEED: '0' });
    const db = openDb(config.databaseUrl);
    // Every reply is checked against its schema here, as in every server test.
    const app = await buildApp(config, { db, logger: false, checkReplies: true });
    try {
      // The app stays up while its database is closed, which is the outage the endpoint has to
      // report instead of failing.
      await db.close();
      const down = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), { status: 'error', message: 'Database unavailable' });
    } finally {
      // Runs even when an assertion fails, and closes the app before its data folder is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
