/*
 * Checks who gets into the staff console and for how long: signing in, throttling, session expiry,
 * form tokens, and the separation between client and staff credentials. Each test builds its own
 * app for each database and talks to it through injected HTTP requests, with StaffAgent acting as
 * a signed-in browser. The expected statuses tell the layers apart: 303 to the sign-in page for a
 * missing or ended session, 403 for a bad form token, 401 for bad credentials and 429 for too many
 * attempts. The list of actions is shared by the form-token test and the client-token test, so a
 * new route added there is covered by both.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { addSlot, addStaff, STAFF_PASSWORD } from '../../testing/factories';
import { createStaff, removeStaff, setStaffPassword } from '../src/console/services/staffAccounts';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { bookViaApi, cookieOf, loginForm, registrationRow, StaffAgent, submitLogin, tokenIn, versionIn } from './staffHelpers';

/** Every console route, as a browser or a script could ask for it. */
const PAGES = [
  '/staff',
  '/staff/',
  '/staff?status=Menunggu',
  '/staff/pendaftaran/1',
  '/staff/pendaftaran/1/bukti',
  '/staff/jadwal',
  '/staff/jadwal/1',
  '/staff/informasi',
  '/staff/informasi/baru',
  '/staff/informasi/1',
  '/staff/kontak',
  '/staff/tidak-ada',
];
/**
 * The ids in these addresses need not exist: the tests expect the request to be turned away before
 * any record is looked up. Signing out is in the list too, but the form-token test leaves it out
 * of its loop and checks it separately.
 */
const ACTIONS = [
  '/staff/keluar',
  '/staff/pendaftaran/1/verifikasi',
  '/staff/pendaftaran/1/tolak',
  '/staff/pendaftaran/1/hasil',
  '/staff/pendaftaran/1/reschedule/setujui',
  '/staff/pendaftaran/1/reschedule/tolak',
  '/staff/pendaftaran/1/batalkan',
  '/staff/jadwal',
  '/staff/jadwal/1/kuota',
  '/staff/jadwal/1/tutup',
  '/staff/jadwal/1/buka',
  '/staff/jadwal/1/hapus',
  '/staff/informasi',
  '/staff/informasi/1',
  '/staff/informasi/1/naik',
  '/staff/informasi/1/turun',
  '/staff/informasi/1/hapus',
  '/staff/kontak',
];

const MINUTE = 60_000;

