import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { ensureServerBuild } from '../../scripts/buildServer';
import { describeEachDb, freshPostgres } from './helpers';
import { ROOT } from './processes';

/** The bundle run by plain node, as `npm run server` runs it; resolves once it says where it listens. */
async function startCompiled(env: Record<string, string>) {
  const main = await ensureServerBuild({ log: () => undefined });
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kavero Expert Mobile: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => reject(new Error(`The compiled server ended (${code}):\n${output}`)));
  });
  const stop = () =>
    new Promise<number | null>((resolve) => {
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return { baseUrl: `http://127.0.0.1:${port}`, stop, output: () => output };
}

describeEachDb('the compiled server (server/dist/main.js)', (kind) => {
  it('starts without a TypeScript loader and finds the files it reads beside its sources', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-compiled-'));
    let databaseUrl = path.join(dataDir, 'kavero.sqlite');
    if (kind === 'postgres') {
      const fresh = await freshPostgres();
      after(fresh.drop);
      databaseUrl = fresh.url;
    }
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await startCompiled({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED: '1',
      WEB_DIR: path.join(dataDir, 'no-web'),
    });

    const health = await fetch(`${server.baseUrl}/api/health`);
    assert.deepEqual(await health.json(), { status: 'ok' });
    // The console's templates, read from server/src at run time.
    const login = await fetch(`${server.baseUrl}/staff/login`);
    assert.equal(login.status, 200);
    assert.match(await login.text(), /<form/i);
    // The demo pictures, copied from assets/ by the seed.
    const picture = await fetch(`${server.baseUrl}/storage/informasi-home-visit.jpeg`);
    assert.equal(picture.status, 200);
    assert.ok((await picture.arrayBuffer()).byteLength > 1000);

    assert.equal(await server.stop(), 0, server.output());
  });
});
