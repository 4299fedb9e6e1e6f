/*
 * Exercises the staff console through requests to a test app, in suites that describeEachDb runs
 * for each database kind. Each test builds its own app, seeds accounts through the factories and
 * acts through signed-in StaffAgent sessions, so no rows pass from one test to another. Form posts
 * carry a token taken from the session first, because a post without one is refused on its own
 * account. Results are checked twice where it matters: in the response (status, redirect, message)
 * and in the database or a second session, which shows whether the change really took effect.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { addSlot, addStaff, STAFF_PASSWORD } from '../../testing/factories';
import { officeDatePlusDays } from '../src/services/slots';
import { buildTestApp, describeEachDb, type TestApp } from './helpers';
import { cookieOf, loginForm, StaffAgent, submitLogin, type Injected } from './staffHelpers';

/**
 * Used to build a regular expression below, so its full stop has to be escaped there.
 */
const ADMIN_ONLY = 'Halaman ini hanya untuk administrator.';
/**
 * Shared by the tests for a replaced password and for a disabled account, which must both get this
 * same text.
 */
const WRONG_CREDENTIALS = /Username atau password salah\./;

/** The console menu's links. */
function menuOf(html: string): string[] {
  const nav = /<nav aria-label="Menu konsol">([\s\S]*?)<\/nav>/.exec(html);
  assert.ok(nav, 'the page has the console menu');
  return [...nav[1].matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Signs in with the username that addStaff returns, so the name may be left out when a test does
 * not care about it.
 */
async function staffAs(t: TestApp, peran: 'admin' | 'staf', name?: string): Promise<StaffAgent> {
  return StaffAgent.signIn(t, (await addStaff(t, { username: name, peran })).username);
}

/**
 * Returns the whole login response, not a boolean: callers read 303 as signed in and 401 as
 * refused, and some also take the session cookie from it. Each attempt fetches a login form of its
 * own.
 */
async function canSignIn(t: TestApp, username: string, password: string): Promise<Injected> {
  return submitLogin(t, await loginForm(t), username, password);
}

/**
 * Matches the stored spelling exactly and throws when there is no such row. An account added as
 * "Budi" is therefore looked up as "budi".
 */
async function staffId(t: TestApp, username: string): Promise<number> {
  const row = await t.db.kysely.selectFrom('staff').select('id_staff').where('username', '=', username).executeTakeFirstOrThrow();
  return row.id_staff;
}

/** What the administrators' sections hold, to see that a refused change changed nothing. */
async function adminData(t: TestApp) {
  // Each list is sorted by a fixed column, so two snapshots can be compared with deepEqual without
  // depending on the order in which the database returns rows. The password hash is included so
  // that an unwanted password change would show as well.
  const [jadwal, informasi, settings, staff] = await Promise.all([
    t.db.kysely.selectFrom('jadwal').selectAll().orderBy('id_jadwal').execute(),
    t.db.kysely.selectFrom('informasi').selectAll().orderBy('id').execute(),
    t.db.kysely.selectFrom('settings').selectAll().orderBy('key').execute(),
    t.db.kysely.selectFrom('staff').select(['username', 'peran', 'nonaktif_ms', 'password_hash']).orderBy('username').execute(),
  ]);
  return { jadwal, informasi, settings, staff };
}

describeEachDb('staff console: roles', (kind) => {
  it("the administrators' sections: refused (403) to 'staf', open to 'admin'; the menu shows what the role opens", async () => {
    const t = await buildTestApp(kind);
    const admin = await staffAs(t, 'admin');
    const staf = await staffAs(t, 'staf');
    const slot = await addSlot(t);
    // The only informasi row in this test. Deleting it later must leave the table empty.
    const item = await t.db.kysely
      .insertInto('informasi')
      .values({ title: 'Persiapan', description: 'Cuci tangan.', image: null, urutan: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();

    // A page and a change of each section, the change sent as its own page's form sends it.
    const cases: { page: string; action: string; fields: Record<string, string> }[] = [
      {
        page: '/staff/jadwal',
        action: '/staff/jadwal',
        fields: { tanggal: officeDatePlusDays(5), waktu: '10:00', lokasi: 'Kantor Subang', kapasitas: '4' },
      },
      { page: `/staff/jadwal/${slot}`, action: `/staff/jadwal/${slot}/tutup`, fields: {} },
      { page: `/staff/informasi/${item.id}`, action: `/staff/informasi/${item.id}/naik`, fields: {} },
      { page: '/staff/informasi', action: `/staff/informasi/${item.id}/hapus`, fields: {} },
      { page: '/staff/kontak', action: '/staff/kontak', fields: { wa1: '6281234567890', wa2: '6289876543210' } },
      {
        page: '/staff/staf',
        action: '/staff/staf',
        fields: { username: 'baru.sekali', peran: 'staf', password: 'sandi-awal-baru' },
      },
    ];

    // Taken after the seeding and before the first refused post, so any difference found later
    // comes from the staf member's requests.
    const before = await adminData(t);
    // A valid token matters here: a post without one also gets 403, and the refusal would then say
    // nothing about the role. The message check in the loop confirms which refusal it was.
    const stafToken = await staf.token();
    for (const { page, action, fields } of cases) {
      const get = await staf.get(page);
      assert.equal(get.statusCode, 403, page);
      // String replace changes only the first match, which is enough because the sentence holds a
      // single full stop.
      assert.match(get.body, new RegExp(ADMIN_ONLY.replace('.', '\\.')), page);
      const post = await staf.post(action, { _csrf: stafToken, ...fields });
      assert.equal(post.statusCode, 403, `POST ${action}`);
      assert.match(post.body, /hanya untuk administrator/, `POST ${action}`);
    }
    // Pages added to those sections later are theirs by their path alone.
    assert.equal((await staf.get('/staff/jadwal/batch')).statusCode, 403);
    for (const url of ['/staff/jadwal/batch/buat', '/staff/kontak/rekening']) {
      assert.equal((await staf.post(url, { _csrf: stafToken })).statusCode, 403, url);
    }
    // A 403 alone would not reveal a handler that writes first and refuses afterwards; comparing
    // the tables does.
    assert.deepEqual(await adminData(t), before, 'the refused changes changed nothing');
    // The same session still opens the shared pages, so the refusals above belong to the sections
    // and not to the account or its session.
    for (const page of ['/staff', '/staff/surat', '/staff/akun']) assert.equal((await staf.get(page)).statusCode, 200, page);

    const adminToken = await admin.token();
    // The order of the cases counts now that the changes go through. The item's own page and its
    // "naik" post must come before "hapus", which removes the row they both need.
    for (const { page, action, fields } of cases) {
      assert.equal((await admin.get(page)).statusCode, 200, page);
      const post = await admin.post(action, { _csrf: adminToken, ...fields });
      // The start of the body goes into the failure text, so a refused form shows its reason.
      assert.equal(post.statusCode, 303, `POST ${action}: ${post.body.slice(0, 300)}`);
    }
    const after = await adminData(t);
    // The seeded slot plus the one created by the first case make 2. Closing a slot sets ditutup
    // to 1 and keeps the row, so it still counts.
    assert.equal(after.jadwal.length, 2);
    assert.equal(after.jadwal.find((j) => j.id_jadwal === slot)?.ditutup, 1);
    assert.deepEqual(after.informasi, []);
    assert.ok(after.staff.some((s) => s.username === 'baru.sekali' && s.peran === 'staf'));

    // Both menus are read from the same page, so a difference between them comes from the role.
    const adminMenu = menuOf(await admin.page('/staff'));
    const stafMenu = menuOf(await staf.page('/staff'));
    for (const href of ['/staff/jadwal', '/staff/informasi', '/staff/kontak', '/staff/staf']) {
      assert.ok(adminMenu.includes(href), `admin sees ${href}`);
      assert.ok(!stafMenu.includes(href), `staf does not see ${href}`);
    }
    for (const href of ['/staff', '/staff/hari', '/staff/minggu', '/staff/surat', '/staff/audit', '/staff/akun']) {
      assert.ok(adminMenu.includes(href) && stafMenu.includes(href), `both see ${href}`);
    }
  });
});

describeEachDb('staff console: Akun Saya', (kind) => {
  it("changing one's own password: refusals first, then the other sessions end and only the new one signs in", async () => {
    const t = await buildTestApp(kind);
    const { username: name } = await addStaff(t, { username: 'rina', peran: 'staf' });
    const here = await StaffAgent.signIn(t, name);
    // A second session of the same account. It must outlive every refusal and end only when the
    // password really changes.
    const elsewhere = await StaffAgent.signIn(t, name);
    const token = await here.token();
    // Holds only letters, digits and hyphens, so it can be put into a regular expression
    // unescaped.
    const NEW = 'sandi-baru-rina-2030';

    // Each entry breaks one rule and keeps the others, so the message shows which check answered.
    // For example, "pendek" has 6 characters against a minimum of 10, but comes with the right
    // current password and a matching repeat.
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      [
        'a wrong current password',
        { password_lama: 'bukan-sandi-rina', password_baru: NEW, ulangi_password: NEW },
        422,
        /Password saat ini salah\./,
      ],
      [
        'two different new ones',
        { password_lama: STAFF_PASSWORD, password_baru: NEW, ulangi_password: `${NEW}x` },
        422,
        /Konfirmasi password tidak cocok\./,
      ],
      [
        'a short new one',
        { password_lama: STAFF_PASSWORD, password_baru: 'pendek', ulangi_password: 'pendek' },
        422,
        /minimal 10 karakter/,
      ],
      ['no current one', { password_baru: NEW, ulangi_password: NEW }, 422, /Password saat ini wajib diisi\./],
    ];
    for (const [label, fields, status, message] of refusals) {
      const res = await here.post('/staff/akun/password', { _csrf: token, ...fields });
      assert.equal(res.statusCode, status, label);
      assert.match(res.body, message, label);
      assert.doesNotMatch(res.body, new RegExp(NEW), `${label}: no password is shown again`);
    }
    // The fields are the ones that succeed further down; only the token is absent, so the 403 can
    // have no other cause.
    const noToken = await here.post('/staff/akun/password', {
      password_lama: STAFF_PASSWORD,
      password_baru: NEW,
      ulangi_password: NEW,
    });
    assert.equal(noToken.statusCode, 403);
    // Since a successful change ends the other sessions, this one still being open shows that none
    // of the attempts got through.
    assert.equal((await elsewhere.get('/staff')).statusCode, 200, 'nothing changed yet');

    const done = await here.post('/staff/akun/password', {
      _csrf: token,
      password_lama: STAFF_PASSWORD,
      password_baru: NEW,
      ulangi_password: NEW,
    });
    assert.equal(done.statusCode, 303);
    assert.equal(done.headers.location, '/staff/akun?ok=password');
    assert.match(await here.page('/staff/akun?ok=password'), /Password diganti\./, 'this session goes on');
    assert.equal((await elsewhere.get('/staff')).statusCode, 303, 'the other session has ended');
    // Both passwords are tried: the old one must stop working, not merely be joined by the new
    // one.
    assert.match((await canSignIn(t, name, STAFF_PASSWORD)).body, WRONG_CREDENTIALS);
    assert.equal((await canSignIn(t, name, NEW)).statusCode, 303);
  });

  it('"Keluar dari semua perangkat" ends every session of the account, this one included, and no other account\'s', async () => {
    const t = await buildTestApp(kind);
    const { username: name } = await addStaff(t);
    const here = await StaffAgent.signIn(t, name);
    const elsewhere = await StaffAgent.signIn(t, name);
    // Signed in without the name used above, as the account whose session has to survive.
    const someoneElse = await StaffAgent.signIn(t);

    const res = await here.post('/staff/akun/keluar-semua', { _csrf: await here.token() });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/staff/login');
    assert.equal(cookieOf(res, 'kavero_staf'), '', 'the cookie is cleared');
    assert.equal((await here.get('/staff')).statusCode, 303);
    assert.equal((await elsewhere.get('/staff')).statusCode, 303);
    assert.equal((await someoneElse.get('/staff')).statusCode, 200);
    // Looks in the table too: the sessions must be gone as rows, not just refused when their
    // cookies are presented.
    const left = await t.db.kysely
      .selectFrom('staff_sessions')
      .select('id')
      .where('staff_id', '=', await staffId(t, name))
      .execute();
    assert.deepEqual(left, []);
    // Ending the sessions leaves the credentials alone, so the same password opens a new one.
    assert.equal((await canSignIn(t, name, STAFF_PASSWORD)).statusCode, 303, 'the password still works');
  });

  it('notice settings: stored as chosen, refused with a reason, the form as sent shown escaped', async () => {
    const t = await buildTestApp(kind);
    const agent = await staffAs(t, 'staf', 'dewi');
    const token = await agent.token();
    // A function rather than a value, because the row has to be read again after each post.
    const settings = async () =>
      t.db.kysely
        .selectFrom('staff')
        .select(['email', 'notifikasi', 'notifikasi_menit'])
        .where('username', '=', 'dewi')
        .executeTakeFirstOrThrow();
    const send = (fields: Record<string, string>) => agent.post('/staff/akun/pemberitahuan', { _csrf: token, ...fields });

    // The minutes are tried just outside the range of 15 to 1440, with 5 and 1441, and also empty.
    // The text "1e3" would be 1000 if read with Number(), which is inside the range, so its
    // refusal shows that the field is not accepted in that notation.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ email: 'dewi@', notifikasi: 'setiap', notifikasi_menit: '' }, /Format email tidak valid\./],
      [{ email: '', notifikasi: 'setiap', notifikasi_menit: '' }, /Isi alamat email untuk menerima pemberitahuan\./],
      [{ email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: '5' }, /15 sampai 1440 menit/],
      [{ email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: '1441' }, /15 sampai 1440 menit/],
      [{ email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: '' }, /15 sampai 1440 menit/],
      [{ email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: '1e3' }, /15 sampai 1440 menit/],
      [{ email: 'dewi@contoh.id', notifikasi: 'sering' }, /Pilihan pemberitahuan tidak dikenal\./],
      [{ email: '"><b>x@contoh.id', notifikasi: 'setiap', notifikasi_menit: '' }, /Format email tidak valid\./],
    ];
    for (const [fields, message] of refusals) {
      const res = await send(fields);
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      assert.match(res.body, message, JSON.stringify(fields));
    }
    // Sent once more because the loop above keeps no response. The quote mark must come back as an
    // entity, or it would end the value attribute and the b tag would become part of the page.
    const escaped = await send({ email: '"><b>x@contoh.id', notifikasi: 'setiap', notifikasi_menit: '' });
    assert.match(escaped.body, /value="&quot;&gt;&lt;b&gt;x@contoh\.id"/);
    assert.doesNotMatch(escaped.body, /<b>x@/);
    // These are the values of a new account, so one comparison after all the refusals covers every
    // one of them.
    assert.deepEqual(
      await settings(),
      { email: null, notifikasi: 'mati', notifikasi_menit: null },
      'nothing stored by a refusal',
    );

    // The entries run in order on one row, each starting from what the last one stored. The
    // address is trimmed and lower-cased, the minutes 30 are stored for "ringkasan" and then
    // become null under "setiap" although 30 is sent again, and an empty address is stored as
    // null.
    const stored: [Record<string, string>, { email: string | null; notifikasi: string; notifikasi_menit: number | null }][] = [
      [
        { email: ' Dewi@Contoh.ID ', notifikasi: 'ringkasan', notifikasi_menit: '30' },
        { email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: 30 },
      ],
      [
        { email: 'dewi@contoh.id', notifikasi: 'setiap', notifikasi_menit: '30' },
        { email: 'dewi@contoh.id', notifikasi: 'setiap', notifikasi_menit: null },
      ],
      [
        { email: '', notifikasi: 'mati', notifikasi_menit: '' },
        { email: null, notifikasi: 'mati', notifikasi_menit: null },
      ],
    ];
    for (const [fields, expected] of stored) {
      const res = await send(fields);
      assert.equal(res.statusCode, 303, res.body.slice(0, 300));
      assert.equal(res.headers.location, '/staff/akun?ok=pemberitahuan');
      assert.deepEqual(await settings(), expected);
    }
    // The last entry above switched the notices off and emptied the address, so values are stored
    // again for the form to show. The patterns below expect the attributes in the order the page
    // writes them.
    await send({ email: 'dewi@contoh.id', notifikasi: 'ringkasan', notifikasi_menit: '45' });
    const page = await agent.page('/staff/akun');
    assert.match(page, /name="email" type="email"[^>]* value="dewi@contoh\.id"/);
    assert.match(page, /value="ringkasan" checked/);
    assert.match(page, /name="notifikasi_menit"[^>]* value="45"/);
  });
});

describeEachDb('staff console: Staf (administrators)', (kind) => {
  it('add, change role, disable, enable and reset; a disabled account cannot sign in and its session ends at once', async () => {
    const t = await buildTestApp(kind);
    const admin = await staffAs(t, 'admin', 'ani');
    const token = await admin.token();

    // A name already taken is a conflict with stored data and gets 409; input that is wrong in
    // itself gets 422. The name "ani" is the administrator signed in above, and "b" has 1
    // character where 3 are needed.
    const refusals: [Record<string, string>, number, RegExp][] = [
      [{ username: 'ani', peran: 'staf', password: 'sandi-awal-budi' }, 409, /Staf &quot;ani&quot; sudah ada\./],
      [{ username: 'budi', peran: 'staf', password: 'pendek' }, 422, /minimal 10 karakter/],
      [{ username: 'b', peran: 'staf', password: 'sandi-awal-budi' }, 422, /Username staf: 3 sampai 50 karakter/],
      [{ username: 'budi', peran: 'raja', password: 'sandi-awal-budi' }, 422, /Peran tidak dikenal\./],
      [{ username: 'budi', peran: 'staf' }, 422, /Password awal wajib diisi\./],
    ];
    for (const [fields, status, message] of refusals) {
      const res = await admin.post('/staff/staf', { _csrf: token, ...fields });
      assert.equal(res.statusCode, status, JSON.stringify(fields));
      assert.match(res.body, message, JSON.stringify(fields));
    }
    const refusedAgain = await admin.post('/staff/staf', {
      _csrf: token,
      username: '<i>budi',
      peran: 'staf',
      password: 'sandi-awal-budi',
    });
    assert.match(refusedAgain.body, /value="&lt;i&gt;budi"/, 'the name as typed, escaped');

    // Sent with a capital letter and found as "budi" from here on, which shows that the name is
    // stored in lower case.
    const added = await admin.post('/staff/staf', { _csrf: token, username: 'Budi', peran: 'staf', password: 'sandi-awal-budi' });
    assert.equal(added.statusCode, 303);
    assert.equal(added.headers.location, '/staff/staf?ok=dibuat');
    const budiId = await staffId(t, 'budi');
    // The agent is built from the cookie of a real login, because this account has the password
    // chosen in the form and not the factory's. The same agent is kept through the role changes
    // below, without signing in again.
    const budi = new StaffAgent(t, cookieOf(await canSignIn(t, 'budi', 'sandi-awal-budi'), 'kavero_staf') ?? '');
    assert.equal((await budi.get('/staff')).statusCode, 200);
    assert.equal((await budi.get('/staff/staf')).statusCode, 403);

    const list = await admin.page('/staff/staf');
    // The number in the last cell is 1 while budi is signed in once; the same cell is expected to
    // be 0 after the account has been disabled.
    assert.match(
      list,
      /<td>budi<\/td>\s*<td>[\s\S]*?<option value="staf" selected>Staf<\/option>[\s\S]*?Aktif<\/span><\/td>\s*<td class="angka">1<\/td>/,
    );

    // A new role counts from the member's next request.
    const act = (action: string, fields: Record<string, string> = {}) =>
      admin.post(`/staff/staf/${budiId}/${action}`, { _csrf: token, ...fields });
    assert.equal((await act('peran', { peran: 'admin' })).statusCode, 303);
    assert.equal((await budi.get('/staff/staf')).statusCode, 200);
    assert.equal((await act('peran', { peran: 'staf' })).statusCode, 303);
    assert.equal((await budi.get('/staff/staf')).statusCode, 403);

    const disabled = await act('nonaktifkan');
    assert.equal(disabled.statusCode, 303);
    assert.equal(disabled.headers.location, '/staff/staf?ok=nonaktif');
    // Uses the cookie from before the change. The account's state must count on a session already
    // open, not just at the next login.
    const ended = await budi.get('/staff');
    assert.equal(ended.statusCode, 303, 'the live session ends at once');
    assert.equal(ended.headers.location, '/staff/login?sesi=habis');
    const disabledLogin = await canSignIn(t, 'budi', 'sandi-awal-budi');
    const wrongLogin = await canSignIn(t, 'budi', 'sandi-yang-salah');
    // The right password and a wrong one give the same status and message, so the login page does
    // not tell that the account exists but is disabled.
    assert.deepEqual([disabledLogin.statusCode, wrongLogin.statusCode], [401, 401]);
    assert.match(disabledLogin.body, WRONG_CREDENTIALS, 'the same refusal as a wrong password');
    assert.equal(cookieOf(disabledLogin, 'kavero_staf'), undefined);
    assert.match(await admin.page('/staff/staf'), /<td>budi<\/td>[\s\S]*?Nonaktif<\/span><\/td>\s*<td class="angka">0<\/td>/);

    assert.equal((await act('aktifkan')).statusCode, 303);
    // Enabling the account brings back the old password, but a new login is made here since the
    // earlier session has ended.
    const budiAgain = new StaffAgent(t, cookieOf(await canSignIn(t, 'budi', 'sandi-awal-budi'), 'kavero_staf') ?? '');
    assert.equal((await budiAgain.get('/staff')).statusCode, 200);

    // A reset is held to the same minimum length as a new account, so the short password is
    // refused before the valid one is sent.
    assert.equal((await act('password', { password: 'pendek' })).statusCode, 422);
    const reset = await act('password', { password: 'sandi-dari-ani-1' });
    assert.equal(reset.statusCode, 303);
    // After a reset the open session, the old password and the new password are each tried, since
    // any one of them could be handled wrongly on its own.
    assert.equal((await budiAgain.get('/staff')).statusCode, 303, 'a reset ends the sessions');
    assert.equal((await canSignIn(t, 'budi', 'sandi-awal-budi')).statusCode, 401);
    assert.equal((await canSignIn(t, 'budi', 'sandi-dari-ani-1')).statusCode, 303);

    // One set of fields serves all four actions, so none can be refused for a missing role or
    // password before the unknown id is noticed.
    for (const action of ['peran', 'nonaktifkan', 'aktifkan', 'password']) {
      const res = await admin.post(`/staff/staf/99999/${action}`, {
        _csrf: token,
        peran: 'staf',
        password: 'sandi-cukup-panjang',
      });
      assert.equal(res.statusCode, 404, action);
      assert.match(res.body, /Akun staf tidak ditemukan\./, action);
    }
  });

  it('never yourself disabled, never the last active administrator demoted; racing demotions leave one', async () => {
    const t = await buildTestApp(kind);
    const ani = await staffAs(t, 'admin', 'ani');
    const token = await ani.token();
    const aniId = await staffId(t, 'ani');
    await addStaff(t, { username: 'budi', peran: 'staf' });
    const budiId = await staffId(t, 'budi');
    const roleOf = async (id: number) =>
      (await t.db.kysely.selectFrom('staff').select('peran').where('id_staff', '=', id).executeTakeFirstOrThrow()).peran;

    // At this point budi is still "staf", so ani is the only active administrator. Her demotion
    // gets 409 because it depends on who else holds the role, and the same request succeeds below
    // once budi has it too.
    const self: [string, Record<string, string>, number, RegExp][] = [
      ['nonaktifkan', {}, 422, /tidak dapat menonaktifkan akun Anda sendiri/],
      ['password', { password: 'sandi-cukup-panjang' }, 422, /Ganti password Anda sendiri di halaman Akun Saya/],
      ['peran', { peran: 'staf' }, 409, /administrator aktif terakhir/],
    ];
    for (const [action, fields, status, message] of self) {
      const res = await ani.post(`/staff/staf/${aniId}/${action}`, { _csrf: token, ...fields });
      assert.equal(res.statusCode, status, action);
      assert.match(res.body, message, action);
    }
    assert.equal(await roleOf(aniId), 'admin');
    assert.equal((await ani.get('/staff/staf')).statusCode, 200);

    // With a second administrator, one may step down; the page they land on is one they may open.
    assert.equal((await ani.post(`/staff/staf/${budiId}/peran`, { _csrf: token, peran: 'admin' })).statusCode, 303);
    const down = await ani.post(`/staff/staf/${aniId}/peran`, { _csrf: token, peran: 'staf' });
    assert.equal(down.statusCode, 303);
    assert.equal(down.headers.location, '/staff/akun?ok=peran');
    assert.match(await ani.page(down.headers.location), /Peran akun Anda diubah\./);
    assert.equal((await ani.get('/staff/staf')).statusCode, 403);

    // Two administrators demoting each other at once: the second finds its author no longer one.
    assert.equal(await roleOf(aniId), 'staf');
    // Written straight to the table, because ani can no longer open the section that changes
    // roles. Budi was made administrator above, so there are now two.
    await t.db.kysely.updateTable('staff').set({ peran: 'admin' }).where('id_staff', '=', aniId).execute();
    const budi = await StaffAgent.signIn(t, 'budi');
    const budiToken = await budi.token();
    const [first, second] = await Promise.all([
      ani.post(`/staff/staf/${budiId}/peran`, { _csrf: token, peran: 'staf' }),
      budi.post(`/staff/staf/${aniId}/peran`, { _csrf: budiToken, peran: 'staf' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. The loser's 403
    // comes from the role check, not from the rule about the last administrator, which would
    // answer 409.
    assert.deepEqual([first.statusCode, second.statusCode].sort(), [303, 403]);
    const admins = await t.db.kysely.selectFrom('staff').select('username').where('peran', '=', 'admin').execute();
    // Counts the administrators without naming one, since the winner differs from run to run.
    assert.equal(admins.length, 1);
  });

  it('every change of an account is in the audit log, without a password or its hash', async () => {
    const t = await buildTestApp(kind);
    const ani = await staffAs(t, 'admin', 'ani');
    const token = await ani.token();
    const aniId = await staffId(t, 'ani');
    assert.equal(
      (await ani.post('/staff/staf', { _csrf: token, username: 'budi', peran: 'staf', password: 'sandi-awal-budi' })).statusCode,
      303,
    );
    const budiId = await staffId(t, 'budi');
    // The order here is the order of the expected log rows. "keluar-semua" has to be last, as it
    // ends the session that sends all the other posts.
    const steps: [string, Record<string, string>][] = [
      [`/staff/staf/${budiId}/peran`, { peran: 'admin' }],
      [`/staff/staf/${budiId}/nonaktifkan`, {}],
      [`/staff/staf/${budiId}/aktifkan`, {}],
      [`/staff/staf/${budiId}/password`, { password: 'sandi-reset-budi' }],
      ['/staff/akun/pemberitahuan', { email: 'ani@kantor.id', notifikasi: 'setiap', notifikasi_menit: '' }],
      [
        '/staff/akun/password',
        { password_lama: STAFF_PASSWORD, password_baru: 'sandi-baru-ani-1', ulangi_password: 'sandi-baru-ani-1' },
      ],
      ['/staff/akun/keluar-semua', {}],
    ];
    // One post at a time: sent together, they could be logged in a different order from the list.
    for (const [url, fields] of steps) assert.equal((await ani.post(url, { _csrf: token, ...fields })).statusCode, 303, url);

    const rows = await t.db.kysely.selectFrom('audit_log').selectAll().where('entitas', '=', 'staf').orderBy('id').execute();
    // Read after the steps, so these are the hashes left by budi's reset and by ani's own change.
    const hashes = (await t.db.kysely.selectFrom('staff').select('password_hash').execute()).map((r) => r.password_hash);
    // Nine rows for eight requests: the first comes from the factory's creation of ani, logged
    // under "sistem" because no staff member was signed in. The ids are compared as text, as the
    // log stores them.
    assert.deepEqual(
      rows.map((r) => [r.pelaku_jenis, r.pelaku, r.aksi, r.entitas_id]),
      [
        ['sistem', 'npm run staff', 'tambah', String(aniId)],
        ['staf', 'ani', 'tambah', String(budiId)],
        ['staf', 'ani', 'ubah-peran', String(budiId)],
        ['staf', 'ani', 'nonaktifkan', String(budiId)],
        ['staf', 'ani', 'aktifkan', String(budiId)],
        ['staf', 'ani', 'atur-password', String(budiId)],
        ['staf', 'ani', 'ubah-pemberitahuan', String(aniId)],
        ['staf', 'ani', 'ganti-password', String(aniId)],
        ['staf', 'ani', 'keluar-semua', String(aniId)],
      ],
    );
    // The change of role, third in the list above. Its before and after values hold just the field
    // that changed, not the whole account.
    const role = rows[2];
    assert.deepEqual([JSON.parse(role.sebelum), JSON.parse(role.sesudah)], [{ peran: 'staf' }, { peran: 'admin' }]);
    assert.match(role.ringkasan, /"budi" diubah dari Staf menjadi Administrator/);
    assert.deepEqual(JSON.parse(rows[6].sesudah), { email: '…@kantor.id', notifikasi: 'setiap', notifikasi_menit: null });
    // The passwords written out in this test all begin with "sandi", so one word in the pattern
    // finds any of them. The action name is left out of the searched text and serves only as the
    // label of a failure.
    for (const r of rows) {
      const text = `${r.sebelum} ${r.sesudah} ${r.ringkasan}`;
      assert.doesNotMatch(text, /sandi|scrypt|ani@kantor/, r.aksi);
      for (const hash of hashes) assert.ok(!text.includes(hash), r.aksi);
    }
  });
});
