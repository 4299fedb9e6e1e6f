/*
 * Puts the same values through sign-up, profile save and booking and checks that these agree on
 * what a field may hold. Small helpers build valid forms and inject them into an app;
 * laterStepsAccept chains the steps that follow an account: read the profile, save it unchanged,
 * book with it. Tables of cases feed the helpers: accepted values go through the whole chain,
 * refused ones are checked for status and reply. Further tests put a NUL into text fields and
 * compare the endpoint table with the routes served.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { REGISTER_FIELDS } from '@kavero/shared/contract/account';
import { endpointPath, endpoints } from '@kavero/shared/contract/endpoints';
import { LIMITS } from '@kavero/shared/contract/fields';
import { REGISTER_MESSAGE_TRANSLATIONS } from '@kavero/shared/contract/messages';
import { PROFILE_UPDATE_FIELDS } from '@kavero/shared/contract/profile';
import { registerFields } from '@kavero/shared/contract/schemas';

import { addSlot, testUser } from '../../testing/factories';
import { submit } from './booking';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

type Json = Record<string, any>;

/** Sign-ups and logins are not throttled here: the tables below make many. */
const UNTHROTTLED = { SIGNUP_MAX_ATTEMPTS: '100000', LOGIN_MAX_ATTEMPTS: '100000', LOGIN_ADDRESS_MAX_FAILURES: '100000' };

/**
 * Added to the time in milliseconds, so two calls within the same millisecond still give different
 * names.
 */
let serial = 0;
const unique = () => `${Date.now().toString(36)}${(serial += 1)}`;

/**
 * Each call makes a new username and e-mail, so several sign-ups in one app do not collide. The
 * fields in over are spread last and replace the defaults, which lets a test change one field of
 * an otherwise valid form.
 */
function signUpBody(over: Json = {}): Json {
  const name = `klien_${unique()}`;
  return {
    nama: 'Budi Santoso',
    username: name,
    password: 'rahasia1',
    tanggal_lahir: '1990-08-17',
    jenis_kelamin: 'L',
    golongan_darah: '',
    no_hp: '081234567890',
    alamat: 'Jl. Merdeka 1',
    institusi: '',
    sosmed: '',
    email: `${name}@contoh.id`,
    domisili: 'Subang',
    ...over,
  };
}

/** An address of exactly `length` characters that passes the e-mail rule: labels of at most 63. */
function emailOfLength(length: number): string {
  // With length 100 and a local part of 10 characters, rest starts at 100 - 10 - 1 - 2 = 87. The
  // first label takes 63 plus its dot and leaves 23, the second takes 22 plus its dot and leaves
  // 0. The sum is 10 + 1 + 64 + 23 + 2 = 100.
  const local = `u${unique()}`;
  let labels = '';
  // The host labels, each followed by its dot, before the final "id".
  for (let rest = length - local.length - 1 - 'id'.length; rest > 0;) {
    let label = Math.min(63, rest - 1);
    // A remainder of 1 would leave room for a dot but no label, giving two dots in a row. With
    // rest 65 the label shrinks from 63 to 62, which leaves 2: one letter and its dot.
    if (rest - (label + 1) === 1) label -= 1;
    labels += `${'d'.repeat(label)}.`;
    rest -= label + 1;
  }
  return `${local}@${labels}id`;
}

/**
 * The /api prefix is added here, so callers pass paths as the endpoint table writes them. A
 * payload left undefined sends no body.
 */
const inject = (t: TestApp, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers: Json = {}) =>
  t.app.inject({ method, url: `/api${url}`, payload: payload as Json | undefined, headers });

/**
 * Logs in through the API instead of building a token, so the password as stored by the sign-up is
 * tested too. The result carries the auth headers that the other helpers send.
 */
async function signInAs(t: TestApp, username: string, password: string): Promise<TestUser> {
  const res = await inject(t, 'POST', '/login', { username, password });
  assert.equal(res.statusCode, 200, res.body);
  const { token, user } = res.json();
  return testUser(user, password, token);
}

