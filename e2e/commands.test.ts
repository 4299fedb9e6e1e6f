/**
 * `npm start` and `npm run dev` as a user runs them: signalled by the PID of npm, each stops
 * everything it started and frees its ports within a few seconds; the dev command lets the dev
 * server's page, on whatever port it runs, call the backend.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { devOrigins, devServerPort, portArgument } from '../scripts/dev';
import { freePort } from '../testing/runtime/harness';

const ROOT = path.resolve(__dirname, '..');
/** Stopping may take the children's grace time (5 s) and a little more. */
const STOP_DEADLINE_MS = 8000;
const START_DEADLINE_MS = 90_000;

/** Every process below pid (children, grandchildren, ...), from the process table. */
function descendants(pid: number): number[] {
  // The "=" after each column name drops the header line, so every row parses to a pair such as
  // [4312, 4300], the process and its parent.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const visit = (parent: number): void => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only checks whether the process can be signalled; kill throws when
 * the PID does not exist. Any error counts as gone, one about missing permission as well.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tells by connecting whether something accepts connections on the port at 127.0.0.1. It never
 * rejects: a refused connection resolves to false, which lets the callers poll it.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls until the check holds, pausing 100 ms between tries. The deadline is looked at only after
 * a failed check, so the check runs at least once and a slow one can overrun the limit. The output
 * is read through a function so that the error shows what the process had printed by then, not at
 * the start.
 */
async function until(
  what: string,
  deadlineMs: number,
  check: () => Promise<boolean> | boolean,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${deadlineMs} ms. Output:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Any failure, be it a refused connection, an error status, a wrong body or no reply in 2 s, is
 * false, so until() simply tries again while a server is still starting.
 */
async function answers(url: string, expect: RegExp): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok && expect.test(await res.text());
  } catch {
    return false;
  }
}

interface Started {
  npm: ChildProcess;
  output: () => string;
}

/** npm with the given arguments, in a process group of its own so the test can always clean up. */
function npm(args: string[], env: Record<string, string>): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-cmd-'));
  // The caller's env comes last and so overrides the defaults before it. With detached the child
  // leads its own process group, which is what the negative PID in the cleanup below addresses.
  const child = spawn('npm', args, {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', SEED: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const take = (chunk: Buffer): void => {
    // Reading the pipes also keeps the child from blocking on a full one; only the last 6000
    // characters are kept for error messages.
    out = (out + chunk.toString()).slice(-6000);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  after(() => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // All gone already.
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { npm: child, output: () => out };
}

/** Signals npm's PID only, then waits until npm, every process it started and the ports are gone. */
async function stopAndCheck(started: Started, signal: NodeJS.Signals, ports: number[]): Promise<void> {
  const pid = started.npm.pid as number;
  // Taken before the signal: once npm exits, its surviving children get another parent and could
  // no longer be found below its PID.
  const tree = descendants(pid);
  assert.ok(tree.length >= 2, `npm started its script (${tree.length} processes under it)`);
  process.kill(pid, signal);
  await until(
    `${signal}: npm, its ${tree.length} processes and ports ${ports.join(', ')} were not all gone`,
    STOP_DEADLINE_MS,
    async () => !alive(pid) && tree.every((p) => !alive(p)) && (await Promise.all(ports.map(listening))).every((l) => !l),
    started.output,
  );
}

/** A folder that passes for a web build, so `npm start` serves it instead of building. */
function fixtureWebDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-cmd-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div></body></html>');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // The test's own limit leaves room beyond the 90 s to start and 8 s to stop, so until() fails
    // first, with the process output in its message.
    it(`stops the server and frees its port on ${signal}`, { timeout: START_DEADLINE_MS + 20_000 }, async () => {
      const port = await freePort();
      const started = npm(['start'], { PORT: String(port), WEB_DIR: fixtureWebDir() });
      await until(
        'The server did not answer',
        START_DEADLINE_MS,
        () => answers(`http://127.0.0.1:${port}/api/health`, /ok/),
        started.output,
      );
      await stopAndCheck(started, signal, [port]);
    });
  }
});

describe('npm run dev', () => {
  it(
    'lets the page of the dev server on the chosen port sign in, and stops both on SIGTERM',
    { timeout: START_DEADLINE_MS + 20_000 },
    async () => {
      const [backend, devPort] = [await freePort(), await freePort()];
      // npm hands everything after the lone -- to the script instead of reading it as its own
      // options.
      const started = npm(['run', 'dev', '--', '--port', String(devPort)], {
        PORT: String(backend),
        CI: '1',
        EXPO_OFFLINE: '1',
        CORS_ORIGINS: '',
      });
      await until(
        'The backend did not answer',
        START_DEADLINE_MS,
        () => answers(`http://127.0.0.1:${backend}/api/health`, /ok/),
        started.output,
      );
      await until(
        'The dev server did not answer',
        START_DEADLINE_MS,
        () => answers(`http://127.0.0.1:${devPort}/status`, /running/),
        started.output,
      );

      // Preflight requests as a browser would send them before the login POST. Port 8081 stands
      // for an origin on this machine that the chosen port does not cover, so it must get no allow
      // header.
      for (const origin of [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`, 'http://localhost:8081']) {
        const res = await fetch(`http://127.0.0.1:${backend}/api/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        const allowed = res.headers.get('access-control-allow-origin');
        if (origin.endsWith(`:${devPort}`)) assert.equal(allowed, origin, `${origin} may call the backend`);
        else assert.equal(allowed, null, `${origin} is not the dev server's`);
      }
      await stopAndCheck(started, 'SIGTERM', [backend, devPort]);
    },
  );
});

describe("the dev server's port and origins", () => {
  // With 8081 and 8082 taken, the search for a free port has to end at 8083, as the last case
  // expects. The stub keeps the cases independent of what runs on the machine.
  const busy = new Set([8081, 8082]);
  const free = async (port: number) => !busy.has(port);
  const cases: { args: string[]; env: { RCT_METRO_PORT?: string }; port: number; passed: string[] }[] = [
    { args: ['--port', '3162'], env: {}, port: 3162, passed: ['--port', '3162'] },
    { args: ['-p', '3163', '--web'], env: {}, port: 3163, passed: ['-p', '3163', '--web'] },
    { args: ['--port=3164'], env: {}, port: 3164, passed: ['--port=3164'] },
    { args: ['--web'], env: { RCT_METRO_PORT: '9000' }, port: 9000, passed: ['--web', '--port', '9000'] },
    // The default port taken: the next free one, given to Expo so it does not pick its own.
    { args: [], env: {}, port: 8083, passed: ['--port', '8083'] },
  ];
  for (const c of cases) {
    it(`${c.args.join(' ') || '(no arguments)'} ${JSON.stringify(c.env)} -> ${c.port}`, async () => {
      assert.deepEqual(await devServerPort(c.args, c.env, free), { port: c.port, args: c.passed });
    });
  }

  it('reads no port from other arguments', () => {
    // null means that no port was given, for a value that is not a number just as for a missing
    // option.
    assert.equal(portArgument(['--web', '--clear']), null);
    assert.equal(portArgument(['--port', 'abc']), null);
  });

  it('allows the port on every name of this machine', () => {
    assert.deepEqual(devOrigins(3162, '192.168.1.7'), [
      'http://localhost:3162',
      'http://127.0.0.1:3162',
      'http://192.168.1.7:3162',
    ]);
  });
});
