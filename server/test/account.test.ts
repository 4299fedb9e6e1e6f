import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { SMTPServer } from 'smtp-server';

import { RESET_CODE_TTL_MS } from '../src/api/services/passwordReset';
import { describeMailDelivery, outboxDir } from '../src/services/mail';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';

type Json = Record<string, any>;

const INVALID_CODE = 'Kode verifikasi salah atau kedaluwarsa.';
const TOO_MANY = { message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' };

const validBody = (over: Json = {}): Json => ({
  nama: 'Budi Santoso',
  username: 'budi',
  password: 'rahasia1',
  tanggal_lahir: '1990-08-17',
  jenis_kelamin: 'L',
  golongan_darah: '',
  no_hp: '081234567890',
  alamat: 'Jl. Merdeka 1',
  institusi: '',
  sosmed: '',
  email: 'budi@contoh.id',
  domisili: 'Subang',
  ...over,
});

async function post(
  t: TestApp,
  url: string,
  payload: unknown,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as Json, remoteAddress, headers });
  return { status: res.statusCode, body: res.json() as Json, retryAfter: res.headers['retry-after'] };
}

/** A request from `address` behind the proxy (apps built with TRUST_PROXY=1). */
const via = (t: TestApp, url: string, payload: unknown, address: string) =>
  post(t, url, payload, '127.0.0.1', { 'x-forwarded-for': address });

const addnew = (t: TestApp, payload: unknown, ip?: string) => post(t, '/api/addnew', payload, ip);
const login = (t: TestApp, username: string, password: string) => post(t, '/api/login', { username, password });
const requestCode = (t: TestApp, email: string, ip?: string) => post(t, '/api/forgot-password/kode', { email }, ip);
const reset = (t: TestApp, email: string, kode: string, password = 'baru12345', confirmation = password, ip?: string) =>
  post(t, '/api/forgot-password', { email, kode, password, password_confirmation: confirmation }, ip);

/** A real SMTP server on loopback that keeps every message it is given. */
interface Inbox {
  url: string;
  messages: { to: string[]; raw: string }[];
  close(): Promise<void>;
}

async function startInbox(): Promise<Inbox> {
  const messages: Inbox['messages'] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    const srv = server.listen(0, '127.0.0.1', () => resolve((srv.address() as { port: number }).port));
  });
  return { url: `smtp://127.0.0.1:${port}`, messages, close: () => new Promise((r) => server.close(() => r())) };
}

function codeIn(raw: string): string {
  const match = /Kode verifikasi: (\d{6})\b/.exec(raw);
  assert.ok(match, `no code in the message:\n${raw}`);
  return match[1];
}

