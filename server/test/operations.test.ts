/*
 * Checks what an operator relies on: how proxy settings are read, where request ids come from,
 * what the metrics report and how a server stops. The proxy tests call the functions directly, and
 * the first metrics test reads the registry of an app inside the test process. The remaining two
 * start real server processes, because separate ports, several workers and signals cannot be seen
 * from inside one app. Those register their clean-up with after inside the test, so a failed
 * assertion still stops the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { trustProxySetting } from '../src/config';
import { requestIdGenerator } from '../src/requestId';
import { buildTestApp, closedPort, createUser } from './helpers';
import { startServerProcess } from './processes';

describe('settings of the proxy', () => {
  it('TRUST_PROXY takes off, on, or the proxies by address and range', () => {
    // Lists are split at commas, trimmed and put in lower case: "Loopback" comes out as
    // "loopback". A plain 1 gives true, which is not limited to any address.
    const cases: [string | undefined, boolean | string[]][] = [
      [undefined, false],
      ['0', false],
      ['1', true],
      ['10.0.0.11, 10.0.0.12', ['10.0.0.11', '10.0.0.12']],
      ['10.0.0.0/24,fd00::/8,Loopback', ['10.0.0.0/24', 'fd00::/8', 'loopback']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(trustProxySetting(value), expected, String(value));
    // In order: a word that is no switch, an octet above 255, a prefix above 32, a host name, two
    // slashes, and a list with no entry in it. The error has to name the variable so that an
    // operator can find it.
    for (const bad of ['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.internal', '10.0.0.1/8/9', ',']) {
      assert.throws(() => trustProxySetting(bad), /TRUST_PROXY/, bad);
    }
  });

  it('request ids come from a trusted proxy only, and are unique otherwise', () => {
    // A stand-alone object with just the headers and the socket address, cast to the request type.
    const request = (remoteAddress: string, id?: string) =>
      ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress } }) as unknown as IncomingMessage;
    const behindProxy = requestIdGenerator(['10.0.0.0/24']);
    assert.equal(behindProxy(request('10.0.0.7', 'edge-4f2a')), 'edge-4f2a');
    // Sent by anyone else, or not an id we would write into a log line: ours.
    for (const [address, id] of [
      ['203.0.113.9', 'edge-4f2a'],
      ['10.0.0.7', 'a b'],
      ['10.0.0.7', 'x'.repeat(129)],
      ['10.0.0.7', undefined],
    ] as const) {
      // Four cases must each get a generated id of 36 hex digits and dashes: an untrusted address,
      // an id with a space, one of 129 characters, and none sent.
      assert.match(behindProxy(request(address, id)), /^[0-9a-f-]{36}$/, `${address} ${id}`);
    }
    // With false no sender is trusted, not even loopback. If "mine" were accepted, the set would
    // hold one id instead of 1000.
    const direct = requestIdGenerator(false);
    const ids = new Set(Array.from({ length: 1000 }, () => direct(request('127.0.0.1', 'mine'))));
    assert.equal(ids.size, 1000);
  });
});

describe('metrics', () => {
  it('count requests by route pattern and status, and bookings and console changes by kind', async () => {
    const t = await buildTestApp('sqlite', { METRICS_PORT: '0' });
    const metrics = t.app.metrics;
    assert.ok(metrics);
    const user = await createUser(t);
    // Three requests with a login and one without give two series for the same route: status 200
    // with 3 and status 401 with 1.
    for (let i = 0; i < 3; i += 1) await t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth });
    await t.app.inject({ method: 'GET', url: '/api/profile' });
    // If the raw path were the label, every mistyped or probing URL would add a series that stays
    // in memory.
    await t.app.inject({ method: 'GET', url: `/api/no-such-thing-${Date.now()}` });
    const text = await metrics.registry.metrics();
    assert.match(text, /http_requests_total\{method="GET",route="\/api\/profile",status="200"\} 3/);
    assert.match(text, /http_requests_total\{method="GET",route="\/api\/profile",status="401"\} 1/);
    // Unknown paths share one series instead of one each.
    assert.doesNotMatch(text, /no-such-thing/);
    assert.match(text, /http_request_duration_seconds_bucket\{le="0.002",method="GET",route="\/api\/profile",status="200"\}/);
    assert.match(text, /nodejs_eventloop_lag_seconds/);
    assert.match(text, /kavero_hash_queue\{state="queued"\} 0/);
  });

  it('are served on their own port, gathered from every worker, and every line the server writes is JSON', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-metrics-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The number must be known before the server starts, so the test first finds a port that
    // nothing listens on.
    const metricsPort = await closedPort();
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: path.join(dataDir, 'k.sqlite'),
      WORKERS: '2',
      SEED: '1',
      METRICS_PORT: String(metricsPort),
      LOG_LEVEL: 'info',
    });
    after(() => server.stop());
    const requests = 10;
    // Fresh connections, so that the primary hands them to both workers.
    for (let i = 0; i < requests; i += 1) {
      const res = await fetch(`${server.baseUrl}/api/health/live`, { headers: { connection: 'close' } });
      assert.equal(res.status, 200);
    }
    // The public port must not expose the metrics.
    assert.equal((await fetch(`${server.baseUrl}/metrics`)).status, 404);
    const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    assert.equal(scraped.status, 200);
    const text = await scraped.text();
    const count = /http_requests_total\{method="GET",route="\/api\/health\/live",status="200"\} (\d+)/.exec(text);
    // Both workers' counts have to add up to exactly 10; a scrape of one worker would show only
    // its share. Any other request to this route, such as a start-up probe, would break the count.
    assert.equal(Number(count?.[1]), requests, text.slice(0, 2000));

    // Stopped before the output is read, so the shutdown lines are checked as well. The after hook
    // calls stop again, so it must accept a process that has already ended.
    await server.stop();
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '');
    // Without this an empty output would pass the loop below.
    assert.ok(lines.length > 3);
    for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
  });
});

describe('stopping', () => {
  it('with SHUTDOWN_DELAY_MS, readiness fails at once on SIGTERM while requests are still served, then the process ends', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-drain-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: path.join(dataDir, 'k.sqlite'),
      SHUTDOWN_DELAY_MS: '3000',
    });
    after(() => server.stop());
    assert.equal((await fetch(`${server.baseUrl}/api/health/ready`)).status, 200);
    server.child.kill('SIGTERM');
    let ready: Response | null = null;
    // The signal arrives asynchronously, so the first replies may still be 200. Up to 100 tries
    // with 10 ms pauses take about a second plus the requests' own time, which leaves part of the
    // 3000 ms delay for the requests below.
    for (let i = 0; i < 100 && ready?.status !== 503; i += 1) {
      ready = await fetch(`${server.baseUrl}/api/health/ready`);
      if (ready.status !== 503) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(ready?.status, 503);
    assert.match((await ready.json()).message, /dihentikan/);
    // Still serving meanwhile.
    assert.equal((await fetch(`${server.baseUrl}/api/health/live`)).status, 200);
    assert.equal((await fetch(`${server.baseUrl}/api/jadwal-tersedia`)).status, 200);
    // Code 0 with no signal means the process finished by itself; one killed by SIGTERM would
    // report a null code and the signal's name.
    assert.deepEqual(await server.exited, { code: 0, signal: null });
  });
});
