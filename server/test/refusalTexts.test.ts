/*
 * Collects refusals from across the API and fails on any whose text holds an English word. A sweep
 * over the shared endpoint table, a list of unknown routes and a set of hand-made requests push
 * their replies into one list. Those of status 400 and above are then checked for a status under
 * 500, for at least one text and for the words of ENGLISH; sign-up texts pass through the
 * translation table first. The hand-made requests build on accounts and a booking made earlier in
 * the same test, so their order matters.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { InjectOptions } from 'fastify';

import { endpointPath, endpoints, type EndpointName } from '@kavero/shared/contract/endpoints';
import { ERROR_TRANSLATIONS } from '@kavero/shared/domain/register';

import { addSlot } from '../../testing/factories';
import { fieldsFor, FilePart, png, submit } from './booking';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

/**
 * Words of English that no Indonesian reply holds; names the app uses as they are (Username,
 * Password, Email, Home Visit, reschedule, Upload) are not among them.
 */
const ENGLISH =
  /\b(the|is|are|was|be|been|must|field|required|invalid|error|not|found|request|failed|unauthenticated|unauthorized|forbidden|method|allowed|too|large|many|body|media|type|unsupported|payload|server|internal|bad|should|has|have|taken|of|to|and|with|for|your|please|missing|expected|received|string|number|object|array|json|content|length|route)\b/i;

/**
 * `what` names the request in failure messages, and also decides below whether the texts are
 * translated first, so a label is not free to change.
 */
interface Reply {
  what: string;
  status: number;
  body: unknown;
}

/** Every text of a reply that a screen may show: its `message` and every field message. */
function textsOf(body: unknown): string[] {
  // A plain-text or empty reply yields no texts, so a refusal of that kind fails below as one
  // without a message.
  if (!body || typeof body !== 'object') return [];
  const { message, errors } = body as { message?: unknown; errors?: unknown };
  const texts = typeof message === 'string' ? [message] : [];
  // Field errors may be a list or a single string: `{ message: 'A', errors: { email: ['B', 'C'],
  // nama: 'D' } }` gives A, B, C, D. Values that are not strings are skipped.
  if (errors && typeof errors === 'object') {
    for (const value of Object.values(errors))
      for (const m of Array.isArray(value) ? (value as unknown[]) : [value]) if (typeof m === 'string') texts.push(m);
  }
  return texts;
}

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

/** The refusals any endpoint can reach: bad JSON, wrong types, a wrong media type, a body too large, no token. */
async function refusalsOf(t: TestApp, name: EndpointName, user: TestUser): Promise<Reply[]> {
  const { method, path, auth } = endpoints[name];
  const url = `/api${endpointPath(path, path.includes(':') ? ({ id_jadwal: 999999 } as never) : undefined)}`;
  const replies: Reply[] = [];
  const send = async (what: string, init: { headers?: Record<string, string>; payload?: string | Buffer }) => {
    // Later spreads win, so a case can replace the content type while keeping the token. The token
    // goes out also to endpoints that need none.
    const res = await t.app.inject({
      method,
      url,
      headers: { ...JSON_HEADERS, ...user.auth, ...init.headers },
      payload: init.payload,
    });
    replies.push({ what: `${method} ${url} ${what}`, status: res.statusCode, body: res.body ? safeJson(res.body) : null });
  };
  if (auth) {
    const res = await t.app.inject({ method, url, headers: JSON_HEADERS });
    replies.push({ what: `${method} ${url} without a token`, status: res.statusCode, body: safeJson(res.body) });
    const stale = await t.app.inject({ method, url, headers: { ...JSON_HEADERS, authorization: 'Bearer usang' } });
    replies.push({ what: `${method} ${url} with a stale token`, status: stale.statusCode, body: safeJson(stale.body) });
  }
  if (method === 'POST' || method === 'PUT') {
    await send('with broken JSON', { payload: '{"a": ' });
    await send('with a JSON array', { payload: '[1, 2]' });
    await send('with JSON null', { payload: 'null' });
    await send('with an empty object', { payload: '{}' });
    await send('with every field a number', {
      payload: JSON.stringify(
        Object.fromEntries(
          ['username', 'password', 'email', 'nama', 'no_hp', 'kode', 'id_jadwal_baru', 'biaya'].map((k) => [k, 7]),
        ),
      ),
    });
    await send('with every field an object', { payload: JSON.stringify({ username: {}, password: [], email: { $ne: 1 } }) });
    await send('as plain text', { headers: { 'content-type': 'text/plain' }, payload: 'a=b' });
    await send('with a broken content type', { headers: { 'content-type': '///' }, payload: '{}' });
    await send('with a body too large', { payload: JSON.stringify({ password: 'x'.repeat(3 * 1024 * 1024) }) });
  }
  return replies;
}