describeEachDb('account registration', (kind) => {
  it('creates the account: 201, username and e-mail lower-case, password hashed, login works', async () => {
    const t = await buildTestApp(kind);
    // A role in the body is not the client's to choose.
    const res = await addnew(
      t,
      validBody({ username: 'Budi_S', email: 'Budi.S@Contoh.ID', golongan_darah: 'AB', role: 'staff' }),
    );
    assert.equal(res.status, 201);
    assert.equal(typeof res.body.message, 'string');

    const row = await t.db.kysely.selectFrom('users').selectAll().where('username', '=', 'budi_s').executeTakeFirstOrThrow();
    assert.equal(row.email, 'budi.s@contoh.id');
    assert.equal(row.role, 'client');
    assert.equal(row.tanggal_lahir, '1990-08-17');
    assert.equal(row.golongan_darah, 'AB');
    assert.equal(row.domisili, 'Subang');
    assert.ok(row.password_hash.startsWith('scrypt$') && !row.password_hash.includes('rahasia1'));

    const signedIn = await login(t, 'BUDI_S', 'rahasia1');
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.user.nama, 'Budi Santoso');
  });

  it('refuses bad input with 422, the given-data message and the table texts, fields in body order', async () => {
    const t = await buildTestApp(kind, { SIGNUP_MAX_ATTEMPTS: '1000' });
    const cases: [string, unknown, Json][] = [
      [
        'nothing at all',
        {},
        {
          nama: ['The nama field is required.'],
          username: ['The username field is required.'],
          password: ['The password field is required.'],
          tanggal_lahir: ['The tanggal lahir field is required.'],
          jenis_kelamin: ['The jenis kelamin field is required.'],
          no_hp: ['The no hp field is required.'],
          email: ['The email field is required.'],
        },
      ],
      ['a name of spaces', validBody({ nama: '   ' }), { nama: ['The nama field is required.'] }],
      ['a malformed e-mail', validBody({ email: 'budi@contoh' }), { email: ['The email must be a valid email address.'] }],
      ['a short password', validBody({ password: '12345' }), { password: ['The password must be at least 6 characters.'] }],
      [
        'a date with month 19',
        validBody({ tanggal_lahir: '90-19-11' }),
        { tanggal_lahir: ['The tanggal lahir field must be a valid date.'] },
      ],
      [
        'a 30th of February',
        validBody({ tanggal_lahir: '2000-02-30' }),
        { tanggal_lahir: ['The tanggal lahir field must be a valid date.'] },
      ],
      [
        'a one-digit year',
        validBody({ tanggal_lahir: '1-08-17' }),
        { tanggal_lahir: ['The tanggal lahir field must be a valid date.'] },
      ],
      ['another gender', validBody({ jenis_kelamin: 'X' }), { jenis_kelamin: ['The selected jenis kelamin is invalid.'] }],
      ['another blood type', validBody({ golongan_darah: 'C' }), { golongan_darah: ['The selected golongan darah is invalid.'] }],
      ['a number for a text', validBody({ no_hp: 812345 }), { no_hp: ['The no hp must be a string.'] }],
      ['an overlong name', validBody({ nama: 'x'.repeat(151) }), { nama: ['The nama must not be greater than 150 characters.'] }],
      [
        'several problems',
        validBody({ email: 'x', password: '1', nama: '' }),
        {
          nama: ['The nama field is required.'],
          password: ['The password must be at least 6 characters.'],
          email: ['The email must be a valid email address.'],
        },
      ],
      ['a JSON array', [validBody()], { nama: ['The nama field is required.'] }],
    ];
    for (const [name, payload, errors] of cases) {
      const res = await addnew(t, payload);
      assert.equal(res.status, 422, name);
      assert.equal(res.body.message, 'The given data was invalid.', name);
      if (name === 'a JSON array') {
        assert.deepEqual(res.body.errors.nama, errors.nama, name);
        continue;
      }
      assert.deepEqual(res.body.errors, errors, name);
      assert.deepEqual(Object.keys(res.body.errors), Object.keys(errors), `${name}: field order`);
    }
    const users = await t.db.kysely.selectFrom('users').select('id_user').execute();
    assert.equal(users.length, 0);
  });

  it('finds a taken username and e-mail whatever their letter case', async () => {
    const t = await buildTestApp(kind);
    assert.equal((await addnew(t, validBody({ username: 'Rina', email: 'Rina@Contoh.id' }))).status, 201);

    const sameName = await addnew(t, validBody({ username: ' RINA ', email: 'lain@contoh.id' }));
    assert.equal(sameName.status, 422);
    assert.deepEqual(sameName.body.errors, { username: ['The username has already been taken.'] });

    const sameMail = await addnew(t, validBody({ username: 'rina2', email: 'rina@CONTOH.ID' }));
    assert.deepEqual(sameMail.body.errors, { email: ['The email has already been taken.'] });

    const both = await addnew(t, validBody({ username: 'rInA', email: 'RINA@contoh.id', password: '1' }));
    assert.deepEqual(both.body.errors, {
      username: ['The username has already been taken.'],
      password: ['The password must be at least 6 characters.'],
      email: ['The email has already been taken.'],
    });
    assert.deepEqual(Object.keys(both.body.errors), ['username', 'password', 'email']);
  });

  it('two sign-ups with one username at once: one account, the other gets the taken message', async () => {
    const t = await buildTestApp(kind);
    const results = await Promise.all([
      addnew(t, validBody({ username: 'kembar', email: 'satu@contoh.id' })),
      addnew(t, validBody({ username: 'KEMBAR', email: 'dua@contoh.id' })),
    ]);
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 422]);
    const refused = results.find((r) => r.status === 422)!;
    assert.deepEqual(refused.body.errors, { username: ['The username has already been taken.'] });
    const rows = await t.db.kysely.selectFrom('users').select('username').execute();
    assert.deepEqual(rows, [{ username: 'kembar' }]);
  });

  it('throttles sign-ups per client address with 429, Retry-After and the Indonesian message', async () => {
    const at = Date.parse('2030-01-01T08:00:00Z');
    const t = await buildTestApp(kind, { SIGNUP_MAX_ATTEMPTS: '2' }, { now: () => at });
    assert.equal((await addnew(t, {}, '10.0.0.1')).status, 422);
    assert.equal((await addnew(t, validBody({ username: 'a1', email: 'a1@contoh.id' }), '10.0.0.1')).status, 201);
    const third = await addnew(t, validBody({ username: 'a2', email: 'a2@contoh.id' }), '10.0.0.1');
    assert.equal(third.status, 429);
    assert.deepEqual(third.body, TOO_MANY);
    assert.equal(third.retryAfter, '3600');
    assert.equal((await addnew(t, validBody({ username: 'a3', email: 'a3@contoh.id' }), '10.0.0.2')).status, 201);
  });
});

