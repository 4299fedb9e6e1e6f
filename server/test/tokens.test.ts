/*
 * Checks that authenticated requests rewrite a token's last_used_at only after a minute has
 * passed. The app reads its time from a variable the test moves, so no real waiting is needed.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { sha256 } from '../src/auth';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

describeEachDb('token last use', (kind) => {
  let clock = Date.parse('2027-01-04T08:00:00.000Z');
  let t: TestApp;
  let user: TestUser;

  const lastUsed = async () =>
    (
      await t.db.kysely
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', sha256(user.token))
        .executeTakeFirstOrThrow()
    ).last_used_at;

  const use = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth });
    assert.equal(res.statusCode, 200);
  };

  it('is written at most once a minute, whatever the number of requests', async () => {
    t = await buildTestApp(kind, {}, { now: () => clock });
    user = await createUser(t);
    // Stamps the row with the starting time, so the minute is measured from a known point whatever
    // creating the user left there.
    await t.db.kysely
      .updateTable('tokens')
      .set({ last_used_at: new Date(clock).toISOString() })
      .where('token_hash', '=', sha256(user.token))
      .execute();
    const start = clock;
    // 30 seconds is inside the minute, so neither request may write; 61 seconds is just past it.
    clock = start + 30_000;
    await use();
    await use();
    assert.equal(await lastUsed(), new Date(start).toISOString(), 'not rewritten within the minute');

    clock = start + 61_000;
    await use();
    assert.equal(await lastUsed(), new Date(start + 61_000).toISOString(), 'rewritten once the minute is over');
  });
});
