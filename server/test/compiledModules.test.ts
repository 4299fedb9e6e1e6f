/*
 * Runs the compiled server as a child process and checks which packages it has loaded at a given
 * moment. A script preloaded into the child writes the keys of its require cache to files in the
 * data folder, and the tests read them back. startCompiled prepares folder, script and environment
 * and returns helpers: modules() asks the running server by signal, stop() ends it and reads the
 * list written at exit. A test sends its requests first and takes the list afterwards, since the
 * list shows just what has been loaded by then.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { startCompiledServer } from './processes';
import { startS3Peer } from './s3peer';

// Preloaded into the server: on SIGUSR2 and at exit it writes the files of the modules loaded so far.
const MODULE_LIST = `
const fs = require('node:fs');
const write = (name) => fs.writeFileSync(process.env.MODULE_LIST_DIR + '/' + name, Object.keys(require.cache).join('\\n'));
process.on('SIGUSR2', () => write('running'));
process.on('exit', () => write('exit'));
`;

/**
 * Only null means "not yet": an empty string or 0 would end the wait. There is no time limit here,
 * so a probe that stays null keeps the loop going.
 */
async function until<T>(probe: () => T | null): Promise<T> {
  for (;;) {
    const found = probe();
    if (found !== null) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const readIfThere = (file: string): string | null => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);

/**
 * The slashes around each name keep a package with a longer name, such as nodemailer-extra, from
 * counting as a match.
 */
const packagesIn = (list: string) => ({
  s3: list.includes('/node_modules/@aws-sdk/client-s3/'),
  nodemailer: list.includes('/node_modules/nodemailer/'),
});

/** The bundle with the node options and environment `npm start` gives it, on a fresh data folder. */
async function startCompiled(settings: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-modules-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const preload = path.join(dataDir, 'modules.js');
  fs.writeFileSync(preload, MODULE_LIST);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Storage settings inherited from the calling shell are dropped, so that the storage depends on
  // what the test passes in settings.
  for (const name of Object.keys(env)) if (name === 'STORAGE_URL' || name.startsWith('S3_')) delete env[name];
  Object.assign(env, {
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'kavero.sqlite'),
    SEED: '1',
    SMTP_URL: '',
    WEB_DIR: path.join(dataDir, 'web'),
    MODULE_LIST_DIR: dataDir,
    ...settings,
  });
  const server = await startCompiledServer(env, ['--require', preload]);
  const { baseUrl } = server;
  // Read from the same env as the child gets, so demoAuth logs in with the credentials the server
  // was started with.
  const { demoUsername, demoPassword } = loadConfig(env);
  return {
    baseUrl,
    dataDir,
    /** The modules loaded so far. */
    async modules(): Promise<string> {
      const file = path.join(dataDir, 'running');
      // Without this a second call would return at once with the list of the first.
      fs.rmSync(file, { force: true });
      server.child.kill('SIGUSR2');
      return until(() => readIfThere(file));
    },
    /** Stops it; the modules it had loaded at the end. */
    async stop(): Promise<string> {
      // Comes before reading the list, because the exit handler writes that file as the process
      // ends. On any other code the server's output becomes the failure text.
      assert.equal((await server.stop()).code, 0, server.output());
      return fs.readFileSync(path.join(dataDir, 'exit'), 'utf8');
    },
    async demoAuth(): Promise<Record<string, string>> {
      const res = await fetch(`${baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: demoUsername, password: demoPassword }),
      });
      assert.equal(res.status, 200);
      const { token } = (await res.json()) as { token: string };
      return { authorization: `Bearer ${token}` };
    },
  };
}

describe('the compiled server as npm start runs it', () => {
  it('without S3 settings serves from the disk and never loads the S3 SDK; nodemailer comes with the first e-mail', async () => {
    const server = await startCompiled({});
    const health = await fetch(`${server.baseUrl}/api/health`);
    assert.deepEqual(await health.json(), { status: 'ok', checks: { database: 'ok', storage: 'ok' } });
    const picture = await fetch(`${server.baseUrl}/storage/informasi-home-visit.jpeg`);
    assert.equal(picture.status, 200);
    const atRest = await server.modules();
    // Guards the next check: an empty list would also give false for both packages.
    assert.match(atRest, /\/node_modules\/better-sqlite3\//, 'the list names the packages loaded');
    assert.deepEqual(packagesIn(atRest), { s3: false, nodemailer: false });

    // A reset code for the seeded demo client, written to the outbox.
    const profile = await fetch(`${server.baseUrl}/api/profile`, { headers: await server.demoAuth() });
    const { email } = (await profile.json()) as { email: string };
    const asked = await fetch(`${server.baseUrl}/api/forgot-password/kode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    assert.equal(asked.status, 200);
    const outbox = path.join(server.dataDir, 'outbox');
    // The mail may appear after the reply, so the folder is polled; a missing folder and an empty
    // one both count as not yet.
    const [mail] = await until(() => {
      const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [];
      return files.length > 0 ? files : null;
    });
    assert.ok(fs.readFileSync(path.join(outbox, mail), 'utf8').includes(`\nTo: ${email}\n`));

    assert.deepEqual(packagesIn(await server.stop()), { s3: false, nodemailer: true });
  });

  it('with S3 storage loads the SDK from node_modules and serves the seeded pictures from the bucket', async () => {
    const peer = await startS3Peer();
    after(() => peer.close());
    const server = await startCompiled(peer.env('compiled'));
    const picture = await fetch(`${server.baseUrl}/storage/informasi-home-visit.jpeg`);
    assert.equal(picture.status, 200);
    // A body of more than 1000 bytes rules out an empty or token reply with status 200.
    assert.ok((await picture.arrayBuffer()).byteLength > 1000);
    assert.deepEqual(packagesIn(await server.stop()), { s3: true, nodemailer: false });
  });
});
