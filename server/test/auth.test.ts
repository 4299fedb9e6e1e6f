/*
 * Runs sign-in, sign-out, login throttling and demo seeding against a real app and database, once
 * for whatever database kind `describeEachDb` hands in. Tests build their own app through
 * `buildTestApp` and mostly talk to it with in-process HTTP requests; the seeding tests and the
 * check of separate sign-in scopes call the service functions directly. The throttle tests replace
 * the app's clock with one they move by hand, so windows of a minute or an hour end without
 * waiting. Their counters build up from request to request, so the order of calls inside a test is
 * part of what it asserts.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';

import { sha256 } from '../src/auth';
import { seedIfEmpty } from '../src/seed';
import { checkLoginAttempt, loginThrottleRules } from '../src/services/throttle';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';

type Json = Record<string, any>;

/**
 * Sends the request in-process with `inject`, so no port is opened. The body is parsed as JSON
 * whatever the status, so a reply that is not JSON fails here, before any assertion on it.
 */
async function login(t: TestApp, username: unknown, password: unknown, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Sends no body and only the headers given; called without any, it is an anonymous request.
 */
const logout = (t: TestApp, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/logout', headers });

describeEachDb('login and logout', (kind) => {
  it('accepts the right password: a token and the user, never the password hash', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t, { nama: 'Budi Santoso', no_hp: '081298765432' });
    const { status, body } = await login(t, u.username, u.password);
    assert.equal(status, 200);
    assert.equal(body.success, true);
    assert.equal(typeof body.token, 'string');
    // The length is measured on the decoded bytes, not the text: 22 base64url characters carry 132
    // bits and decode to 16 whole bytes, the least that passes.
    assert.ok(Buffer.from(body.token, 'base64url').length >= 16, 'at least 128 random bits');
    // A strict deep comparison also fails on extra keys, so a column newly added to the reply's
    // user must be added here on purpose. The email is the one `createUser` derives from the
    // username.
    assert.deepEqual(body.user, {
      id_user: u.id_user,
      username: u.username,
      email: `${u.username}@contoh.id`,
      nama: 'Budi Santoso',
      no_hp: '081298765432',
    });
    // Searches the whole serialized reply, so the word is found under any key, not just inside
    // `user`.
    assert.ok(!JSON.stringify(body).includes('scrypt'));

    // Only the token's hash is kept.
    const rows = await t.db.kysely.selectFrom('tokens').select('token_hash').where('user_id', '=', u.id_user).execute();
    // `some` rather than a single row, because the user can hold other tokens: `createUser` hands
    // out one as well, used below as `u.token` and `u.auth`.
    assert.ok(rows.some((r) => r.token_hash === sha256(body.token)));
    assert.ok(rows.every((r) => r.token_hash !== body.token));
  });

  it('matches the username trimmed and in any case', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t, { username: 'rina_putri' });
    for (const typed of ['  Rina_Putri  ', 'RINA_PUTRI', '\trina_putri\n']) {
      const { status, body } = await login(t, typed, u.password);
      assert.equal(status, 200, typed);
      assert.equal(body.user.id_user, u.id_user);
    }
  });

  it('refuses a wrong password, an unknown user and a password in other case with 401', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t, { password: 'Rahasia123' });
    // The second pair differs from the real password only in the case of its first letter:
    // usernames ignore case, passwords must not. The blank username is empty once trimmed and
    // still has to get the ordinary 401, not a different error.
    for (const [username, password] of [
      [u.username, 'salah'],
      [u.username, 'rahasia123'],
      ['tidak_ada', 'Rahasia123'],
      ['   ', 'Rahasia123'],
    ]) {
      const { status, body } = await login(t, username, password);
      assert.equal(status, 401, `${username}/${password}`);
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.ok(body.message.length > 0);
      assert.equal(body.token, undefined);
    }
  });

  it('gives a new token at each login; logout revokes only the token it carries', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    const first = (await login(t, u.username, u.password)).body.token as string;
    const second = (await login(t, u.username, u.password)).body.token as string;
    assert.notEqual(first, second);

    const out = await logout(t, { authorization: `Bearer ${first}` });
    assert.equal(out.statusCode, 200);
    assert.equal(typeof out.json().message, 'string');

    // The repeat with the first token shows it was really revoked. The second token still working
    // shows that logout removes one token and not all of the user's.
    const again = await logout(t, { authorization: `Bearer ${first}` });
    assert.equal(again.statusCode, 401);
    assert.equal((await logout(t, { authorization: `Bearer ${second}` })).statusCode, 200);
  });

  it('logout accepts a JSON content type with an empty body', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    // An empty string is not valid JSON, so a strict parse of the body would turn this logout into
    // a client error.
    const res = await logout(t, { ...u.auth, 'content-type': 'application/json' });
    assert.equal(res.statusCode, 200);
  });

  it('answers 401 with a message without a valid token', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    // The `Basic` case carries a working token under the wrong scheme. The last case sends the
    // token's hash, the form kept in the database, which must not work as a token itself.
    const cases: Record<string, string>[] = [
      {},
      { authorization: '' },
      { authorization: 'Bearer' },
      { authorization: `Basic ${u.token}` },
      { authorization: 'Bearer not-a-token' },
      { authorization: `Bearer ${sha256(u.token)}` },
    ];
    for (const headers of cases) {
      const res = await logout(t, headers);
      assert.equal(res.statusCode, 401, JSON.stringify(headers));
      assert.equal(typeof res.json().message, 'string');
    }
    // The same token succeeds as a proper Bearer header, so the refusals above came from the
    // headers and none of them revoked it.
    assert.equal((await logout(t, u.auth)).statusCode, 200);
  });
});

