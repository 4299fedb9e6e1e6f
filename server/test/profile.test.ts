/*
 * Drives the profile, logout and admin-contact endpoints through `app.inject`, with no network
 * port, on each database kind. Each test calls `setup` first, which fills the shared `t`, `a` and
 * `b`; requests then go out with a client's own auth headers, and results are mostly read back
 * through the API instead of the tables. Two clients exist throughout, so a change meant for one
 * can be checked against the other.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

/**
 * A complete form that the server accepts. Tests spread it and change one thing, so a refusal can
 * be put down to that change. Its values are already trimmed and the e-mail is lower case, so a
 * saved profile can be compared with it directly.
 */
const FORM = {
  nama: 'Budi Santoso',
  no_hp: '081298765432',
  tanggal_lahir: '1995-02-03',
  jenis_kelamin: 'L',
  golongan_darah: 'AB',
  email: 'budi@contoh.id',
  alamat: 'Jl. Merdeka 1',
  institusi: 'PT Maju',
  sosmed: '@budi',
  domisili: 'Subang',
};

describeEachDb('profile', (kind) => {
  // Assigned anew by `setup` in each test, so the tests must run one after another; run side by
  // side they would overwrite each other's app and clients.
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;

  // A fresh app and two clients for each test (the helper closes the app after its test).
  async function setup() {
    // The two numbers are what the admin-contact test expects while no settings row overrides
    // them.
    t = await buildTestApp(kind, { ADMIN_WA1: '6281100000001', ADMIN_WA2: '6281100000002' });
    a = await createUser(t, { nama: 'Ani Wijaya', email: 'ani@contoh.id' });
    b = await createUser(t, { nama: 'Bayu Pratama', email: 'bayu@contoh.id' });
  }

  const getProfile = (user: TestUser) => t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth });
  // `payload` is `unknown` so that arrays and wrongly typed fields can be sent too; the cast only
  // satisfies the signature of `inject`.
  const update = (user: TestUser, payload: unknown) =>
    t.app.inject({ method: 'PUT', url: '/api/profile/update', headers: user.auth, payload: payload as object });

  it('gives each client only their own record, with exactly the profile fields', async () => {
    await setup();
    for (const [user, nama] of [
      [a, 'Ani Wijaya'],
      [b, 'Bayu Pratama'],
    ] as const) {
      const res = await getProfile(user);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.id_user, user.id_user);
      assert.equal(body.username, user.username);
      assert.equal(body.nama, nama);
      // Sorted, so column order does not matter, but one extra or missing field fails. A column
      // newly exposed by the endpoint has to be added here on purpose.
      assert.deepEqual(Object.keys(body).sort(), [
        'alamat',
        'domisili',
        'email',
        'golongan_darah',
        'id_user',
        'institusi',
        'jenis_kelamin',
        'nama',
        'no_hp',
        'sosmed',
        'tanggal_lahir',
        'username',
      ]);
    }
  });

  it('refuses both endpoints without a valid token', async () => {
    await setup();
    // Three cases: no header, a token that was never issued, and the client's token sent without
    // the `Bearer` prefix.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: a.token }]) {
      const get = await t.app.inject({ method: 'GET', url: '/api/profile', headers });
      const put = await t.app.inject({ method: 'PUT', url: '/api/profile/update', headers, payload: FORM });
      for (const res of [get, put]) {
        assert.equal(res.statusCode, 401);
        assert.equal(typeof res.json().message, 'string');
      }
    }
  });

  it('stores the form for the signed-in client only, ignoring username and id_user in the body', async () => {
    await setup();
    const res = await update(a, { ...FORM, email: '  Budi.Baru@Contoh.ID ', username: 'hijack', id_user: b.id_user });
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().message, 'string');

    const mine = (await getProfile(a)).json();
    // Compares the whole record, so the rejected `username` and `id_user` would show up here as
    // well as a field that was not stored.
    assert.deepEqual(mine, { ...FORM, email: 'budi.baru@contoh.id', id_user: a.id_user, username: a.username });

    const theirs = (await getProfile(b)).json();
    assert.equal(theirs.nama, 'Bayu Pratama');
    assert.equal(theirs.username, b.username);
    assert.equal(theirs.email, 'bayu@contoh.id');
  });

  it('trims the texts, keeps their inner spacing, and accepts the own address in another case', async () => {
    await setup();
    // Gives the client the address first, so that the next save repeats it in capitals. The check
    // for a taken address therefore has to leave out the client's own row.
    await update(a, { ...FORM, email: 'budi.baru@contoh.id' });
    const res = await update(a, { ...FORM, nama: ' Ani  W ', email: 'BUDI.BARU@contoh.id', tanggal_lahir: ' 2001-02-28 ' });
    assert.equal(res.statusCode, 200);
    const mine = (await getProfile(a)).json();
    assert.equal(mine.nama, 'Ani  W');
    assert.equal(mine.tanggal_lahir, '2001-02-28');
    assert.equal(mine.email, 'budi.baru@contoh.id');
  });

  it('answers 422 when the e-mail belongs to another account, whatever its case, and changes nothing', async () => {
    await setup();
    // The second address equals the other client's only after trimming and lower-casing.
    for (const email of ['bayu@contoh.id', ' BAYU@Contoh.id']) {
      const res = await update(a, { ...FORM, nama: 'Tidak Tersimpan', email });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { message: 'Email sudah digunakan orang lain.' });
    }
    // The name travelled in the same refused bodies, so finding it here would mean part of the
    // form had been saved.
    assert.notEqual((await getProfile(a)).json().nama, 'Tidak Tersimpan');
  });

  it('answers 422 when an address stored in another case belongs to another account', async () => {
    await setup();
    // Rows written before addresses were normalised.
    await t.db.kysely.updateTable('users').set({ email: 'Lama@Contoh.ID' }).where('id_user', '=', b.id_user).execute();
    // The input is lower case but the stored value is not, so normalising the input alone would
    // miss the match; the stored side must be compared without regard to case too.
    const res = await update(a, { ...FORM, email: 'lama@contoh.id' });
    assert.equal(res.statusCode, 422);
  });

  it('gives one 200 and one 422 when two clients save the same new address at once', async () => {
    await setup();
    // Nobody holds this address beforehand, so both requests may find it free before either one
    // writes. One must still lose, and with the usual 422. The statuses are sorted because either
    // client may win.
    const statuses = await Promise.all([a, b].map((user) => update(user, { ...FORM, email: 'rebutan@contoh.id' })));
    assert.deepEqual(statuses.map((res) => res.statusCode).sort(), [200, 422]);
  });

  // Each entry pairs the words for the test title with a body that departs from a valid one in a
  // single way. The overlong texts have 151 and 501 characters.
  const badBodies: [string, unknown][] = [
    ['no body', undefined],
    ['an array', [FORM]],
    ['a missing field', (({ alamat: _alamat, ...rest }) => rest)(FORM)],
    ['a number for a text', { ...FORM, no_hp: 81234 }],
    ['null for a text', { ...FORM, institusi: null }],
    ['an empty name', { ...FORM, nama: '' }],
    ['an address of spaces only', { ...FORM, alamat: '   ' }],
    ['a malformed e-mail', { ...FORM, email: 'bukan-email' }],
    ['an empty e-mail', { ...FORM, email: '' }],
    ['an unknown sex', { ...FORM, jenis_kelamin: 'X' }],
    ['an unknown blood group', { ...FORM, golongan_darah: 'C' }],
    ['an overlong name', { ...FORM, nama: 'x'.repeat(151) }],
    ['an overlong address', { ...FORM, alamat: 'x'.repeat(501) }],
  ];
  for (const [label, payload] of badBodies) {
    it(`answers 400 with a message for ${label}`, async () => {
      await setup();
      // For the missing body the payload is left out of the request altogether, not passed as
      // undefined.
      const res =
        payload === undefined
          ? await t.app.inject({ method: 'PUT', url: '/api/profile/update', headers: a.auth })
          : await update(a, payload);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  it('answers 400 for a body that is not JSON', async () => {
    await setup();
    // The payload is a cut-off JSON text sent as it stands, so the content type is given by hand
    // to have it parsed as JSON.
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/profile/update',
      headers: { ...a.auth, 'content-type': 'application/json' },
      payload: '{"nama":',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().message, 'string');
  });

  it('gives the admin contact without a token, from the configuration or the settings rows', async () => {
    await setup();
    const first = await t.app.inject({ method: 'GET', url: '/api/admin-contact' });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { wa1: '6281100000001', wa2: '6281100000002' });

    // Each number is decided separately: the `wa1` row replaces the configured number, while the
    // blank `wa2` row counts as unset and the configured one stays. The same running app must pick
    // the rows up.
    await t.db.kysely
      .insertInto('settings')
      .values([
        { key: 'wa1', value: '6289900000001' },
        { key: 'wa2', value: ' ' },
      ])
      .execute();
    const second = await t.app.inject({ method: 'GET', url: '/api/admin-contact' });
    assert.deepEqual(second.json(), { wa1: '6289900000001', wa2: '6281100000002' });
  });

  it('makes the old token fail with 401 after logout', async () => {
    await setup();
    const c = await createUser(t);
    // Shows that the token works before logout, so the 401 afterwards can only come from the
    // logout.
    assert.equal((await getProfile(c)).statusCode, 200);
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: c.auth });
    assert.ok(out.statusCode >= 200 && out.statusCode < 300, out.body);
    const after = await getProfile(c);
    assert.equal(after.statusCode, 401);
    assert.equal((await update(c, { ...FORM, email: 'c@contoh.id' })).statusCode, 401);
    // The other client's session is untouched.
    assert.equal((await getProfile(b)).statusCode, 200);
  });
});
