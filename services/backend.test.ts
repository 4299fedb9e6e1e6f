/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from './api';
import * as backend from './backend';

const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

/**
 * authorization stays undefined when the header is absent, which is how the tests tell a plain
 * request from one sent through the client.
 */
type Seen = { method?: string; url?: string; authorization?: string; body: string };
let seen: Seen[] = [];
let server: http.Server;
/** A JSON reply of the slot list's plain request in place of its HTML error page. */
let jadwalJson: { status: number; body: unknown } | null = null;

/**
 * The test environment's fetch is a stub: this one asks the real server, as the platform's does
 * for a plain GET, and reads the body as JSON on demand.
 */
function nodeFetch(url: string): Promise<{ status: number; json: () => Promise<unknown> }> {
  // Resolves for any status, as fetch does, and leaves parsing to json(). An HTML body therefore
  // gets through here and fails only when plainGet reads it.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(body) }));
      })
      .on('error', reject);
  });
}

/**
 * Taken while the module loads, before beforeAll puts nodeFetch in its place; a later read would
 * save the replacement.
 */
const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

beforeAll(async () => {
  global.fetch = nodeFetch as unknown as typeof fetch;
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before any reply goes out, so a test that has
      // its outcome can already read the complete entry.
      seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization, body });
      const reply = (status: number, data: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      if (req.url === '/api/addnew') {
        return reply(422, { message: 'The given data was invalid.', errors: { no_hp: ['The no hp field is required.'] } });
      }
      if (req.url === '/api/admin-contact') return reply(500, { wa1: '6281' });
      // Checked before the HTML branch, so a reply set by a test wins over the 502.
      if (req.url === '/api/jadwal-tersedia' && jadwalJson) return reply(jadwalJson.status, jadwalJson.body);
      // Only a request without a token gets the HTML page; one sent through the client with a
      // token falls through to the general 200 at the end.
      if (req.url === '/api/jadwal-tersedia' && req.headers.authorization === undefined) {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        return res.end('<html>Bad Gateway</html>');
      }
      // Answers after 300 ms, well past the 100 ms time-out that the late-reply test sets.
      if (req.url === '/api/profile') return void setTimeout(() => reply(200, {}), 300);
      reply(200, { message: 'ok' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // plainGet reads this default at each call, so one assignment points both the client and the
  // plain requests at the local server.
  api.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  jadwalJson = null;
  store.clear();
  // A token is stored for every test, so a plain request arriving without one proves that it was
  // left out, not that there was no session.
  store.set('user_token', 'tok-9');
});

describe('the typed calls', () => {
  // Calls are wrapped in functions so that they run inside the test, after beforeEach has stored
  // the token. In the reschedule row each "/" of the id becomes %2F: "7/../../profile" stays a
  // single segment and the path still ends in /reschedule.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['login', () => backend.login({ username: 'u', password: 'p' }), 'POST', '/api/login'],
    ['logout', () => backend.logout(), 'POST', '/api/logout'],
    ['the reset code', () => backend.requestResetCode({ email: 'a@b.co' }), 'POST', '/api/forgot-password/kode'],
    [
      'the reset',
      () => backend.resetPassword({ email: 'a@b.co', kode: '1', password: 'x', password_confirmation: 'x' }),
      'POST',
      '/api/forgot-password',
    ],
    ['the information', () => backend.fetchInformasi(), 'GET', '/api/informasi-tes'],
    ['the history', () => backend.fetchRiwayat(), 'GET', '/api/riwayat-pendaftaran'],
    [
      'a reschedule, its id as one segment',
      () => backend.reschedule('7/../../profile', { id_jadwal_baru: 3, is_luar_subang: 0, nama_kota: null, biaya: 550000 }),
      'PUT',
      '/api/pendaftaran/7%2F..%2F..%2Fprofile/reschedule',
    ],
  ])('%s goes to its endpoint with the token', async (_name, call, method, url) => {
    await expect(call()).resolves.toEqual({ ok: true, status: 200, data: { message: 'ok' } });
    expect(seen).toEqual([expect.objectContaining({ method, url, authorization: 'Bearer tok-9' })]);
  });

  it('sends the body as JSON in its order', async () => {
    await backend.updateProfile({
      nama: 'Rina',
      no_hp: '0812',
      tanggal_lahir: '2000-01-31',
      jenis_kelamin: 'P',
      golongan_darah: 'O',
      email: 'r@contoh.id',
      alamat: 'Jl. A',
      institusi: '',
      sosmed: '',
      domisili: '',
    });
    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/api/profile/update' });
    // Parsed keys keep the order of the JSON text, so this list checks the order sent, which
    // toMatchObject would not notice.
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual([
      'nama',
      'no_hp',
      'tanggal_lahir',
      'jenis_kelamin',
      'golongan_darah',
      'email',
      'alamat',
      'institusi',
      'sosmed',
      'domisili',
    ]);
  });

  it('reads a refusal once: status, body, message and the field messages in order', async () => {
    const outcome = await backend.registerAccount({
      nama: 'a',
      username: 'b',
      password: 'c',
      tanggal_lahir: '',
      jenis_kelamin: '',
      golongan_darah: '',
      no_hp: '',
      alamat: '',
      institusi: '',
      sosmed: '',
      email: '',
      domisili: '',
    });
    // The errors record is flattened into a plain list: the one text under no_hp gives a list of
    // one, without the field's name.
    expect(outcome).toMatchObject({
      ok: false,
      failure: {
        status: 422,
        message: 'The given data was invalid.',
        fieldMessages: ['The no hp field is required.'],
        code: null,
      },
    });
  });

  it("fails a request without a reply in time with the client's own text", async () => {
    // The whole file shares this client, so the finally block puts 10000 back even when an
    // expectation fails; otherwise later tests would run with 100 ms.
    api.defaults.timeout = 100;
    try {
      const outcome = await backend.fetchProfile();
      expect(outcome).toMatchObject({
        ok: false,
        failure: { status: null, clientMessage: 'Server tidak menjawab. Periksa koneksi internet Anda lalu coba lagi.' },
      });
      // The left side is there for the type checker, which lets failure be read only once ok is
      // false. The match above has already ruled out success, so isTimeout decides.
      expect(outcome.ok || backend.isTimeout(outcome.failure)).toBe(true);
    } finally {
      api.defaults.timeout = 10000;
    }
  });
});