describeEachDb('failed-login throttle', (kind) => {
  const TOO_MANY = { message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' };
  // The limits are spaced so that a test can reach one without the others: 3 failures for a
  // username from one address, 5 for an address over all usernames, 6 for a username over all
  // addresses. The username-wide window is an hour, the other one a minute, so `retry-after` also
  // tells which limit refused.
  const env = {
    TRUST_PROXY: '1',
    LOGIN_MAX_ATTEMPTS: '3',
    LOGIN_WINDOW_MS: '60000',
    LOGIN_ADDRESS_MAX_FAILURES: '5',
    LOGIN_USER_MAX_FAILURES: '6',
    LOGIN_USER_WINDOW_MS: '3600000',
  };

  /** An app on a hand-moved clock, taking client addresses from X-Forwarded-For. */
  async function throttledApp(over: Record<string, string> = {}) {
    // The app gets a function that reads this variable, so a call to `advance` takes effect from
    // the next request on. Until then time stands still, which makes the `retry-after` values
    // exact.
    let now = Date.parse('2030-01-01T08:00:00Z');
    const t = await buildTestApp(kind, { ...env, ...over }, { now: () => now });
    const from = async (address: string, username: string, password: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username, password },
        headers: { 'x-forwarded-for': address },
      });
      return { status: res.statusCode, body: res.json() as Json, retryAfter: res.headers['retry-after'] };
    };
    return { t, from, advance: (ms: number) => (now += ms) };
  }

  it("the owner's failures from one address refuse that address only, until its window ends", async () => {
    const { t, from, advance } = await throttledApp();
    const u = await createUser(t);
    for (let i = 0; i < 3; i++) assert.equal((await from('10.0.0.1', u.username, 'salah')).status, 401);

    // The upper-case spelling must land on the same counter, and the right password must not help
    // once the limit is reached.
    const blocked = await from('10.0.0.1', u.username.toUpperCase(), u.password);
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, TOO_MANY);
    assert.equal(blocked.retryAfter, '60');

    // Another address of the owner's is not affected.
    assert.equal((await from('10.0.0.2', u.username, u.password)).status, 200);

    // Refused attempts count nothing, so hammering does not stretch the window.
    advance(59_000);
    // At 59 of 60 seconds one is left. This refused attempt must not restart the window: the login
    // one second later, at exactly 60 seconds, has to pass.
    const still = await from('10.0.0.1', u.username, 'salah');
    assert.equal(still.status, 429);
    assert.equal(still.retryAfter, '1');
    advance(1_000);
    assert.equal((await from('10.0.0.1', u.username, u.password)).status, 200);
  });

  it('failures from other addresses refuse the owner only past the username-wide ceiling', async () => {
    const { t, from, advance } = await throttledApp();
    const u = await createUser(t);
    for (let i = 1; i <= 5; i++) assert.equal((await from(`192.0.2.${i}`, u.username, 'salah')).status, 401);
    // The owner's success gives back its own attempt only.
    assert.equal((await from('198.51.100.7', u.username, u.password)).status, 200);
    // Five failures stand, the owner's success took a sixth place and gave it back, and this
    // failure fills it. Had the success kept its place, this would be 429; had it cleared the
    // count, the owner would not be refused next.
    assert.equal((await from('192.0.2.6', u.username, 'salah')).status, 401);

    const refused = await from('198.51.100.7', u.username, u.password);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, TOO_MANY);
    assert.equal(refused.retryAfter, '3600');
    // Another account is not affected.
    const other = await createUser(t);
    assert.equal((await from('192.0.2.6', other.username, other.password)).status, 200);

    advance(3_600_000);
    assert.equal((await from('198.51.100.7', u.username, u.password)).status, 200);
  });

  it('limits failures per client address, whatever the username', async () => {
    const { t, from } = await throttledApp();
    const u = await createUser(t);
    // Five names with one failure apiece stay far below the limit of 3 per name, so only the
    // address count of 5 can refuse the next login. The names have no account here, so failures
    // against unknown users count too.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5']) assert.equal((await from('203.0.113.9', name, 'salah')).status, 401);
    assert.equal((await from('203.0.113.9', u.username, u.password)).status, 429);
    assert.equal((await from('203.0.113.10', u.username, u.password)).status, 200);
  });

  it("a successful login forgets that address's failures for the account, not its failures against others", async () => {
    const { t, from } = await throttledApp();
    const u = await createUser(t);
    for (let i = 0; i < 2; i++) await from('10.1.0.1', u.username, 'salah');
    assert.equal((await from('10.1.0.1', u.username, u.password)).status, 200);
    // Three more failures get through only because the success dropped the earlier two; otherwise
    // the second of these would already be 429.
    for (let i = 0; i < 3; i++) assert.equal((await from('10.1.0.1', u.username, 'salah')).status, 401);
    assert.equal((await from('10.1.0.1', u.username, u.password)).status, 429);

    const attacker = '10.1.0.2';
    const mine = await createUser(t);
    for (const name of ['x1', 'x2']) await from(attacker, name, 'salah');
    assert.equal((await from(attacker, mine.username, mine.password)).status, 200);
    // Two failures before the success and three after make 5 for the address. If signing in to
    // one's own account reset that count, it would stand at 3 and the last login would pass. That
    // account has no failures itself, so no other limit explains the 429.
    for (const name of ['x3', 'x4', 'x5']) assert.equal((await from(attacker, name, 'salah')).status, 401);
    assert.equal((await from(attacker, mine.username, mine.password)).status, 429);
  });

  it('checks at most LOGIN_MAX_ATTEMPTS wrong passwords of 60 sent at once, the right one among them', async () => {
    // The two wider limits are raised out of reach, leaving the 5 per username and address to
    // decide.
    const { t, from } = await throttledApp({
      LOGIN_MAX_ATTEMPTS: '5',
      LOGIN_ADDRESS_MAX_FAILURES: '1000',
      LOGIN_USER_MAX_FAILURES: '1000',
    });
    const cases: [string, number][] = [
      ['60 wrong', -1],
      ['59 wrong and the right one', 37],
    ];
    for (const [name, right] of cases) {
      const u = await createUser(t);
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => from('10.2.0.1', u.username, i === right ? u.password : `salah${i}`)),
      );
      // A 401 means the password was compared; a 429 means the attempt was turned away.
      const wrongChecked = replies.filter((r, i) => i !== right && r.status === 401).length;
      const others = replies.filter((r, i) => i !== right && r.status !== 401);
      // With the right password in the mix only an upper bound holds, since it may take one of the
      // 5 places itself.
      if (right < 0) assert.equal(wrongChecked, 5, name);
      else assert.ok(wrongChecked <= 5, `${name}: ${wrongChecked} wrong passwords checked`);
      assert.ok(
        others.every((r) => r.status === 429 && r.retryAfter === '60'),
        name,
      );
      // The order in which simultaneous requests are counted is not fixed, so the right password
      // may be let in or refused.
      if (right >= 0) assert.ok([200, 429].includes(replies[right].status), name);
    }
  });

  it('60 guesses at once from 60 addresses: at most the username-wide ceiling is checked', async () => {
    const { t, from } = await throttledApp({ LOGIN_USER_MAX_FAILURES: '10' });
    const u = await createUser(t);
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => from(`10.3.0.${i + 1}`, u.username, 'salah')));
    // Each address sends one guess, so only the username ceiling of 10 applies. The two counts add
    // up to 60, so no request ended in another status, such as a server error under contention.
    assert.equal(replies.filter((r) => r.status === 401).length, 10);
    assert.equal(replies.filter((r) => r.status === 429).length, 50);
  });

  it('keeps the counters of separate sign-in doors apart', async () => {
    const t = await buildTestApp(kind);
    // No outcome is reported between these calls, yet the third is refused: an attempt is counted
    // when it is let through, not when its password turns out wrong. That is what holds the limit
    // for simultaneous requests.
    const rules = loginThrottleRules({ ...t.config, loginMaxAttempts: 2 });
    const at = Date.parse('2030-01-01T08:00:00Z');
    const attempt = (scope: string) => checkLoginAttempt(t.db, rules, { scope, username: 'Admin', address: '10.4.0.1' }, at);
    assert.equal((await attempt('staff')).allowed, true);
    assert.equal((await attempt('staff')).allowed, true);
    assert.deepEqual(await attempt('staff'), { allowed: false, retryAfterSeconds: 60 });
    assert.equal((await attempt('client')).allowed, true);
  });
});