describeEachDb('password reset by e-mailed code', (kind) => {
  let inbox: Inbox;
  before(async () => {
    inbox = await startInbox();
  });
  after(() => inbox.close());

  let clock = Date.parse('2030-01-01T08:00:00Z');
  const now = () => clock;

  /** An app mailing through the loopback SMTP server; requests and guesses are not throttled here. */
  const smtpApp = () =>
    buildTestApp(
      kind,
      { SMTP_URL: inbox.url, LOGIN_MAX_ATTEMPTS: '1000', RESET_GUESS_MAX_PER_ADDRESS: '1000', RESET_MAIL_MAX_PER_HOUR: '1000' },
      { now },
    );

  /** Asks for a code (from `address` behind the proxy, when given) and returns it from the e-mail that arrived. */
  async function mailedCode(t: TestApp, email: string, address?: string): Promise<string> {
    const before = inbox.messages.length;
    const res = address ? await via(t, '/api/forgot-password/kode', { email }, address) : await requestCode(t, email);
    assert.equal(res.status, 200);
    await t.app.mailQueue.drain();
    assert.equal(inbox.messages.length, before + 1, 'one e-mail');
    const mail = inbox.messages[inbox.messages.length - 1];
    assert.deepEqual(mail.to, [email.trim().toLowerCase()]);
    return codeIn(mail.raw);
  }

  it('answers known and unknown addresses alike and mails a 6-digit code only to an account, stored as a hash', async () => {
    const t = await smtpApp();
    const u = await createUser(t, { email: 'sari@contoh.id', nama: 'Sari' });
    const sent = inbox.messages.length;

    const unknown = await requestCode(t, 'tidak.ada@contoh.id');
    await t.app.mailQueue.drain();
    assert.equal(inbox.messages.length, sent, 'no e-mail for an unknown address');
    const known = await requestCode(t, '  Sari@Contoh.ID ');
    await t.app.mailQueue.drain();
    assert.equal(known.status, 200);
    assert.deepEqual(known, unknown);
    assert.deepEqual(known.body, { message: 'Jika email terdaftar, kode verifikasi telah dikirim.' });

    const mail = inbox.messages[inbox.messages.length - 1];
    assert.deepEqual(mail.to, ['sari@contoh.id']);
    assert.match(mail.raw, /Subject: Kode verifikasi reset password Kavero Expert/);
    const code = codeIn(mail.raw);
    const rows = await t.db.kysely.selectFrom('password_resets').selectAll().where('user_id', '=', u.id_user).execute();
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(code), 'the code itself is not stored');
    assert.equal(Date.parse(rows[0].expires_at) - clock, RESET_CODE_TTL_MS);
  });

  it('sets the new password with the right code, ends every session, and the code works once', async () => {
    const t = await smtpApp();
    const u = await createUser(t, { email: 'dewi@contoh.id', password: 'lama123' });
    const other = await login(t, u.username, 'lama123');
    const code = await mailedCode(t, 'dewi@contoh.id');

    const done = await reset(t, 'Dewi@Contoh.id', code, 'baru12345');
    assert.equal(done.status, 200);
    assert.equal(done.body.success, true);
    assert.equal(typeof done.body.message, 'string');

    for (const token of [u.token, other.body.token as string]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 401, 'an old token is refused');
    }
    assert.equal((await login(t, u.username, 'lama123')).status, 401);
    assert.equal((await login(t, u.username, 'baru12345')).status, 200);

    const again = await reset(t, 'dewi@contoh.id', code, 'ketiga123');
    assert.equal(again.status, 422);
    assert.equal(again.body.message, INVALID_CODE);
    assert.equal((await login(t, u.username, 'baru12345')).status, 200);
  });

  it('refuses a wrong code, expired ones and an unknown address with the same 422', async () => {
    const t = await smtpApp();
    const u = await createUser(t, { email: 'eko@contoh.id', password: 'lama123' });
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const code = await mailedCode(t, 'eko@contoh.id');
    const refusals = [
      await reset(t, 'eko@contoh.id', wrongOf(code)),
      await reset(t, 'eko@contoh.id', 'abcdef'),
      await reset(t, 'bukan.eko@contoh.id', code),
    ];

    const newer = await mailedCode(t, 'eko@contoh.id');
    clock += RESET_CODE_TTL_MS;
    refusals.push(await reset(t, 'eko@contoh.id', newer), await reset(t, 'eko@contoh.id', code));
    for (const res of refusals) {
      assert.equal(res.status, 422);
      assert.equal(res.body.message, INVALID_CODE);
    }
    assert.equal((await login(t, u.username, 'lama123')).status, 200, 'the password is unchanged');

    // A fresh code still works just before its 15 minutes are up.
    const fresh = await mailedCode(t, 'eko@contoh.id');
    clock += RESET_CODE_TTL_MS - 1;
    assert.equal((await reset(t, 'eko@contoh.id', fresh)).status, 200);
  });

  it('allows five tries per code: the right code on the sixth is refused, a new code works', async () => {
    const t = await smtpApp();
    const u = await createUser(t, { email: 'fajar@contoh.id', password: 'lama123' });
    const code = await mailedCode(t, 'fajar@contoh.id');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) assert.equal((await reset(t, 'fajar@contoh.id', wrong)).body.message, INVALID_CODE);
    const sixth = await reset(t, 'fajar@contoh.id', code);
    assert.equal(sixth.status, 422);
    assert.equal(sixth.body.message, INVALID_CODE);
    assert.equal((await login(t, u.username, 'lama123')).status, 200);

    const fresh = await mailedCode(t, 'fajar@contoh.id');
    assert.equal((await reset(t, 'fajar@contoh.id', fresh)).status, 200);
  });

  it('checks the new password before the code, without using up a try', async () => {
    const t = await smtpApp();
    await createUser(t, { email: 'gita@contoh.id' });
    const code = await mailedCode(t, 'gita@contoh.id');
    const cases: [string, Json, string][] = [
      ['short', { password: '12345', password_confirmation: '12345' }, 'Password minimal 6 karakter.'],
      ['different', { password: 'baru12345', password_confirmation: 'baru12345 ' }, 'Konfirmasi password tidak cocok.'],
      ['no code', { kode: '' }, 'Semua kolom wajib diisi.'],
      ['no confirmation', { password_confirmation: undefined }, 'Semua kolom wajib diisi.'],
    ];
    for (const [name, change, message] of cases) {
      const res = await post(t, '/api/forgot-password', {
        email: 'gita@contoh.id',
        kode: code,
        password: 'baru12345',
        password_confirmation: 'baru12345',
        ...change,
      });
      assert.equal(res.status, 422, name);
      assert.equal(res.body.message, message, name);
    }
    const empty = await post(t, '/api/forgot-password/kode', {});
    assert.equal(empty.status, 422);
    assert.equal((await reset(t, 'gita@contoh.id', code)).status, 200);
  });

  /** An app behind a proxy, so each request names its client address. */
  const proxiedApp = (env: Record<string, string> = {}) =>
    buildTestApp(kind, { SMTP_URL: inbox.url, TRUST_PROXY: '1', ...env }, { now });
  const askFrom = (t: TestApp, email: string, address: string) => via(t, '/api/forgot-password/kode', { email }, address);
  const resetFrom = (t: TestApp, email: string, kode: string, address: string) =>
    via(t, '/api/forgot-password', { email, kode, password: 'baru12345', password_confirmation: 'baru12345' }, address);

  it("keeps earlier codes valid: others' requests neither refuse the owner nor cancel the mailed code", async () => {
    const t = await proxiedApp({ LOGIN_MAX_ATTEMPTS: '3' });
    const u = await createUser(t, { email: 'hadi@contoh.id', password: 'lama123' });
    const mine = await mailedCode(t, 'hadi@contoh.id', '198.51.100.1');

    const sent = inbox.messages.length;
    for (let i = 1; i <= 4; i += 1) assert.equal((await askFrom(t, 'hadi@contoh.id', `203.0.113.${i}`)).status, 200);
    await t.app.mailQueue.drain();
    // Two more live codes fit beside the owner's; past them nothing is mailed and nothing cancelled.
    assert.equal(inbox.messages.length, sent + 2);
    assert.ok(inbox.messages.slice(sent).every((m) => m.to.join() === 'hadi@contoh.id'));
    const theirs = inbox.messages.slice(sent).map((m) => codeIn(m.raw));

    const again = await askFrom(t, 'hadi@contoh.id', '198.51.100.1');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { message: 'Jika email terdaftar, kode verifikasi telah dikirim.' });

    assert.equal((await resetFrom(t, 'hadi@contoh.id', mine, '198.51.100.1')).status, 200);
    assert.equal((await login(t, u.username, 'baru12345')).status, 200);
    // A reset ends the account's other codes.
    for (const code of theirs.filter((c) => c !== mine)) {
      assert.equal((await resetFrom(t, 'hadi@contoh.id', code, '198.51.100.1')).body.message, INVALID_CODE);
    }
  });

  it('limits code requests per client address across e-mails with 429 and Retry-After', async () => {
    const t = await proxiedApp({ LOGIN_MAX_ATTEMPTS: '3', LOGIN_WINDOW_MS: '60000' });
    await createUser(t, { email: 'indra@contoh.id' });
    for (const email of ['a@contoh.id', 'b@contoh.id', 'c@contoh.id'])
      assert.equal((await askFrom(t, email, '203.0.113.9')).status, 200);
    const tooMany = await askFrom(t, 'indra@contoh.id', '203.0.113.9');
    assert.equal(tooMany.status, 429);
    assert.deepEqual(tooMany.body, TOO_MANY);
    assert.equal(tooMany.retryAfter, '60');
    assert.equal((await mailedCode(t, 'indra@contoh.id', '198.51.100.2')).length, 6, "the owner's own request still mails");
  });

  it('caps the mails to one address per hour: past the cap the same 200 and no mail', async () => {
    const t = await proxiedApp({ RESET_MAIL_MAX_PER_HOUR: '2' });
    await createUser(t, { email: 'joko@contoh.id' });
    const first = await mailedCode(t, 'joko@contoh.id', '198.51.100.3');
    await mailedCode(t, 'joko@contoh.id', '198.51.100.4');

    const sent = inbox.messages.length;
    const capped = await askFrom(t, 'joko@contoh.id', '198.51.100.5');
    await t.app.mailQueue.drain();
    assert.equal(capped.status, 200);
    assert.deepEqual(capped.body, { message: 'Jika email terdaftar, kode verifikasi telah dikirim.' });
    assert.equal(inbox.messages.length, sent, 'no mail past the cap');

    clock += 3_600_000;
    const later = await mailedCode(t, 'joko@contoh.id', '198.51.100.5');
    assert.equal((await resetFrom(t, 'joko@contoh.id', later, '198.51.100.5')).status, 200);
    assert.equal((await resetFrom(t, 'joko@contoh.id', first, '198.51.100.5')).body.message, INVALID_CODE, 'an hour old');
  });

  it('limits code guesses per client address across e-mails; the owner elsewhere is not refused', async () => {
    const t = await proxiedApp({ RESET_GUESS_MAX_PER_ADDRESS: '3', RESET_GUESS_WINDOW_MS: '900000' });
    await createUser(t, { email: 'kiki@contoh.id' });
    const code = await mailedCode(t, 'kiki@contoh.id', '198.51.100.6');
    const wrong = code === '000000' ? '111111' : '000000';
    for (const email of ['kiki@contoh.id', 'lain@contoh.id', 'juga@contoh.id']) {
      assert.equal((await resetFrom(t, email, wrong, '203.0.113.7')).status, 422);
    }
    const tooMany = await resetFrom(t, 'kiki@contoh.id', code, '203.0.113.7');
    assert.equal(tooMany.status, 429);
    assert.deepEqual(tooMany.body, TOO_MANY);
    assert.equal(tooMany.retryAfter, '900');
    assert.equal((await resetFrom(t, 'kiki@contoh.id', code, '198.51.100.6')).status, 200);
  });

  it('wrong guesses sent at once use up at most five tries of a code', async () => {
    const t = await smtpApp();
    const u = await createUser(t, { email: 'lina@contoh.id', password: 'lama123' });
    const code = await mailedCode(t, 'lina@contoh.id');
    const wrongs = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(wrongs.map((w) => reset(t, 'lina@contoh.id', w)));
    assert.ok(replies.every((r) => r.status === 422));
    const row = await t.db.kysely
      .selectFrom('password_resets')
      .select('attempts')
      .where('user_id', '=', u.id_user)
      .executeTakeFirstOrThrow();
    assert.equal(row.attempts, 5);
    assert.equal((await reset(t, 'lina@contoh.id', code)).body.message, INVALID_CODE);
  });
});