describe('the plain requests', () => {
  it('read the body as JSON whatever the status, without the token', async () => {
    // A 500 still counts as ok here because plainGet is called without errorStatusFails; the
    // status is passed on for the caller to judge.
    await expect(backend.fetchAdminContactReply()).resolves.toEqual({ ok: true, status: 500, data: { wa1: '6281' } });
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/api/admin-contact', authorization: undefined })]);
  });

  it('fail for the slot list on an error status even with a JSON body, which is read once', async () => {
    // The slot list sets errorStatusFails, so the same status is a failure here. plainGet parses
    // the body before it looks at the status and hands the parsed value on, which is why the
    // message is the server's "Server Error" and not the general text with the status code.
    jadwalJson = { status: 500, body: { message: 'Server Error' } };
    await expect(backend.fetchJadwalTersediaPlain()).resolves.toMatchObject({
      ok: false,
      failure: { status: 500, message: 'Server Error', body: { message: 'Server Error' } },
    });
    // An empty list with status 200 is a success with no slots, not a failure.
    jadwalJson = { status: 200, body: [] };
    await expect(backend.fetchJadwalTersediaPlain()).resolves.toEqual({ ok: true, status: 200, data: [] });
  });

  it('fail on a body that is not JSON', async () => {
    // With jadwalJson null and no token sent, the server answers with the HTML 502. Reading it as
    // JSON rejects before the status check is reached, so the failure comes from the catch block.
    const outcome = await backend.fetchJadwalTersediaPlain();
    expect(outcome.ok).toBe(false);
    expect(seen).toEqual([expect.objectContaining({ url: '/api/jadwal-tersedia', authorization: undefined })]);
  });
});
