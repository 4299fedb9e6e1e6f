/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosError, AxiosInstance } from 'axios';
import * as SecureStore from 'expo-secure-store';

import { api, createApiClient, siteRootOf, TIMEOUT_MESSAGE } from './api';

/**
 * The map behind the mocked secure store. What a test puts here under user_token is what the
 * client's request interceptor finds as the session.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders };

let server: http.Server;
let baseURL: string;
let seen: Seen[] = [];
let client: AxiosInstance;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    // Discards the request body, which no route here reads; left unread, it would keep the stream
    // from ending.
    req.resume();
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/api/echo') return reply(200, { ok: true });
    if (req.url === '/api/profile') return reply(401, { message: 'Unauthenticated.' });
    // The 300 ms lie between the 100 ms default and the 1000 ms of the request's own time-out used
    // below, so one route serves both the failing and the succeeding call.
    if (req.url === '/api/slow') return void setTimeout(() => reply(200, { late: true }), 300);
    if (req.url === '/api/stall') return; // never answers
    reply(404, { message: 'Not found' });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // close() waits for open connections, and the unanswered /api/stall request may still hold one,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  store.clear();
  // A new client for each test keeps a changed default, such as the 100 ms time-out below, from
  // reaching the next one.
  client = createApiClient(baseURL);
});

const lastHeaders = () => seen[seen.length - 1].headers;

describe('API client', () => {
  it('waits 10000 ms by default and sends JSON headers to the base URL plus the path', async () => {
    expect(api.defaults.timeout).toBe(10000);
    expect(client.defaults.timeout).toBe(10000);

    const reply = await client.post('/echo', { a: 1 });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/echo' });
    expect(lastHeaders()['content-type']).toMatch(/^application\/json/);
    expect(lastHeaders().accept).toBe('application/json');
  });

  it("lets a request's own header replace a default of the same name", async () => {
    await client.post('/echo', 'a=1', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(lastHeaders()['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The expected header comes before the token because the title's %s and %p take the first two
  // values of a row. The empty text is falsy in the interceptor, so it sends no header at all
  // rather than a bare "Bearer ".
  it.each([
    ['nothing stored', undefined, undefined],
    ['the empty text', undefined, ''],
    ['a token', 'Bearer abc123', 'abc123'],
  ])('with %s under user_token sends Authorization %p', async (_case, expected, token) => {
    if (token !== undefined) store.set('user_token', token);
    await client.get('/echo');
    expect(lastHeaders().authorization).toBe(expected);
  });

  // The same client serves all three requests, so a token cached at creation or at first use would
  // show up as a wrong header in the second or third.
  it('reads the token anew for every request', async () => {
    await client.get('/echo');
    expect(lastHeaders().authorization).toBeUndefined();

    store.set('user_token', 'fresh');
    await client.get('/echo');
    expect(lastHeaders().authorization).toBe('Bearer fresh');

    store.delete('user_token');
    await client.get('/echo');
    expect(lastHeaders().authorization).toBeUndefined();
  });

  it('still sends the request, without the header, when the session store cannot be read', async () => {
    const failure = new Error('keystore locked');
    // Only the next read fails. A token is stored as well, so the missing header below must come
    // from the failed read and not from an empty store.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(failure);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      store.set('user_token', 'abc123');
      const reply = await client.get('/echo');
      expect(reply.status).toBe(200);
      expect(lastHeaders().authorization).toBeUndefined();
      expect(consoleError).toHaveBeenCalledWith('Gagal mengambil token dari storage', failure);
    } finally {
      consoleError.mockRestore();
    }
  });

  // The request carries a token, so the response interceptor takes "expired" out of its
  // Authorization header and awaits sessionRefused before it rejects. The caller must still get
  // the original error afterwards, not a replaced or swallowed one.
  it('hands a 401 reply to the caller as a failure with its status and body', async () => {
    store.set('user_token', 'expired');
    const err = (await client.get('/profile').catch((e: unknown) => e)) as AxiosError;
    expect(err.isAxiosError).toBe(true);
    expect(err.response?.status).toBe(401);
    expect(err.response?.data).toEqual({ message: 'Unauthenticated.' });
    expect(seen).toHaveLength(1); // not retried
  });

  it('fails a stalled request after its time-out, without a response, with its Indonesian text', async () => {
    const err = (await client.get('/stall', { timeout: 200 }).catch((e: unknown) => e)) as AxiosError;
    expect(err.isAxiosError).toBe(true);
    // Axios reports a time-out under either code, depending on its clarifyTimeoutError setting, so
    // both are accepted.
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(err.code);
    expect(err.response).toBeUndefined();
    expect(err.message).toBe(TIMEOUT_MESSAGE);
  });

  it("lets a request's own time-out outlive a shorter default", async () => {
    // 100 ms runs out before the 300 ms answer. The second call passes 1000 ms itself, which must
    // win over this default.
    client.defaults.timeout = 100;
    const tooShort = (await client.get('/slow').catch((e: unknown) => e)) as AxiosError;
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(tooShort.code);

    const reply = await client.get('/slow', { timeout: 1000 });
    expect(reply.data).toEqual({ late: true });
  });

  it('fails without a response when no connection can be made', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const err = (await createApiClient(`http://127.0.0.1:${port}/api`)
      .get('/echo')
      .catch((e: unknown) => e)) as AxiosError;
    expect(err.isAxiosError).toBe(true);
    expect(err.response).toBeUndefined();
    expect(err.code).toBe('ECONNREFUSED');
  });
});

describe('siteRootOf', () => {
  // The origin is split off before "/api" is looked for, so a host starting with "api" survives.
  // With a trailing slash only "/api" goes and the slash stays; a bare "/api" has no origin and
  // leaves the empty text.
  it.each([
    ['https://kavero.example.id/api', 'https://kavero.example.id'],
    ['http://127.0.0.1:3000/api', 'http://127.0.0.1:3000'],
    ['https://api.kavero.example.id/api', 'https://api.kavero.example.id'],
    ['http://localhost:3000/api/', 'http://localhost:3000/'],
    ['/api', ''],
  ])('%p gives %p', (base, root) => {
    expect(siteRootOf(base)).toBe(root);
  });
});