describeEachDb('reset mail without SMTP', (kind) => {
  it('writes each message as a file into the outbox under DATA_DIR, and says where', async () => {
    const t = await buildTestApp(kind, { SMTP_URL: '' });
    const u = await createUser(t, { email: 'indah@contoh.id', password: 'lama123' });
    assert.equal(t.config.smtpUrl, null);
    const dir = outboxDir(t.config);
    assert.equal(dir, path.join(t.dataDir, 'outbox'));
    assert.match(describeMailDelivery(t.config), new RegExp(`written to ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    assert.match(
      describeMailDelivery({ ...t.config, smtpUrl: 'smtp://user:geheim@mail.contoh.id:587' }),
      /smtp:\/\/mail\.contoh\.id:587$/,
    );

    assert.equal((await requestCode(t, 'indah@contoh.id')).status, 200);
    await t.app.mailQueue.drain();
    const files = fs.readdirSync(dir);
    assert.equal(files.length, 1);
    assert.match(files[0], /\.eml$/);
    const raw = fs.readFileSync(path.join(dir, files[0]), 'utf8');
    assert.match(raw, /^To: indah@contoh\.id$/m);
    assert.equal((await reset(t, 'indah@contoh.id', codeIn(raw))).status, 200);
    assert.equal((await login(t, u.username, 'baru12345')).status, 200);
  });
});