const readProfile = async (t: TestApp, user: TestUser): Promise<Json> => {
  const res = await inject(t, 'GET', '/profile', undefined, user.auth);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

/** The editor's form: the stored profile's ten editable fields, unchanged. */
const formOf = (profile: Json): Json => Object.fromEntries(PROFILE_UPDATE_FIELDS.map((f) => [f, profile[f]]));

/** The booking form as the app fills it from the stored profile (an empty choice read as its default). */
const bookingOf = (slot: number, p: Json): Record<string, string> => ({
  id_jadwal: String(slot),
  is_luar_subang: '0',
  nama_kota: '',
  biaya: '550000',
  nama_klien: p.nama,
  no_hp: p.no_hp,
  email: p.email,
  alamat: p.alamat,
  tanggal_lahir: p.tanggal_lahir,
  jenis_kelamin: p.jenis_kelamin || 'L',
  golongan_darah: p.golongan_darah || '-',
  domisili: p.domisili,
  institusi: p.institusi,
  sosmed: p.sosmed,
});

/** Saving the stored profile unchanged and booking with it must both be accepted. */
async function laterStepsAccept(t: TestApp, user: TestUser, slot: number, what: string): Promise<void> {
  // Both forms below are built from this one reading, so the booking uses the stored values, not
  // those the test typed in.
  const stored = await readProfile(t, user);
  const saved = await inject(t, 'PUT', '/profile/update', formOf(stored), user.auth);
  assert.equal(saved.statusCode, 200, `${what}: unchanged save: ${saved.body}`);
  // Catches a save that rewrites what it stored before, for example by trimming or changing case a
  // second time with another result.
  assert.deepEqual(await readProfile(t, user), stored, `${what}: unchanged save changes nothing`);
  const booked = await submit(t, user, bookingOf(slot, stored));
  assert.equal(booked.statusCode, 201, `${what}: booking: ${booked.body}`);
}

// The suite is registered by database kind, and each test that needs an app passes that kind on to
// buildTestApp.
describeEachDb('one rule per field', (kind) => {
  it('register, log in, read the profile, save it unchanged, book with it, see it in the history', async () => {
    const t = await buildTestApp(kind, UNTHROTTLED);
    const slot = await addSlot(t, { kuota: 3 });
    // Outer spaces and capitals are put in on purpose. The profile expected below shows what
    // becomes of them: the ends are trimmed, username and e-mail turn to lower case, while the
    // double space inside the name, the line break in the address and the punctuation of the phone
    // number stay.
    const body = signUpBody({
      nama: '  Dewi  Lestari ',
      username: ' Dewi_L ',
      email: ' Dewi.L@Contoh.ID ',
      no_hp: ' +62 812-3456-7890 ',
      golongan_darah: 'AB',
      alamat: 'Jl. Otista 45\nSubang',
    });
    const created = await inject(t, 'POST', '/addnew', body);
    assert.equal(created.statusCode, 201, created.body);
    // The reply holds a message and nothing else, so the test learns the user's id by logging in.
    assert.deepEqual(Object.keys(created.json()), ['message']);

    // Logging in with capitals must find the account, although its name is stored in lower case.
    const user = await signInAs(t, 'DEWI_L', 'rahasia1');
    const profile = await readProfile(t, user);
    // The comparison is strict about keys as well, so a field added to the profile reply fails
    // here until it is listed.
    assert.deepEqual(profile, {
      id_user: user.id_user,
      nama: 'Dewi  Lestari',
      username: 'dewi_l',
      no_hp: '+62 812-3456-7890',
      tanggal_lahir: '1990-08-17',
      jenis_kelamin: 'L',
      golongan_darah: 'AB',
      email: 'dewi.l@contoh.id',
      alamat: 'Jl. Otista 45\nSubang',
      institusi: '',
      sosmed: '',
      domisili: 'Subang',
    });

    await laterStepsAccept(t, user, slot, 'journey');
    const history = await inject(t, 'GET', '/riwayat-pendaftaran', undefined, user.auth);
    assert.equal(history.statusCode, 200);
    assert.equal(history.json()[0].id_jadwal, slot);
    assert.equal(history.json()[0].status, 'Menunggu');
  });

  /** Candidate values per field, and whether the field's rule takes them; addresses made anew for each account. */
  const candidates: [field: string, value: string | (() => string), accepted: boolean][] = [
    ['email', () => `a.b+c${unique()}@sub.contoh.co.id`, true],
    ['email', () => `o'neil_x-${unique()}@contoh.id`, true],
    ['email', 'budi@contoh.c', false],
    ['email', 'budí@contoh.id', false],
    ['email', 'budi@my_host.id', false],
    ['email', 'budi@contoh', false],
    ['email', 'budi..s@contoh.id', false],
    ['email', 'budi@-contoh.id', false],
    ['email', 'budi s@contoh.id', false],
    ['email', 'budi@contoh.id.', false],
    ['email', () => emailOfLength(LIMITS.email), true],
    ['email', () => emailOfLength(LIMITS.email + 1), false],
    ['no_hp', '+62 812-3456-7890', true],
    ['no_hp', '022 (123) 456.78', true],
    ['no_hp', '(022) 123456', false],
    ['no_hp', '0812345', true],
    ['no_hp', '0'.repeat(LIMITS.no_hp), true],
    ['no_hp', '0'.repeat(LIMITS.no_hp + 1), false],
    ['no_hp', '0812', false],
    ['no_hp', '081234a567', false],
    ['no_hp', '-0812345678', false],
    ['tanggal_lahir', '2000-02-29', true],
    ['tanggal_lahir', '1900-01-01', true],
    ['tanggal_lahir', ' 1999-12-31 ', true],
    ['tanggal_lahir', '2001-02-29', false],
    ['tanggal_lahir', '2001-02-30', false],
    ['tanggal_lahir', '1900-02-29', false],
    ['tanggal_lahir', '2001-04-31', false],
    ['tanggal_lahir', '2001-13-01', false],
    ['tanggal_lahir', '31/01/2000', false],
    ['tanggal_lahir', '2000-1-5', false],
    ['tanggal_lahir', '0000-01-01', false],
    ['tanggal_lahir', '２０００-01-01', false],
    ['nama', 'x'.repeat(LIMITS.nama), true],
    ['nama', ` ${'x'.repeat(LIMITS.nama)} `, true],
    ['nama', 'x'.repeat(LIMITS.nama + 1), false],
    ['alamat', 'a'.repeat(LIMITS.alamat), true],
    ['alamat', 'a'.repeat(LIMITS.alamat + 1), false],
    ['institusi', 'i'.repeat(LIMITS.institusi), true],
    ['institusi', 'i'.repeat(LIMITS.institusi + 1), false],
    ['sosmed', 's'.repeat(LIMITS.sosmed), true],
    ['sosmed', 's'.repeat(LIMITS.sosmed + 1), false],
    ['domisili', 'd'.repeat(LIMITS.domisili), true],
    ['domisili', 'd'.repeat(LIMITS.domisili + 1), false],
    ['jenis_kelamin', 'P', true],
    ['jenis_kelamin', 'X', false],
    ['golongan_darah', '', true],
    ['golongan_darah', '-', true],
    ['golongan_darah', 'O', true],
    ['golongan_darah', 'C', false],
  ];

  it('takes or refuses each value alike at sign-up and profile save; whatever is stored, the later steps accept', async () => {
    const t = await buildTestApp(kind, UNTHROTTLED);
    // An accepted candidate books twice in this one slot, after sign-up and after the profile
    // save, so the quota is set far above the number of bookings.
    const slot = await addSlot(t, { kuota: 1000 });
    for (const [field, candidate, accepted] of candidates) {
      // A candidate given as a function yields a new address at each call. The profile save below
      // calls it again, because the account just signed up may already hold the first one.
      const valueOf = () => (typeof candidate === 'string' ? candidate : candidate());
      const value = valueOf();
      // Long values are cut for the failure text: 151 times "x" shows as twenty of them, an
      // ellipsis and (151).
      const what = `${field}=${JSON.stringify(value.length > 40 ? `${value.slice(0, 20)}… (${value.length})` : value)}`;

      // Sign-up, then everything after it with the stored data.
      const body = signUpBody({ [field]: value });
      const signUp = await inject(t, 'POST', '/addnew', body);
      // The two endpoints refuse with different codes, 422 here and 400 at the profile save; what
      // has to agree is whether they refuse.
      assert.equal(signUp.statusCode, accepted ? 201 : 422, `${what}: sign-up: ${signUp.body}`);
      if (accepted) {
        await laterStepsAccept(t, await signInAs(t, body.username, body.password), slot, `${what} after sign-up`);
      } else {
        const { message, errors } = signUp.json();
        assert.equal(message, 'The given data was invalid.');
        // Exactly one key: the field under test is refused, and the rest of the default form is
        // not.
        assert.deepEqual(Object.keys(errors), [field], what);
        // Every text the sign-up sends has its Indonesian form for the registration screen.
        assert.ok(errors[field][0] in REGISTER_MESSAGE_TRANSLATIONS, `${what}: untranslated "${errors[field][0]}"`);
      }

      // A profile saved with the value, then a booking with the stored data.
      const user = await createUser(t);
      const base = formOf(await readProfile(t, user));
      // The address is set to a filled-in text first and the tested field comes after it, so a
      // tested alamat still wins over that text.
      const saved = await inject(
        t,
        'PUT',
        '/profile/update',
        { ...base, alamat: 'Jl. Merdeka 1', [field]: valueOf() },
        user.auth,
      );
      assert.equal(saved.statusCode, accepted ? 200 : 400, `${what}: profile save: ${saved.body}`);
      if (accepted) await laterStepsAccept(t, user, slot, `${what} after profile save`);
      else assert.equal(typeof saved.json().message, 'string');
    }
  });

  it('refuses a profile that is not the one rule: the date "2001-02-30", the phone "0812", the e-mail "budi@contoh.c"', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // Every case changes one field of this valid form, so the message can come from that field
    // alone.
    const base = { ...formOf(await readProfile(t, user)), alamat: 'Jl. Merdeka 1' };
    // The lengths 31 and 151 are written out here, unlike in the table above, which follows
    // LIMITS. Raising a limit therefore leaves the table passing and fails this test, whose
    // messages name 30 and 150.
    const cases: [Json, string][] = [
      [{ tanggal_lahir: '2001-02-30' }, 'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.'],
      [{ tanggal_lahir: '31/01/2000' }, 'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.'],
      [{ no_hp: '0812' }, 'Nomor HP tidak valid.'],
      [{ no_hp: '0'.repeat(31) }, 'Nomor HP maksimal 30 karakter.'],
      [{ email: 'budi@contoh.c' }, 'Format email tidak valid.'],
      [{ nama: 'x'.repeat(151) }, 'Nama maksimal 150 karakter.'],
    ];
    for (const [change, message] of cases) {
      const res = await inject(t, 'PUT', '/profile/update', { ...base, ...change }, user.auth);
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      assert.deepEqual(res.json(), { message });
    }
    // An empty birth date is no date and may be saved; the booking takes it too.
    assert.equal((await inject(t, 'PUT', '/profile/update', { ...base, tanggal_lahir: '' }, user.auth)).statusCode, 200);
  });

  it("refuses a NUL in any text field with the endpoint's own refusal, never a 500", async () => {
    const t = await buildTestApp(kind, UNTHROTTLED);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const profileForm: Json = { ...formOf(await readProfile(t, user)), alamat: 'Jl. Merdeka 1' };
    // Puts the NUL after the second character, so "budi" becomes "bu", NUL, "di". A text of one or
    // two characters gets it at the end.
    const nul = (text: string) => `${text.slice(0, 2)}\u0000${text.slice(2)}`;
    const reset = { email: 'budi@contoh.id', kode: '123456', password: 'baru12345', password_confirmation: 'baru12345' };
    // A complete reschedule form. One case spoils its nama_kota and expects 422; the other leaves
    // it whole and puts the NUL, percent-encoded, into the path id, which expects 404.
    const reschedule = { id_jadwal_baru: slot, is_luar_subang: 0, nama_kota: '', biaya: 550000 };

    // send is a function, so a request starts when the loop below reaches its case and the
    // requests run one after another. extra lists the fields the reply must have besides message.
    type Case = [what: string, send: () => Promise<{ statusCode: number; json: () => Json }>, status: number, extra?: Json];
    // The cases are generated from the field lists, so a field added to a contract list is covered
    // without a new line here. Profile and booking values that are empty are replaced by "xxxx"
    // first, which keeps the NUL inside a text.
    const cases: Case[] = [
      ...(['username', 'password'] as const).map((f): Case => [
        `login ${f}`,
        () => inject(t, 'POST', '/login', { username: 'budi', password: 'rahasia1', [f]: nul('budi rahasia') }),
        422,
        { success: false },
      ]),
      ...REGISTER_FIELDS.map((f): Case => [
        `sign-up ${f}`,
        () => inject(t, 'POST', '/addnew', signUpBody({ [f]: nul('Lxxxx') })),
        422,
      ]),
      [
        'reset code e-mail',
        () => inject(t, 'POST', '/forgot-password/kode', { email: nul('budi@contoh.id') }),
        422,
        { success: false },
      ],
      ...(Object.keys(reset) as (keyof typeof reset)[]).map((f): Case => [
        `reset ${f}`,
        () => inject(t, 'POST', '/forgot-password', { ...reset, [f]: nul(reset[f]) }),
        422,
        { success: false },
      ]),
      ...PROFILE_UPDATE_FIELDS.map((f): Case => [
        `profile ${f}`,
        () => inject(t, 'PUT', '/profile/update', { ...profileForm, [f]: nul(String(profileForm[f]) || 'xxxx') }, user.auth),
        400,
      ]),
      ...Object.entries(bookingOf(slot, { ...profileForm, nama: 'Siti' })).map(([f, v]): Case => [
        `booking ${f}`,
        () => submit(t, user, { ...bookingOf(slot, { ...profileForm, nama: 'Siti' }), [f]: nul(v || 'xxxx') }),
        422,
      ]),
      [
        'reschedule nama_kota',
        () =>
          inject(
            t,
            'PUT',
            endpointPath(endpoints.reschedule.path, { id_jadwal: slot }),
            { ...reschedule, nama_kota: nul('Kota Subang') },
            user.auth,
          ),
        422,
      ],
      [
        'reschedule path id',
        () => inject(t, 'PUT', `/pendaftaran/${encodeURIComponent(nul(String(slot)))}/reschedule`, reschedule, user.auth),
        404,
      ],
    ];
    for (const [what, send, status, extra] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, what);
      const reply = res.json();
      assert.equal(typeof reply.message, 'string', what);
      assert.notEqual(reply.message, '', what);
      // The wording of message is free here, so it is blanked on both sides. The key has to be
      // present in both objects, because the strict comparison tells a missing key from an
      // undefined one.
      if (extra) assert.deepEqual({ ...reply, message: undefined }, { ...extra, message: undefined }, what);
      // The label doubles as data: "sign-up nama" gives the field "nama". Changing the label's
      // prefix in the table would silently skip these checks.
      if (what.startsWith('sign-up ')) {
        const field = what.slice('sign-up '.length);
        assert.deepEqual(Object.keys(reply.errors), [field], what);
        assert.ok(reply.errors[field][0] in REGISTER_MESSAGE_TRANSLATIONS, what);
      }
    }
    // Counted in the database itself, since a row could have been written in spite of a refusing
    // reply. The one user is the account created at the start of the test.
    const users = await t.db.kysely.selectFrom('users').select('id_user').execute();
    assert.equal(users.length, 1, 'no account was made');
    const bookings = await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').execute();
    assert.equal(bookings.length, 0, 'no booking was made');
  });

  it('serves every endpoint of the table at its method and path; those needing a token refuse without one', async () => {
    const t = await buildTestApp(kind);
    for (const [name, def] of Object.entries(endpoints)) {
      const url = endpointPath(def.path as string, { id_jadwal: 1 } as never);
      // hasRoute compares route patterns, so it gets the path with its parameter still in place;
      // the request below uses the path with id 1 filled in.
      assert.ok(t.app.hasRoute({ method: def.method, url: `/api${def.path}` }), `${name}: ${def.method} ${def.path}`);
      if (!def.auth) continue;
      // The body is empty on purpose: the answer must be 401 and not a complaint about fields, so
      // the token has to be checked before the form.
      const res = await inject(t, def.method as 'GET' | 'POST' | 'PUT', url, def.method === 'GET' ? undefined : {});
      assert.equal(res.statusCode, 401, `${name} without a token`);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it("keeps the sign-up fields in the contract's body order", () => {
    // Arrays are compared in order, so moving a field in the schema fails even when the set of
    // fields stays the same.
    assert.deepEqual(Object.keys(registerFields.shape), [...REGISTER_FIELDS]);
  });
});