describeEachDb('demo account', (kind) => {
  it('seeds an empty database once, with a complete profile that can sign in', async () => {
    const t = await buildTestApp(kind, { DEMO_USERNAME: 'Demo', DEMO_PASSWORD: 'coba-demo-1' });
    const report = await seedIfEmpty(t.db, t.config, t.app.storage);
    assert.ok(report);
    assert.equal(report.demoUsername, 'Demo');
    assert.equal(report.counts.users, 1);

    // The report keeps the configured spelling `Demo`, while the stored username is lower case.
    const demo = await t.db.kysely.selectFrom('users').selectAll().where('username', '=', 'demo').executeTakeFirstOrThrow();
    for (const f of ['nama', 'no_hp', 'email', 'alamat', 'institusi', 'sosmed', 'domisili'] as const) {
      assert.ok(demo[f] && demo[f]!.trim() !== '', f);
    }
    assert.match(demo.tanggal_lahir, /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(['L', 'P'].includes(demo.jenis_kelamin));
    assert.ok(['A', 'B', 'AB', 'O'].includes(demo.golongan_darah));
    assert.equal(demo.role, 'client');

    const { status, body } = await login(t, 'demo', 'coba-demo-1');
    assert.equal(status, 200);
    assert.equal(body.user.nama, demo.nama);

    // Null means nothing was seeded; the user count below confirms that no second account was
    // added.
    assert.equal(await seedIfEmpty(t.db, t.config, t.app.storage), null);
    const users = await t.db.kysely.selectFrom('users').select('id_user').execute();
    assert.equal(users.length, 1);
  });

  it('a failing seed step is named and leaves the database and the storage empty, so the next start seeds again', async (ctx) => {
    // The slots fail right after the demo account; the information items last, after every file.
    for (const [table, step] of [
      ['jadwal', 'seedSlots'],
      ['informasi', 'seedInformasi'],
    ] as const) {
      // The subtest is awaited, because `node:test` cancels subtests still running when their
      // parent ends.
      await ctx.test(step, async () => {
        const t = await buildTestApp(kind);
        const k = t.db.kysely;
        // A trigger makes the real insert fail inside the database. Table names cannot be bound as
        // parameters, hence `sql.raw`, fed only from the fixed list above. PostgreSQL needs a
        // separate function for the trigger to call.
        if (kind === 'sqlite') {
          await sql
            .raw(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'rows refused'); END`)
            .execute(k);
        } else {
          await sql`CREATE FUNCTION refuse_rows() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'rows refused'; END $$ LANGUAGE plpgsql`.execute(
            k,
          );
          await sql.raw(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_rows()`).execute(k);
        }
        // `.` does not match a line break, so the step's name and the database's own message must
        // stand on one line, in that order.
        await assert.rejects(seedIfEmpty(t.db, t.config, t.app.storage), new RegExp(`${step}.*rows refused`));
        assert.equal((await k.selectFrom('users').select('id_user').execute()).length, 0);
        // Files are not undone by a database rollback, so the storage is checked separately.
        assert.deepEqual([...(await t.app.storage.list('results')), ...(await t.app.storage.list('pictures'))], []);

        // PostgreSQL requires the table when dropping a trigger; SQLite takes the name alone.
        await sql.raw(`DROP TRIGGER refuse${kind === 'postgres' ? ` ON ${table}` : ''}`).execute(k);
        const report = await seedIfEmpty(t.db, t.config, t.app.storage);
        assert.equal(report?.counts.users, 1);
        assert.equal((await t.app.storage.list('pictures')).length, 3);
      });
    }
  });
});
