import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import { sha256 } from '../src/auth';
import { seedIfEmpty } from '../src/seed';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';

type Json = Record<string, any>;

async function login(t: TestApp, username: unknown, password: unknown, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress });
  return { status: res.statusCode, body: res.json() as Json };
}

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
    assert.ok(Buffer.from(body.token, 'base64url').length >= 16, 'at least 128 random bits');
    assert.deepEqual(body.user, { id_user: u.id_user, username: u.username, email: `${u.username}@contoh.id`, nama: 'Budi Santoso', no_hp: '081298765432' });
    assert.ok(!JSON.stringify(body).includes('scrypt'));

    // Only the token's hash is kept.
    const rows = await t.db.kysely.selectFrom('tokens').select('token_hash').where('user_id', '=', u.id_user).execute();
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

    const again = await logout(t, { authorization: `Bearer ${first}` });
    assert.equal(again.statusCode, 401);
    assert.equal((await logout(t, { authorization: `Bearer ${second}` })).statusCode, 200);
  });

  it('logout accepts a JSON content type with an empty body', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    const res = await logout(t, { ...u.auth, 'content-type': 'application/json' });
    assert.equal(res.statusCode, 200);
  });

  it('answers 401 with a message without a valid token', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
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
    assert.equal((await logout(t, u.auth)).statusCode, 200);
  });
});

describeEachDb('failed-login throttle', (kind) => {
  const env = { LOGIN_MAX_ATTEMPTS: '3', LOGIN_WINDOW_MS: '60000' };

  /** The app's clock, moved by hand. */
  function clock(t: TestApp) {
    let now = Date.parse('2030-01-01T08:00:00Z');
    t.app.now = () => now;
    return { advance: (ms: number) => (now += ms) };
  }

  it('limits failures per username, whatever the address, until the window passes', async () => {
    const t = await buildTestApp(kind, env);
    const time = clock(t);
    const u = await createUser(t);
    for (let i = 1; i <= 3; i++) assert.equal((await login(t, u.username, 'salah', `10.0.0.${i}`)).status, 401);

    // Past the limit even the right password is refused, from a fresh address too.
    const blocked = await login(t, u.username.toUpperCase(), u.password, '10.0.0.9');
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.body, { message: 'Too Many Attempts.' });

    // Another account is not affected.
    const other = await createUser(t);
    assert.equal((await login(t, other.username, other.password, '10.0.0.10')).status, 200);

    time.advance(59_999);
    assert.equal((await login(t, u.username, u.password, '10.0.0.11')).status, 429);
    time.advance(2);
    assert.equal((await login(t, u.username, u.password, '10.0.0.12')).status, 200);
  });

  it('limits failures per client address, whatever the username', async () => {
    const t = await buildTestApp(kind, env);
    const time = clock(t);
    const u = await createUser(t);
    for (const name of ['a1', 'a2', 'a3']) assert.equal((await login(t, name, 'salah', '192.0.2.7')).status, 401);

    assert.equal((await login(t, u.username, u.password, '192.0.2.7')).status, 429);
    assert.equal((await login(t, u.username, u.password, '192.0.2.8')).status, 200);

    time.advance(60_001);
    assert.equal((await login(t, u.username, u.password, '192.0.2.7')).status, 200);
  });

  it('a successful login clears the username count, not the address count', async () => {
    const t = await buildTestApp(kind, env);
    clock(t);
    const u = await createUser(t);
    for (let i = 1; i <= 2; i++) assert.equal((await login(t, u.username, 'salah', `10.1.0.${i}`)).status, 401);
    assert.equal((await login(t, u.username, u.password, '10.1.0.3')).status, 200);
    for (let i = 4; i <= 6; i++) assert.equal((await login(t, u.username, 'salah', `10.1.0.${i}`)).status, 401);
    assert.equal((await login(t, u.username, u.password, '10.1.0.7')).status, 429);

    // The address that failed twice and then signed in keeps its count.
    const attacker = '198.51.100.1';
    const mine = await createUser(t);
    for (const name of ['x1', 'x2']) await login(t, name, 'salah', attacker);
    assert.equal((await login(t, mine.username, mine.password, attacker)).status, 200);
    await login(t, 'x3', 'salah', attacker);
    assert.equal((await login(t, mine.username, mine.password, attacker)).status, 429);
  });
});

describeEachDb('demo account', (kind) => {
  it('seeds an empty database once, with a complete profile that can sign in', async () => {
    const t = await buildTestApp(kind, { DEMO_USERNAME: 'Demo', DEMO_PASSWORD: 'coba-demo-1' });
    const report = await seedIfEmpty(t.db, t.config);
    assert.ok(report);
    assert.equal(report.demoUsername, 'Demo');
    assert.equal(report.counts.users, 1);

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

    assert.equal(await seedIfEmpty(t.db, t.config), null);
    const users = await t.db.kysely.selectFrom('users').select('id_user').execute();
    assert.equal(users.length, 1);
  });

  it('a failing seed step is named and leaves the database empty, so the next start seeds again', async () => {
    const t = await buildTestApp(kind);
    const k = t.db.kysely;
    // Slots cannot be written: the step after the demo account fails.
    if (kind === 'sqlite') {
      await sql`CREATE TRIGGER no_slots BEFORE INSERT ON jadwal BEGIN SELECT RAISE(ABORT, 'slots refused'); END`.execute(k);
    } else {
      await sql`CREATE FUNCTION refuse_slots() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'slots refused'; END $$ LANGUAGE plpgsql`.execute(k);
      await sql`CREATE TRIGGER no_slots BEFORE INSERT ON jadwal FOR EACH ROW EXECUTE FUNCTION refuse_slots()`.execute(k);
    }
    await assert.rejects(seedIfEmpty(t.db, t.config), /seedSlots.*slots refused/);
    assert.equal((await k.selectFrom('users').select('id_user').execute()).length, 0);

    await sql`DROP TRIGGER no_slots${sql.raw(kind === 'postgres' ? ' ON jadwal' : '')}`.execute(k);
    const report = await seedIfEmpty(t.db, t.config);
    assert.equal(report?.counts.users, 1);
  });
});