/**
 * Keeps a reply that is not JSON as its raw text instead of throwing, so that the final check can
 * name the request that got it.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

describeEachDb('texts of refusals', (kind) => {
  it('every refusal the API sends speaks Indonesian, or is one the registration screen translates', async () => {
    // Small limits bring the refusals within reach: 64 KiB is 65536 bytes, and the three wrong
    // passwords below go past the 2 attempts allowed.
    const t = await buildTestApp(kind, { UPLOAD_MAX_BYTES: String(64 * 1024), LOGIN_MAX_ATTEMPTS: '2' });
    const user = await createUser(t, { username: 'rina', email: 'rina@contoh.id' });
    const other = await createUser(t, { username: 'budi', email: 'budi@contoh.id' });
    const replies: Reply[] = [];
    const record = async (what: string, init: InjectOptions) => {
      const res = await t.app.inject(init);
      replies.push({ what, status: res.statusCode, body: safeJson(res.body) });
      return res;
    };

    // Its own account: the sweep signs it out on the way.
    const sweeper = await createUser(t, { username: 'sapu', email: 'sapu@contoh.id' });
    for (const name of Object.keys(endpoints) as EndpointName[]) replies.push(...(await refusalsOf(t, name, sweeper)));

    // Routes and methods the API does not have.
    for (const [method, url] of [
      ['GET', '/api/tidak-ada'],
      ['GET', '/api/profile/lain'],
      ['DELETE', '/api/login'],
      ['GET', '/api/login'],
      ['PATCH', '/api/profile'],
      ['POST', '/api/riwayat-pendaftaran'],
      ['PUT', '/api/pendaftaran/abc/reschedule'],
      ['GET', '/uploads/hasil/tidak-ada.pdf'],
      ['GET', '/storage/tidak-ada.png'],
    ] as const) {
      await record(`${method} ${url}`, { method, url, headers: { ...JSON_HEADERS, ...user.auth } });
    }

    // What the endpoints themselves refuse: 401, 404, 409 and 422s, and a throttle.
    for (let i = 0; i < 3; i++) {
      await record('a wrong password', {
        method: 'POST',
        url: '/api/login',
        headers: JSON_HEADERS,
        payload: { username: 'rina', password: 'salah' },
      });
    }
    // Username and e-mail both belong to budi, created above, so the reply can carry errors for
    // two fields. The label holds no URL, so the check below matches it by name to have its texts
    // translated.
    await record('a taken username and e-mail', {
      method: 'POST',
      url: '/api/addnew',
      headers: JSON_HEADERS,
      payload: {
        nama: 'Rina',
        username: 'budi',
        password: 'rahasia1',
        tanggal_lahir: '2000-01-31',
        jenis_kelamin: 'P',
        golongan_darah: '',
        no_hp: '081234567890',
        alamat: '',
        institusi: '',
        sosmed: '',
        email: 'budi@contoh.id',
        domisili: '',
      },
    });
    await record('a profile with the e-mail of another', {
      method: 'PUT',
      url: '/api/profile/update',
      headers: { ...JSON_HEADERS, ...user.auth },
      payload: {
        nama: 'Rina',
        no_hp: '081234567890',
        tanggal_lahir: '',
        jenis_kelamin: 'P',
        golongan_darah: '-',
        email: 'budi@contoh.id',
        alamat: 'Subang',
        institusi: '',
        sosmed: '',
        domisili: '',
      },
    });
    await record('a reset code of no one', {
      method: 'POST',
      url: '/api/forgot-password',
      headers: JSON_HEADERS,
      payload: { email: 'rina@contoh.id', kode: '000000', password: 'rahasia2', password_confirmation: 'rahasia2' },
    });
    // The password has to be wrong: budi's account is used again below for the full slot.
    await record('an account deletion with a wrong password', {
      method: 'POST',
      url: '/api/akun/hapus',
      headers: { ...JSON_HEADERS, ...other.auth },
      payload: { password: 'salah' },
    });
    await record('a reschedule of no registration', {
      method: 'PUT',
      url: '/api/pendaftaran/999999/reschedule',
      headers: { ...JSON_HEADERS, ...user.auth },
      payload: { id_jadwal_baru: 1, is_luar_subang: 0, nama_kota: null, biaya: 550000 },
    });

    // One place, taken by the next booking: the slot is then both full and already held by rina.
    const slot = await addSlot(t, { kuota: 1 });
    const booked = await submit(t, user, fieldsFor(slot));
    // Had this booking failed, the first two cases below would be refused for another reason or
    // not at all.
    assert.ok(booked.statusCode === 200 || booked.statusCode === 201, booked.body);
    // Label, fields and files of the bookings to refuse. The large photo is built from 128 KiB,
    // twice UPLOAD_MAX_BYTES, while the text file claims to be a PNG by name and type, so its
    // content has to give it away.
    const bookings: [string, Record<string, string | undefined>, FilePart[]][] = [
      ['the same slot again', fieldsFor(slot), [png()]],
      ['a full slot', fieldsFor(slot), [png()]],
      ['no photo', fieldsFor(slot), []],
      ['a photo too large', fieldsFor(slot), [png(Buffer.alloc(128 * 1024, 1))]],
      ['a text that is no photo', fieldsFor(slot), [{ data: Buffer.from('bukan gambar'), name: 'a.png', type: 'image/png' }]],
      ['no slot', fieldsFor('abc'), [png()]],
      ['a wrong fee', fieldsFor(slot, { biaya: '1' }), [png()]],
      ['a wrong area', fieldsFor(slot, { is_luar_subang: '7' }), [png()]],
      ['a wrong e-mail', fieldsFor(slot, { email: 'bukan-email' }), [png()]],
      ['no name', fieldsFor(slot, { nama_klien: undefined }), [png()]],
    ];
    for (const [what, fields, files] of bookings) {
      // The full slot is tried by budi, who holds no place on it; rina could be refused for
      // booking twice instead.
      const res = await submit(t, what === 'a full slot' ? other : user, fields, files);
      replies.push({ what: `booking: ${what}`, status: res.statusCode, body: safeJson(res.body) });
    }

    // Replies below 400 are dropped without failing, so the floor of 100 and the statuses below
    // keep the sweep from quietly shrinking.
    const refused = replies.filter((r) => r.status >= 400);
    // Every path above was refused, and each said why.
    assert.ok(refused.length >= 100, `${refused.length} refusals`);
    // Each listed status has to occur at least once, which shows that the requests reached syntax,
    // token, lookup, size, media type, validation and throttle refusals.
    const statuses = new Set(refused.map((r) => r.status));
    for (const status of [400, 401, 404, 413, 415, 422, 429])
      assert.ok(statuses.has(status), `a ${status} among ${[...statuses]}`);
    const english: string[] = [];
    for (const r of refused) {
      assert.ok(r.status < 500, `${r.what}: ${r.status}`);
      const texts = textsOf(r.body);
      assert.ok(texts.length > 0, `${r.what}: ${r.status} without a message: ${JSON.stringify(r.body)}`);
      // The sign-up's framework-style texts are the ones its screen translates.
      const shown = r.what.includes('/api/addnew') || r.what === 'a taken username and e-mail' ? texts.map(translated) : texts;
      // ENGLISH has no g flag, so `test` keeps no position between calls and can be reused on text
      // after text.
      for (const text of shown) if (ENGLISH.test(text)) english.push(`${r.what} (${r.status}): ${text}`);
    }
    assert.deepEqual(english, []);
  });
});

/**
 * Looks at own keys alone: a text such as 'constructor' would otherwise pick up a member inherited
 * from Object.prototype. A text without a translation comes back unchanged and is then tested as
 * it is.
 */
function translated(text: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_TRANSLATIONS, text) ? ERROR_TRANSLATIONS[text] : text;
}

// Checks the word list once and without a database, since a pattern that matched nothing would let
// the test above pass. The Indonesian samples show the word boundaries at work: 'Anda' contains
// 'and', but another letter follows, so it does not match.
it('the English test itself tells the texts apart', () => {
  const cases: [string, boolean][] = [
    ['Unauthenticated.', true],
    ['Server Error', true],
    ['Not Found', true],
    ['Method Not Allowed', true],
    ['Body is too large', true],
    ['The given data was invalid.', true],
    ['Request failed with status code 500', true],
    ['Sesi Anda telah berakhir. Silakan masuk kembali.', false],
    ['Username sudah digunakan.', false],
    ['Jadwal sudah penuh. Silakan pilih jadwal lain.', false],
    ['Data yang dikirim terlalu besar.', false],
    ['Password salah. Akun Anda tidak dihapus.', false],
  ];
  for (const [text, english] of cases) assert.equal(ENGLISH.test(text), english, text);
});