describeEachDb('staff console: sign-in and sessions', (kind) => {
  it('the sign-in page, a wrong password, an unknown name, and the session cookie it sets', async () => {
    const t = await buildTestApp(kind);
    await addStaff(t, { username: 'rina' });
    const page = await t.app.inject({ method: 'GET', url: '/staff/login' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Konsol Staf<\/title>/);
    assert.match(page.body, /<h1[^>]*>Konsol Staf<\/h1>/);
    assert.match(page.body, /<label for="username">Username<\/label>/);
    assert.match(page.body, /<label for="password">Password<\/label>/);
    assert.match(page.body, /<button type="submit" class="tombol">Masuk<\/button>/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.doesNotMatch(page.body, /<script|style="/, 'no inline script or style');

    // One pair of cookie and token is used for all the attempts below, so a failed sign-in must
    // not use it up.
    const form = await loginForm(t);
    // A wrong password, an unknown name and empty fields must give the same status and the same
    // message, so the answer does not reveal whether an account exists.
    for (const [username, password] of [
      ['rina', 'salah-sekali-ini'],
      ['tidakada', STAFF_PASSWORD],
      ['', ''],
    ]) {
      const res = await submitLogin(t, form, username, password);
      assert.equal(res.statusCode, 401, username);
      assert.match(res.body, /Username atau password salah\./);
      assert.equal(cookieOf(res, 'kavero_staf'), undefined);
    }

    // Spaces around the name and capital letters are ignored: '  RINA ' signs in as rina, the form
    // in which the page later shows the name.
    const ok = await submitLogin(t, form, '  RINA ', STAFF_PASSWORD);
    assert.equal(ok.statusCode, 303);
    assert.equal(ok.headers.location, '/staff');
    const cookie = ok.cookies.find((c) => c.name === 'kavero_staf');
    // 32 random bytes, or 256 bits, take 43 characters in unpadded base64url, hence the lower
    // limit.
    assert.ok(cookie && cookie.value.length >= 43, 'at least 256 random bits');
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, '/staff');
    // A browser would not send a Secure cookie back over plain HTTP, so setting the flag here
    // would make signing in impossible.
    assert.notEqual(cookie.secure, true, 'plain HTTP: not Secure');
    const stored = await t.db.kysely.selectFrom('staff_sessions').select('session_hash').execute();
    // Exactly one row also shows that the three failed attempts before it created no session.
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].session_hash, cookie.value, 'only a hash is stored');
    const agent = new StaffAgent(t, cookie.value);
    assert.match(await agent.page('/staff'), /Masuk sebagai <strong>rina<\/strong>/);
  });

  it('behind HTTPS the cookies are Secure', async () => {
    // The injected requests are plain HTTP. With TRUST_PROXY set, the app goes by the
    // x-forwarded-proto header instead, which is why each request here sends it.
    const t = await buildTestApp(kind, { TRUST_PROXY: '1' });
    await addStaff(t, { username: 'rina' });
    const https = { 'x-forwarded-proto': 'https' };
    const page = await t.app.inject({ method: 'GET', url: '/staff/login', headers: https });
    assert.equal(page.cookies.find((c) => c.name === 'kavero_staf_masuk')?.secure, true);
    // Put together by hand from the page fetched with the HTTPS header, so that the sign-in
    // cookie's own flag can be checked on that same response.
    const form = { cookie: `kavero_staf_masuk=${cookieOf(page, 'kavero_staf_masuk')}`, token: tokenIn(page.body) };
    const res = await submitLogin(t, form, 'rina', STAFF_PASSWORD, https);
    assert.equal(res.cookies.find((c) => c.name === 'kavero_staf')?.secure, true);
  });

  it("sign-in attempts are throttled apart from the clients' and before the password is checked", async () => {
    const t = await buildTestApp(kind, { LOGIN_MAX_ATTEMPTS: '3' });
    await addStaff(t, { username: 'rina' });
    const form = await loginForm(t);
    // The three wrong passwords use up the limit of 3 and are themselves still answered with 401.
    // Only the fourth attempt meets the throttle, and it does so with the correct password.
    for (let i = 0; i < 3; i += 1) assert.equal((await submitLogin(t, form, 'rina', `salah-${i}-xxxxx`)).statusCode, 401);
    const refused = await submitLogin(t, form, 'rina', STAFF_PASSWORD);
    assert.equal(refused.statusCode, 429, 'even the right password');
    assert.match(refused.body, /Terlalu banyak percobaan/);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal(cookieOf(refused, 'kavero_staf'), undefined);

    // The client door keeps its own count for the same name and address.
    const client = await createUser(t, { username: 'rina', password: 'rahasia123' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'rina', password: client.password },
    });
    assert.equal(login.statusCode, 200);
  });

  it('a session ends after the idle time, after its lifetime, and at "Keluar"', async () => {
    // The app reads this through the now callback, so adding to it lets time pass for sessions
    // that already exist.
    let now = Date.parse('2030-03-01T08:00:00Z');
    const t = await buildTestApp(kind, { STAFF_IDLE_MINUTES: '30', STAFF_SESSION_MAX_HOURS: '2' }, { now: () => now });
    const agent = await StaffAgent.signIn(t);

    now += 29 * MINUTE;
    assert.equal((await agent.get('/staff')).statusCode, 200, 'inside the idle time');
    // Now 58 minutes after signing in, well past the 30-minute limit. This passes only because the
    // request at minute 29 restarted the count.
    now += 29 * MINUTE;
    assert.equal((await agent.get('/staff')).statusCode, 200, 'each request restarts the idle clock');
    // Exactly 30 idle minutes already end the session; the limit itself is not included. In all 88
    // minutes have passed, less than the two-hour lifetime, so idleness must be the cause.
    now += 30 * MINUTE;
    const idle = await agent.get('/staff');
    assert.equal(idle.statusCode, 303);
    assert.equal(idle.headers.location, '/staff/login?sesi=habis');
    // An empty value means the response clears the cookie, whereas undefined, as checked after a
    // failed sign-in, means it does not set it at all.
    assert.equal(cookieOf(idle, 'kavero_staf'), '', 'the dead cookie is cleared');
    assert.match((await t.app.inject({ method: 'GET', url: idle.headers.location })).body, /Sesi Anda telah berakhir/);
    assert.equal((await agent.get('/staff')).statusCode, 303, 'and stays ended');

    const busy = await StaffAgent.signIn(t);
    // Steps of 20 minutes never reach the idle limit, so only the lifetime can end this session.
    // Requests at 20 to 100 minutes succeed (i from 0 to 4); the one at 120 minutes hits the two
    // hours exactly and is refused, as is the next.
    for (let i = 0; i < 7; i += 1) {
      now += 20 * MINUTE;
      assert.equal((await busy.get('/staff')).statusCode, i < 5 ? 200 : 303, `after ${(i + 1) * 20} minutes`);
    }

    const leaving = await StaffAgent.signIn(t);
    const token = await leaving.token();
    const out = await leaving.post('/staff/keluar', { _csrf: token });
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/staff/login');
    assert.equal((await leaving.get('/staff')).statusCode, 303);
    // No rows at all are left, so the idle session and the overlong one were deleted too, not just
    // the one signed out here.
    assert.equal((await t.db.kysely.selectFrom('staff_sessions').selectAll().execute()).length, 0);
  });

  it("a new password or a removed account ends the account's sessions", async () => {
    const t = await buildTestApp(kind);
    const { username: name } = await addStaff(t);
    const agent = await StaffAgent.signIn(t, name);
    assert.equal(await setStaffPassword(t.db, name, 'sandi-baru-panjang'), true);
    assert.equal((await agent.get('/staff')).statusCode, 303);
    // The old password has to fail and the new one to work, which separates a real change of
    // password from merely ending the sessions.
    assert.equal((await submitLogin(t, await loginForm(t), name, STAFF_PASSWORD)).statusCode, 401);
    assert.equal((await submitLogin(t, await loginForm(t), name, 'sandi-baru-panjang')).statusCode, 303);

    const other = await StaffAgent.signIn(t);
    // signIn without a name uses an account of its own. There are two accounts at this point, so
    // the one that is not the first is the one to remove.
    const [row] = await t.db.kysely.selectFrom('staff').select('username').where('username', '!=', name).execute();
    assert.equal(await removeStaff(t.db, row.username), true);
    assert.equal((await other.get('/staff')).statusCode, 303);
  });
});

