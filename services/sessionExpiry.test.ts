/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from './api';
import * as backend from './backend';
import { onSessionExpired, sessionRefused } from './sessionExpiry';

/**
 * The Map behind the mocked secure store: a token set here is the one the session code reads.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

/** Tokens the server still accepts; every other one is refused with 401. */
const accepted = new Set<string>();
/** Replies held back until the test lets them go. */
let held: (() => void)[] = [];
/**
 * While true, the server queues its answers in `held` instead of sending them.
 */
let holding = false;
let server: http.Server;
let expired: jest.Mock;
let stopListening: () => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Drains the request body, which nothing here reads.
    req.resume();
    const answer = () => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Judged when the answer is sent, not when the request arrives. A login is refused whatever
      // token it carries.
      const ok = req.url !== '/api/login' && token !== undefined && accepted.has(token);
      res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(ok ? [] : { message: 'Unauthenticated.' }));
    };
    if (holding) held.push(answer);
    else answer();
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; the base URL
  // is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The last handled token lives in the sessionExpiry module and is not reset here. Each test
// therefore uses tokens of its own: a reused one would be taken as already dealt with, and the
// listener would stay silent.
beforeEach(() => {
  store.clear();
  accepted.clear();
  held = [];
  holding = false;
  expired = jest.fn();
  stopListening = onSessionExpired(expired);
});

afterEach(() => stopListening());

/** Until `count` requests have reached the server and wait there. */
async function heldCount(count: number): Promise<void> {
  // setImmediate lets the event loop serve the sockets between checks; awaiting resolved promises
  // alone would starve them.
  while (held.length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('a session the backend no longer accepts', () => {
  it('clears the token and tells the app once when several requests are refused together', async () => {
    store.set('user_token', 'tok-lama');
    holding = true;
    // Not awaited yet: all three requests must be waiting at the server with the same token before
    // the first refusal goes out.
    const all = Promise.all([backend.fetchRiwayat(), backend.fetchProfile(), backend.fetchInformasi()]);
    await heldCount(3);
    holding = false;
    held.forEach((answer) => answer());
    const outcomes = await all;
    // Each caller still gets its own failure.
    expect(outcomes.map((o) => (o.ok ? 200 : o.failure.status))).toEqual([401, 401, 401]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.has('user_token')).toBe(false);

    // The next request goes without a token; its refusal ends nothing more.
    await backend.fetchRiwayat();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('acts once on refusals that overlap while the session store is still being read', async () => {
    store.set('user_token', 'tok-serentak');
    // Works because sessionRefused marks the token before its first await: the second and third
    // calls see the mark and return. Marking it after the read would let all three through.
    await Promise.all([sessionRefused('tok-serentak'), sessionRefused('tok-serentak'), sessionRefused('tok-serentak')]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.has('user_token')).toBe(false);
  });

  it('leaves a refused login alone: a wrong password ends no session', async () => {
    store.set('user_token', 'tok-login');
    const outcome = await backend.login({ username: 'rina', password: 'salah' });
    expect(outcome.ok ? 200 : outcome.failure.status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(store.get('user_token')).toBe('tok-login');
  });

  it('keeps an accepted token and ends a later session again once it is refused', async () => {
    store.set('user_token', 'tok-1');
    accepted.add('tok-1');
    await expect(backend.fetchRiwayat()).resolves.toMatchObject({ ok: true, status: 200 });
    expect(expired).not.toHaveBeenCalled();

    accepted.delete('tok-1');
    await backend.fetchRiwayat();
    expect(expired).toHaveBeenCalledTimes(1);

    // A different token from tok-1, so the mark left by the first refusal does not match and the
    // listener runs a second time.
    store.set('user_token', 'tok-2');
    await Promise.all([backend.fetchRiwayat(), backend.fetchProfile()]);
    expect(expired).toHaveBeenCalledTimes(2);
    expect(store.has('user_token')).toBe(false);
  });

  it("does not clear a newer login's token when an older request is refused late", async () => {
    store.set('user_token', 'tok-tua');
    holding = true;
    const late = backend.fetchRiwayat();
    await heldCount(1);
    // A new login lands while the old request is still held. On its refusal the stored token no
    // longer equals tok-tua, so sessionRefused stops before removing anything or calling the
    // listener.
    store.set('user_token', 'tok-baru');
    holding = false;
    held.forEach((answer) => answer());
    await late;
    expect(store.get('user_token')).toBe('tok-baru');
    expect(expired).not.toHaveBeenCalled();
  });
});
