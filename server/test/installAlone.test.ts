/**
 * A server machine installs the server's workspace only: `npm ci --workspace server` in a copy
 * of what a checkout holds for it (no app sources, no app packages), then `npm start
 * --workspace server` answers. Slow (a clean install, better-sqlite3 built from source where no
 * prebuilt binary is reachable), so it runs once, not once per database.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

/** What a server machine needs of the repository, and nothing of the app. */
const SERVER_FILES = ['package.json', 'package-lock.json', 'shared', 'server', 'scripts/buildServer.ts', 'scripts/stamps.ts'];
const SKIP = new Set(['node_modules', 'dist', 'data']);
const APP_PACKAGES = ['expo', 'react', 'react-native', 'expo-router', 'jest'];

function copy(from: string, to: string): void {
  const st = fs.statSync(from);
  if (!st.isDirectory()) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
    return;
  }
  for (const name of fs.readdirSync(from)) if (!SKIP.has(name)) copy(path.join(from, name), path.join(to, name));
}

test('the server installs and starts without the app', { timeout: 600_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-server-alone-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const entry of SERVER_FILES) copy(path.join(ROOT, entry), path.join(dir, entry));

  await run('npm', ['ci', '--workspace', 'server', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: dir,
    maxBuffer: 16 * 1024 * 1024,
  });
  const installed = fs.readdirSync(path.join(dir, 'node_modules'));
  for (const name of APP_PACKAGES) assert.ok(!installed.includes(name), `${name} is installed for the server alone`);
  for (const name of ['fastify', 'better-sqlite3', 'kysely', 'expo-server-sdk', '@kavero'])
    assert.ok(installed.includes(name), name);
  const lock = JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', '.package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  t.diagnostic(`${Object.keys(lock.packages).length} packages installed for the server alone`);

  const child = spawn('npm', ['start', '--workspace', 'server'], {
    cwd: dir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  t.after(() => {
    // npm, the shell and node: the whole group goes.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kavero Expert Mobile: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server ended (${code}):\n${output}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  assert.equal((await fetch(`${base}/api/health/ready`)).status, 200, output);
  const slots = await fetch(`${base}/api/jadwal-tersedia`);
  assert.equal(slots.status, 200);
  assert.ok(Array.isArray(await slots.json()));
  // The console is the server's own too.
  assert.equal((await fetch(`${base}/staff/login`)).status, 200);
});
