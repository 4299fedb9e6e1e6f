import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { buildTestApp, describeEachDb } from './helpers';

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div>kavero-web-index</body></html>';
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const ASSET = 'assets/images/logo.fedcba9876543210fedcba9876543210.png';

/** A small exported web app in a folder of its own. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-web-'));
  const write = (rel: string, body: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  };
  write('index.html', INDEX);
  write(BUNDLE, 'console.log("bundle");');
  write(ASSET, 'png');
  write('metadata.json', '{}');
  write('.env', 'SECRET=1');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describeEachDb('web app', (kind) => {
  it('serves index.html at / and at every app path, never cached', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    for (const url of ['/', '/login', '/home', '/hasil-tes?file_hasil=a.pdf&nama=Rina', '/form-pendaftaran/x', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.ok(res.body.includes('kavero-web-index'), url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const head = await t.app.inject({ method: 'HEAD', url: '/profile' });
    assert.equal(head.statusCode, 200);
  });

  it('serves the build files, hashed ones with a long cache', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    const bundle = await t.app.inject({ method: 'GET', url: `/${BUNDLE}` });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    assert.equal(bundle.body, 'console.log("bundle");');
    assert.match(String(bundle.headers['cache-control']), /max-age=31536000.*immutable/);

    const asset = await t.app.inject({ method: 'GET', url: `/${ASSET}` });
    assert.equal(asset.statusCode, 200);
    assert.match(String(asset.headers['cache-control']), /immutable/);

    const meta = await t.app.inject({ method: 'GET', url: '/metadata.json' });
    assert.equal(meta.statusCode, 200);
    assert.equal(meta.headers['cache-control'], 'no-cache');
  });

  it('answers a missing build file with 404, not the app page; dotfiles are not served', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    for (const url of ['/_expo/static/js/web/entry-missing.js', '/assets/none.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('kavero-web-index'), url);
    }
    const dot = await t.app.inject({ method: 'GET', url: '/.env' });
    assert.ok(!dot.body.includes('SECRET'));
  });

  it('keeps /api, /uploads and /storage out of the fallback', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    for (const [method, url] of [
      ['GET', '/api/unknown'],
      ['GET', '/api'],
      ['POST', '/api/unknown'],
      ['GET', '/api/unknown/deeper?x=1'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.match(String(res.headers['content-type']), /application\/json/);
      assert.equal(typeof res.json().message, 'string');
    }
    for (const url of ['/uploads/hasil/tidak-ada.pdf', '/uploads/x', '/uploads', '/storage/tidak-ada.png', '/storage']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.ok(res.statusCode >= 400, url);
      assert.ok(!res.body.includes('kavero-web-index'), url);
    }
    // Other methods on app paths are not the app either.
    const post = await t.app.inject({ method: 'POST', url: '/login' });
    assert.equal(post.statusCode, 404);
  });

  it('says the web app is not built when the build is missing; the API still works', async () => {
    const t = await buildTestApp(kind);
    for (const url of ['/', '/login']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 503);
      assert.match(String(res.headers['content-type']), /text\/plain/);
      assert.ok(res.body.includes('npm run build:web'));
    }
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok' });
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/unknown' })).statusCode, 404);
  });
});
