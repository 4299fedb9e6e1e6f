/*
 * Starts real server processes and watches them from outside, through HTTP replies, console
 * output, exit codes and signals. A small fixture server answers with its process id, so the tests
 * can tell which workers are serving, kill one and see a replacement join. The last group runs the
 * real server entry on a temporary data folder and checks that start-up work happens once although
 * several processes run. In each run the port is taken from the printed output first, because
 * requests can only be sent once it is known.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { restartDelay } from '../src/cluster';
import { loadConfig } from '../src/config';
import { partialDir } from '../src/storage/layout';
import { MAIN, startScript as start } from './processes';

const FIXTURE = path.join(__dirname, 'fixtures', 'clusterServer.ts');

/** A GET on a fresh connection, so that the primary hands each one to the next worker. */
function get(port: number, urlPath = '/'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

/**
 * Collects the distinct process ids that answer. Requests go one after another, so with three
 * workers taking turns 24 requests would reach each of them eight times. A failed request rejects
 * the whole call.
 */
async function pidsServing(port: number, requests = 24): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < requests; i += 1) pids.add(Number((await get(port)).body));
  return pids;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * the pid no longer exists, which becomes false here.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 50 ms. The check runs at least once and the deadline is only looked at after a
 * failed check, so a slow check can overrun it. An error thrown by the check ends the wait at once
 * instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('WORKERS', () => {
  it('is 1 by default, a count, or one per core with auto', () => {
    assert.equal(loadConfig({}).workers, 1);
    assert.equal(loadConfig({ WORKERS: '3' }).workers, 3);
    assert.equal(loadConfig({ WORKERS: 'auto' }).workers, os.availableParallelism());
    for (const bad of ['0', '-2', '1.5', 'many']) assert.throws(() => loadConfig({ WORKERS: bad }), Error, bad);
  });

  it('restarts wait longer the more workers died lately, up to a ceiling', () => {
    // The delay doubles from 100 ms per recent death: the fifth gives 100 * 2^4 = 1600. The eighth
    // would give 12,800 and is held at 10,000, as is the thirtieth.
    assert.deepEqual([1, 2, 3, 5, 8, 30].map(restartDelay), [100, 200, 400, 1600, 10_000, 10_000]);
  });
});

describe('cluster primary', () => {
  it('serves from every worker on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const s = start(FIXTURE, { WORKERS: '3' });
    const port = Number((await s.waitFor(/listening on (\d+)/))[1]);
    const first = await pidsServing(port);
    assert.equal(first.size, 3, `pids: ${[...first].join(', ')}`);

    // A Set keeps insertion order, so this is the worker that answered first.
    const [victim] = first;
    process.kill(victim, 'SIGKILL');
    // The 100 ms in the message is the delay for a first death, as tested above.
    await s.waitFor(new RegExp(`Worker ${victim} ended \\(SIGKILL\\); starting another in 100 ms`));
    let now = new Set<number>();
    // The replacement needs time to start, so ask repeatedly until three pids answer and the
    // killed one is not among them.
    await until(async () => {
      now = await pidsServing(port, 12);
      return now.size === 3 && !now.has(victim);
    });
    // Three workers minus the killed one leaves two known pids; fewer would mean that a healthy
    // worker was replaced too.
    assert.equal([...now].filter((pid) => first.has(pid)).length, 2);

    const startedStop = Date.now();
    s.child.kill('SIGTERM');
    // Code 0 with a null signal means the primary handled SIGTERM and exited by itself, rather
    // than being ended by the signal.
    assert.deepEqual(await s.exited, { code: 0, signal: null });
    assert.ok(Date.now() - startedStop < 5000);
    for (const pid of now) assert.equal(alive(pid), false, `worker ${pid} outlived its primary`);
  });

  it('kills workers that do not stop within the grace time', async () => {
    const s = start(FIXTURE, { WORKERS: '2', HANG_ON_STOP: '1' });
    const port = Number((await s.waitFor(/listening on (\d+)/))[1]);
    const pids = await pidsServing(port, 8);
    s.child.kill('SIGTERM');
    // Having to kill its workers does not change the primary's own exit code.
    assert.deepEqual(await s.exited, { code: 0, signal: null });
    assert.match(s.output(), /did not stop within 1500 ms; killing it/);
    for (const pid of pids) assert.equal(alive(pid), false);
  });

  it('gives up when workers fail before any of them is ready', async () => {
    const s = start(FIXTURE, { WORKERS: '3', FAIL_AT_START: '1' });
    const { code } = await s.exited;
    // The primary exits with 1; the 3 in the message below is the worker's code.
    assert.equal(code, 1);
    assert.match(s.output(), /A worker ended before it was ready \(code 3\); stopping/);
  });
});

describe('the server entry with WORKERS', () => {
  it('migrates, seeds and cleans up once, serves on one port, and stops every process on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-cluster-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // What a crash an hour ago left: an unfinished write and a proof no registration names.
    const leftovers = [
      path.join(partialDir(dataDir), `${'a'.repeat(32)}.part`),
      path.join(dataDir, 'private', 'bukti', `${'b'.repeat(32)}.png`),
    ];
    // utimesSync takes seconds, hence the division of the millisecond clock by 1000.
    const hourAgo = (Date.now() - 3_600_000) / 1000;
    for (const file of leftovers) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      fs.utimesSync(file, hourAgo, hourAgo);
    }
    const s = start(MAIN, {
      WORKERS: '3',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: path.join(dataDir, 'kavero.sqlite'),
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED: '1',
      LOG_LEVEL: 'warn',
    });
    const port = Number((await s.waitFor(/localhost:(\d+)\/ \(3 processes\)/, 60_000))[1]);
    await s.waitFor(/Demo login: username demo,/);
    // With the g flag match returns every occurrence, so a second process seeding would make this
    // 2. No match gives undefined, which fails as well.
    assert.equal(s.output().match(/Seeded demo data/g)?.length, 1);
    // One partial and one unreferenced file are the two leftovers made above. The dot does not
    // match a line break, so counts and message must stand in the same log line.
    assert.equal(s.output().match(/"partial":1,"unreferenced":1,.*"msg":"removed files left by an earlier crash"/g)?.length, 1);
    for (const file of leftovers) assert.equal(fs.existsSync(file), false, file);
    for (let i = 0; i < 6; i += 1) {
      const res = await get(port, '/api/health');
      assert.equal(res.status, 200);
    }
    s.child.kill('SIGTERM');
    assert.deepEqual(await s.exited, { code: 0, signal: null });
  });

  it('refuses several workers on an in-memory database', async () => {
    // An in-memory SQLite database exists only inside the process that opened it, so two workers
    // would each see different data.
    const s = start(MAIN, { WORKERS: '2', PORT: '0', DATABASE_URL: ':memory:', SEED: '0', LOG_LEVEL: 'warn' });
    const { code } = await s.exited;
    assert.equal(code, 1);
    assert.match(s.output(), /failed to start: WORKERS=2 needs one database for all processes/);
  });
});