describeEachDb('staff console: form tokens and the line between clients and staff', (kind) => {
  it("a change without this session's form token is refused (403) and changes nothing", async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const other = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const id = await bookViaApi(t, user, slot);
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    // The versi sent is the current one and the registration is real, which leaves the form token
    // as the only reason for a refusal.
    const versi = versionIn(html);
    // A genuine token, but of another staff session. It must fail all the same, which shows that
    // tokens are tied to one session.
    const foreign = await other.token();

    const cases: [string, Record<string, string>][] = [
      ['no token', { versi }],
      ['an empty token', { _csrf: '', versi }],
      ['a made-up token', { _csrf: 'x'.repeat(43), versi }],
      ["another session's token", { _csrf: foreign, versi }],
    ];
    for (const [name, fields] of cases) {
      const res = await agent.post(`/staff/pendaftaran/${id}/verifikasi`, fields);
      assert.equal(res.statusCode, 403, name);
      assert.match(res.body, /Formulir kedaluwarsa atau tidak sah/, name);
    }
    // Uploads are tested separately because here the token would be a part of the multipart body
    // instead of an ordinary form field.
    const upload = await agent.multipart(
      `/staff/pendaftaran/${id}/hasil`,
      [['versi', versi]],
      [{ field: 'sertifikat', data: Buffer.from('%PDF-1.4\n'), name: 'a.pdf', type: 'application/pdf' }],
    );
    assert.equal(upload.statusCode, 403, 'multipart without a token');
    const row = await registrationRow(t, id);
    // Both values are those of a fresh booking. An unchanged versi means that none of the refused
    // requests touched the registration.
    assert.deepEqual([row.status, row.versi], ['Menunggu', 0]);
    assert.equal((await t.db.kysely.selectFrom('jadwal').select('kapasitas').execute()).length, 1);

    // The same for every other change.
    for (const url of ACTIONS.filter((u) => u !== '/staff/keluar')) {
      // Several of these address records that were never created, such as information item 1. They
      // must answer 403 and not 404, so the token is checked before the record.
      const res = await agent.post(url, { versi });
      assert.equal(res.statusCode, 403, url);
    }
    const out = await agent.post('/staff/keluar', {});
    assert.equal(out.statusCode, 403);
    assert.equal((await agent.get('/staff')).statusCode, 200, 'a sign-out without the token does not sign out');

    // The sign-in form too: its token is bound to the browser's own sign-in cookie.
    const { username: name } = await addStaff(t);
    const form = await loginForm(t);
    const elsewhere = await loginForm(t);
    // The name and password are correct in both attempts, so the refusal comes from the pair:
    // first a token issued for another browser's cookie, then a token with no cookie at all.
    assert.equal((await submitLogin(t, { cookie: form.cookie, token: elsewhere.token }, name, STAFF_PASSWORD)).statusCode, 403);
    assert.equal((await submitLogin(t, { cookie: '', token: form.token }, name, STAFF_PASSWORD)).statusCode, 403);
  });

  it("a client's bearer token opens no console page or action; a staff session opens no client endpoint", async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const agent = await StaffAgent.signIn(t);
    const slot = await addSlot(t);
    await bookViaApi(t, user, slot);
    // A full copy of the registrations, compared after all the actions have been tried, so a
    // change to any column would show.
    const before = await t.db.kysely.selectFrom('pendaftaran').selectAll().execute();

    for (const url of PAGES) {
      const res = await t.app.inject({ method: 'GET', url, headers: user.auth });
      assert.equal(res.statusCode, 303, url);
      // The address has no sesi=habis, unlike after an expired session: no staff cookie was sent,
      // so there is nothing to call ended. Even the unknown path in the list redirects, so a
      // visitor without a session cannot tell which pages exist.
      assert.equal(res.headers.location, '/staff/login', url);
    }
    for (const url of ACTIONS) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...user.auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'versi=0&alasan=x&kapasitas=9',
      });
      // No form token is sent either, yet the answer is the redirect and not 403: the session is
      // checked before the token.
      assert.equal(res.statusCode, 303, url);
      assert.equal(res.headers.location, '/staff/login', url);
    }
    assert.deepEqual(await t.db.kysely.selectFrom('pendaftaran').selectAll().execute(), before);

    for (const url of ['/api/riwayat-pendaftaran', '/api/profile', '/api/informasi-tes']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: agent.cookie } });
      assert.equal(res.statusCode, 401, url);
    }
    const session = await t.db.kysely.selectFrom('staff_sessions').select('session_hash').executeTakeFirstOrThrow();
    // The staff session value is now offered where clients put their token, so it must fail in the
    // header just as the cookie did above.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/riwayat-pendaftaran',
      headers: { authorization: `Bearer ${agent.session}` },
    });
    assert.equal(res.statusCode, 401, `the session value is no bearer token (${session.session_hash.length})`);
  });

  it("every console response is no-store; unknown console paths are the console's 404, never the web app", async () => {
    const t: TestApp = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    for (const url of ['/staff', '/staff/jadwal', '/staff/informasi', '/staff/kontak']) {
      const res = await agent.get(url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/, url);
    }
    // With a session an unknown path gives the console's own 404 page; without one it would
    // redirect to the sign-in page.
    const missing = await agent.get('/staff/tidak-ada/sama-sekali');
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /Halaman tidak ditemukan\./);
    // Requested without a session, because the stylesheet has to be available to someone who has
    // not signed in yet.
    const css = await t.app.inject({ method: 'GET', url: '/staff/static/konsol.css' });
    assert.equal(css.statusCode, 200);
    assert.match(String(css.headers['content-type']), /^text\/css/);
    // A taken name for a second account is refused.
    await assert.rejects(
      createStaff(
        t.db,
        (await t.db.kysely.selectFrom('staff').select('username').executeTakeFirstOrThrow()).username,
        STAFF_PASSWORD,
      ),
      /sudah ada/,
    );
    // The name is acceptable here, so the refusal is due to the password, whose 6 characters are
    // below the minimum of 10. The next line turns this round: a good password with a space in the
    // name.
    await assert.rejects(createStaff(t.db, 'pendek', 'pendek'), /minimal 10 karakter/);
    await assert.rejects(createStaff(t.db, 'a b', STAFF_PASSWORD), /Username staf/);
  });
});
