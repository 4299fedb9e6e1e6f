/*
 * Starts the built server as a child process, once for each database kind, and calls it over HTTP
 * as a browser or client would. The requests are chosen so that each depends on something found at
 * run time: the database and storage, page templates, seeded pictures, the web build and the demo
 * account. A path that only resolves from the sources would show up here as a failed request.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { loadConfig } from '../src/config';
import { describeEachDb, freshPostgres } from './helpers';
import { startCompiledServer } from './processes';

describeEachDb('the compiled server (server/dist/main.js)', (kind) => {
  it('starts without a TypeScript loader and finds the files it reads beside its sources', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-compiled-'));
    let databaseUrl = path.join(dataDir, 'kavero.sqlite');
    if (kind === 'postgres') {
      const fresh = await freshPostgres();
      // A fresh PostgreSQL database lies outside the temporary folder, so it needs its own
      // clean-up; the SQLite file goes with the folder.
      after(fresh.drop);
      databaseUrl = fresh.url;
    }
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A web build's index.html with an inline script, which the policy must allow by its hash.
    const webDir = path.join(dataDir, 'web');
    // Kept in a variable because the hash further down must cover exactly the text between the
    // script tags; one added space or line break would change it.
    const inline = 'window.__boot = 1;';
    fs.mkdirSync(webDir);
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><head><script>${inline}</script></head><body><div id="root"></div></body></html>`,
    );
    // The inherited environment comes first so that the values below it win over any set on the
    // machine.
    const server = await startCompiledServer({
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED: '1',
      WEB_DIR: webDir,
    });

    const health = await fetch(`${server.baseUrl}/api/health`);
    // The comparison is strict and deep, so an additional check in the reply would fail it too.
    assert.deepEqual(await health.json(), { status: 'ok', checks: { database: 'ok', storage: 'ok' } });
    // The console's templates, read from server/src at run time.
    const login = await fetch(`${server.baseUrl}/staff/login`);
    assert.equal(login.status, 200);
    assert.match(await login.text(), /<form/i);
    // The demo pictures, copied from assets/ by the seed.
    const picture = await fetch(`${server.baseUrl}/storage/informasi-home-visit.jpeg`);
    assert.equal(picture.status, 200);
    // The size floor tells a real picture from an empty or very short reply.
    assert.ok((await picture.arrayBuffer()).byteLength > 1000);
    // The web app, under its own policy; a page path falls back to it.
    const page = await fetch(`${server.baseUrl}/login`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root">/);
    // A policy names an inline script by the base64 SHA-256 digest of its text, without the
    // surrounding tags.
    const hash = crypto.createHash('sha256').update(inline, 'utf8').digest('base64');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.ok(policy.includes(`script-src 'self' 'sha256-${hash}'`), policy);
    // The seeded demo account signs in and reads its profile.
    const { demoUsername, demoPassword } = loadConfig(process.env);
    const signIn = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoUsername, password: demoPassword }),
    });
    assert.equal(signIn.status, 200);
    const { token } = (await signIn.json()) as { token: string };
    const profile = await fetch(`${server.baseUrl}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(profile.status, 200);
    assert.equal(((await profile.json()) as { username: string }).username, demoUsername);

    // The server's output serves as the failure message, which shows why it did not stop with code
    // 0.
    assert.equal((await server.stop()).code, 0, server.output());
  });
});
