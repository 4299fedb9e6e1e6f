/*
 * Tests how an HTTP app delivers an exported web build: which path gets which file, and with which
 * caching, encoding and policy headers. Tests that need a build write a small one into a temporary
 * folder, hand that folder to the app as WEB_DIR, and send requests through inject, so no port is
 * opened. The build has to be complete before buildTestApp runs, because extra pages, stamps and
 * compressed copies belong to what the app is given. Marker strings inside the pages tell the
 * replies apart, since the shell, the drawn start page and the route listing can all be asked for
 * by similar addresses.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { MIN_COMPRESS_BYTES, precompressWebBuild } from '../../scripts/webBuild';
import { buildTestApp, createUser, describeEachDb } from './helpers';

/**
 * Mixes a bare LF with a CRLF on purpose. HTML parsing turns CRLF into LF before a script is
 * hashed, so the policy test can tell a hash of the parsed text from one of the raw bytes.
 */
const INLINE_SCRIPT = '\n      window.__boot = 1;\r\n    ';
/**
 * Holds one inline script and one external script, so the policy must list a hash for the first
 * only. The text kavero-web-index is what the tests search for to recognise the shell.
 */
const INDEX = [
  '<!DOCTYPE html><html><head><style id="reset">html,body{height:100%}</style>',
  `<script>${INLINE_SCRIPT}</script><script src="/_expo/static/js/web/entry.js" defer></script>`,
  '</head><body><div id="root"></div>kavero-web-index</body></html>',
].join('');
/**
 * The 32 hex digits before the extension mark a name that changes with its content. The tests
 * expect such names to be cached for a long time, unlike metadata.json or index.html.
 */
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const ASSET = 'assets/images/logo.fedcba9876543210fedcba9876543210.png';

/** The start page as a build draws it: filled in, asking to be hydrated, with style attributes. */
const DRAWN_STYLE = 'font-family:"ionicons";width:100vw';
/**
 * Kept apart from the page text so that a test can hash exactly what stands between the script
 * tags.
 */
const HYDRATE_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
/**
 * The first style attribute is DRAWN_STYLE with its quotes written as &quot;, so the raw attribute
 * text and the value a browser sees differ. The second needs no decoding, which gives the policy
 * test one case of each.
 */
const DRAWN_START = [
  `<!DOCTYPE html><html><head><script type="module">${HYDRATE_SCRIPT}</script></head><body><div id="root">`,
  '<div style="font-family:&quot;ionicons&quot;;width:100vw">kavero-drawn-start</div>',
  '<div style="padding-top:0px">Apa Itu</div></div></body></html>',
].join('');

/** A small exported web app in a folder of its own, with the stamp a build writes when given. */
function webBuild(settings?: Record<string, string>, pages: Record<string, string> = {}): string {
  // mkdtempSync adds a random suffix, so several builds can exist side by side without sharing
  // files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-web-'));
  const write = (rel: string, body: string) => {
    // The bundle and the image lie several folders deep, and writeFileSync does not create parent
    // folders.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  };
  write('index.html', INDEX);
  write(BUNDLE, 'console.log("bundle");');
  write(ASSET, 'png');
  write('metadata.json', '{}');
  // Bait for the dotfile test, which checks that the word SECRET does not reach a reply.
  write('.env', 'SECRET=1');
  // Without settings no stamp is written at all, which is a different case from a stamp with empty
  // settings.
  if (settings) write('.kavero-build.json', JSON.stringify({ settings }));
  // Extra pages come last, so a caller may also replace one of the files written above.
  for (const [rel, body] of Object.entries(pages)) write(rel, body);
  // Registered as soon as the folder is filled, so it is removed even when a later assertion
  // throws.
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describeEachDb('web app', (kind) => {
  it('serves index.html at / and at every app path, never cached', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    // Covers a nested path and a query whose value ends in .pdf: the dot in the query must not
    // make the request look like one for a file.
    for (const url of ['/', '/login', '/home', '/hasil-tes?file_hasil=a.pdf&nama=Rina', '/form-pendaftaran/x', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.ok(res.body.includes('kavero-web-index'), url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    // HEAD has to be accepted on app paths just as GET is.
    const head = await t.app.inject({ method: 'HEAD', url: '/profile' });
    assert.equal(head.statusCode, 200);
  });

  it('with the start page drawn: "/" goes there, which gets its page; other paths get the shell', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild(undefined, { 'onboarding.html': DRAWN_START }) });
    // The query must survive the redirect: /?ref=wa leads to /onboarding?ref=wa. inject does not
    // follow redirects, so the 302 itself can be examined.
    for (const [url, location] of [
      ['/', '/onboarding'],
      ['/?ref=wa', '/onboarding?ref=wa'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 302, url);
      assert.equal(res.headers.location, location, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    // The drawn page answers with and without its .html ending, and a query does not change the
    // choice.
    for (const url of ['/onboarding', '/onboarding?x=1', '/onboarding.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.ok(res.body.includes('kavero-drawn-start'), url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    // The match is exact: /onboarding/ with a trailing slash gets the shell, not the drawn page.
    for (const url of ['/login', '/onboarding/', '/home?tab=1']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.ok(res.body.includes('kavero-web-index'), url);
    }
  });

  it('serves the build files, hashed ones with a long cache', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    const bundle = await t.app.inject({ method: 'GET', url: `/${BUNDLE}` });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    assert.equal(bundle.body, 'console.log("bundle");');
    // 31536000 seconds is 365 days. That is only workable because new content comes under a new
    // hashed name.
    assert.match(String(bundle.headers['cache-control']), /max-age=31536000.*immutable/);

    const asset = await t.app.inject({ method: 'GET', url: `/${ASSET}` });
    assert.equal(asset.statusCode, 200);
    assert.match(String(asset.headers['cache-control']), /immutable/);

    const meta = await t.app.inject({ method: 'GET', url: '/metadata.json' });
    assert.equal(meta.statusCode, 200);
    // The name of metadata.json stays the same from build to build, so a browser has to ask again
    // before using its copy.
    assert.equal(meta.headers['cache-control'], 'no-cache');
  });

  it('answers a missing build file with 404, not the app page; dotfiles are not served', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    // Paths in the build's own folders must fail openly. The shell with status 200 would hand HTML
    // to a script or image tag and hide the real problem.
    for (const url of ['/_expo/static/js/web/entry-missing.js', '/assets/none.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('kavero-web-index'), url);
    }
    const dot = await t.app.inject({ method: 'GET', url: '/.env' });
    // Only the content is pinned here; the status code for a dotfile is left open.
    assert.ok(!dot.body.includes('SECRET'));
  });

  it("answers the router's route listing with a plain 404 at every spelling, never with the shell", async () => {
    // A build made before the listing was left out of it still holds the page: it is not sent either.
    const t = await buildTestApp(kind, { WEB_DIR: webBuild(undefined, { '_sitemap.html': 'kavero-route-listing' }) });
    // The spellings vary the trailing slash, query, ending, letter case, percent-encoding (%5F is
    // an underscore) and a route group in brackets. Each must be recognised as the same listing.
    for (const url of [
      '/_sitemap',
      '/_sitemap/',
      '/_sitemap?x=1',
      '/_sitemap.html',
      '/_Sitemap',
      '/%5Fsitemap',
      '/(tabs)/_sitemap',
    ]) {
      // HEAD replies carry no body, so for them the status and content type are the checks that
      // count.
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await t.app.inject({ method, url });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.match(String(res.headers['content-type']), /application\/json/, `${method} ${url}`);
        assert.ok(!res.body.includes('kavero-web-index') && !res.body.includes('kavero-route-listing'), url);
      }
    }
    // Paths that only resemble it are app paths as before.
    const near = await t.app.inject({ method: 'GET', url: '/sitemap' });
    assert.equal(near.statusCode, 200);
    assert.ok(near.body.includes('kavero-web-index'));
  });

  it('keeps /api, /uploads and /storage out of the fallback', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    // Unknown API paths must answer in JSON with a message, whatever the method or depth, because
    // an API client would fail on parsing an HTML page.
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
      // Any error status will do, since the point is that the shell is not sent in place of an
      // absent upload.
      assert.ok(res.statusCode >= 400, url);
      assert.ok(!res.body.includes('kavero-web-index'), url);
    }
    // Other methods on app paths are not the app either.
    const post = await t.app.inject({ method: 'POST', url: '/login' });
    assert.equal(post.statusCode, 404);
  });

  it('says the web app is not built when the build is missing; the API still works', async () => {
    // No WEB_DIR is passed here, which is how the tests stand for a server without a build.
    const t = await buildTestApp(kind);
    for (const url of ['/', '/login']) {
      const res = await t.app.inject({ method: 'GET', url });
      // 503 rather than 404: the address is right, but there is nothing to serve until the build
      // command named in the text has been run.
      assert.equal(res.statusCode, 503);
      assert.match(String(res.headers['content-type']), /text\/plain/);
      assert.ok(res.body.includes('npm run build:web'));
    }
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 200);
    assert.equal(health.json().status, 'ok');
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/unknown' })).statusCode, 404);
  });
});

/** A build as the export step leaves it: text files large enough to be stored compressed too. */
async function compressedBuild(): Promise<{ dir: string; bundle: Buffer; index: Buffer }> {
  // Starts from the small build and then overwrites two files. Both writes must come before
  // precompressWebBuild, or the compressed copies would hold the old content.
  const dir = webBuild();
  // 400 lines of 20 to 24 bytes make 9380 bytes of repetitive text, which compresses well.
  const bundle = Buffer.from(Array.from({ length: 400 }, (_, i) => `var v${i} = "nilai ${i}";\n`).join(''));
  // The comment adds 1600 bytes of repeated text before the closing body tag and leaves the rest
  // of the page as it was.
  const index = Buffer.from(INDEX.replace('</body>', `<!-- ${'app '.repeat(400)}--></body>`));
  fs.writeFileSync(path.join(dir, BUNDLE), bundle);
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  // Checks the premise of the tests below: if the threshold rose above these sizes, this would
  // fail here instead of as a puzzling lack of encoding.
  assert.ok(bundle.length > MIN_COMPRESS_BYTES && index.length > MIN_COMPRESS_BYTES);
  await precompressWebBuild(dir);
  return { dir, bundle, index };
}

/**
 * Undoes the encoding a reply declares, so its content can be compared with the source file. No
 * encoding returns the bytes unchanged, and any name other than br or gzip fails the test.
 */
function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined, 'an unknown content-encoding');
  return body;
}

// Runs on sqlite alone: the assertions concern files and headers, not stored data.
describe('compressed delivery', () => {
  it('chooses the encoding by the weights of Accept-Encoding, brotli first among equals', async () => {
    const { dir, bundle } = await compressedBuild();
    const t = await buildTestApp('sqlite', { WEB_DIR: dir });
    // Each row pairs a request header with the encoding expected back. For "gzip;q=0, *;q=0.1"
    // gzip is refused by name, so the star gives only brotli a weight of 0.1 and br wins. For
    // "identity, gzip;q=0.5" the plain form weighs 1 and beats 0.5, so nothing is compressed.
    // Weights must lie between 0 and 1, which rules out both entries of the last row.
    const table: [string | undefined, 'br' | 'gzip' | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['BR', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      ['br;q=0, gzip', 'gzip'],
      ['gzip, br;q=0', 'gzip'],
      ['gzip;q=0, br;q=0', undefined],
      ['gzip;q=0.8, br;q=0.5', 'gzip'],
      ['gzip;q=0.5, br;q=0.5', 'br'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['gzip;q=0, *;q=0.1', 'br'],
      ['*;q=0', undefined],
      ['identity, gzip;q=0.5', undefined],
      ['identity;q=0, gzip', 'gzip'],
      // A malformed weight counts for nothing.
      ['br;q=2, gzip;q=abc', undefined],
    ];
    for (const [accept, expected] of table) {
      // An undefined entry sends no header at all, a separate case from the empty string.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const res = await t.app.inject({ method: 'GET', url: `/${BUNDLE}`, headers });
      const what = `Accept-Encoding: ${accept}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], expected, what);
      // Expected on the plain replies too. A shared cache that stored one without Vary could give
      // it, or a compressed one, to clients that asked differently.
      assert.equal(res.headers.vary, 'Accept-Encoding', what);
      assert.match(String(res.headers['content-type']), /^text\/javascript/, what);
      // The length must count the bytes sent, not the decoded ones; rawPayload is the body before
      // decoding.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, what);
      assert.match(String(res.headers['cache-control']), /^public, max-age=31536000, immutable$/, what);
      assert.ok(decoded(res.rawPayload, res.headers['content-encoding']).equals(bundle), what);
      if (expected) assert.ok(res.rawPayload.length < bundle.length, what);
    }
  });

  it('compresses index.html at every app path, never cached; HEAD sends the headers alone', async () => {
    const { dir, index, bundle } = await compressedBuild();
    const t = await buildTestApp('sqlite', { WEB_DIR: dir });
    for (const url of ['/', '/login', '/index.html', '/home?tab=1']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(res.headers.vary, 'Accept-Encoding', url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // Comparing with the enlarged index also shows that the compressed copy was made from the
      // final file.
      assert.ok(decoded(res.rawPayload, 'br').equals(index), url);
    }
    // The size on disk is the expected Content-Length for HEAD, which announces the body a GET
    // would send while sending none.
    const brSize = fs.statSync(path.join(dir, `${BUNDLE}.br`)).size;
    const head = await t.app.inject({ method: 'HEAD', url: `/${BUNDLE}`, headers: { 'accept-encoding': 'br' } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers.vary, 'Accept-Encoding');
    assert.equal(Number(head.headers['content-length']), brSize);
    assert.ok(brSize < bundle.length);
    assert.equal(head.rawPayload.length, 0);
  });

  it('sends a file as it is when it has no compressed form; those forms have no address of their own', async () => {
    const { dir, bundle } = await compressedBuild();
    // Both copies go before the app is built, leaving the bundle on disk with no compressed
    // partner although the client accepts either encoding.
    fs.rmSync(path.join(dir, `${BUNDLE}.br`));
    fs.rmSync(path.join(dir, `${BUNDLE}.gz`));
    const t = await buildTestApp('sqlite', { WEB_DIR: dir });
    const plain = await t.app.inject({ method: 'GET', url: `/${BUNDLE}`, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.equals(bundle));
    assert.match(String(plain.headers['content-type']), /javascript/);
    // Too small to be worth compressing, or compressed already: sent as they are, not varied.
    for (const url of ['/metadata.json', `/${ASSET}`]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.equal(res.headers.vary, undefined, url);
    }
    // Confirms that the two plain replies above come from the build step having made no copies,
    // not from the server ignoring them.
    assert.ok(!fs.existsSync(path.join(dir, 'metadata.json.br')));
    assert.ok(!fs.existsSync(path.join(dir, `${ASSET}.gz`)));
    const direct = await t.app.inject({ method: 'GET', url: '/index.html.br' });
    // The status is left open. What matters is that the stored brotli bytes are not sent as a
    // resource of their own.
    assert.notEqual(direct.headers['content-encoding'], 'br');
    assert.ok(!direct.rawPayload.equals(fs.readFileSync(path.join(dir, 'index.html.br'))));
    assert.equal((await t.app.inject({ method: 'GET', url: `/${BUNDLE.replace('.js', '.js.br')}x` })).statusCode, 404);
  });
});

/** A policy header as a map of directive to its sources. */
function directives(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'Content-Security-Policy is sent');
  const out = new Map<string, string[]>();
  for (const part of (header as string).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, whose name is the empty string and is
    // skipped.
    if (name) out.set(name, sources);
  }
  return out;
}

describeEachDb('delivery headers', (kind) => {
  it('sends the policy, no framing, no referrer and nosniff on pages, files and API replies', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    const user = await createUser(t);
    // The api flag selects which of two policies is expected. The list mixes successes with 401
    // and 404 replies, because error replies must carry the headers as well.
    const cases: { what: string; url: string; headers?: Record<string, string>; status: number; api?: boolean }[] = [
      { what: 'the app page', url: '/', status: 200 },
      { what: 'an app path', url: '/login', status: 200 },
      { what: 'a hashed bundle', url: `/${BUNDLE}`, status: 200 },
      { what: 'a missing build file', url: '/assets/none.png', status: 404 },
      { what: 'an API reply without a token', url: '/api/health', status: 200, api: true },
      { what: 'an API reply with a token', url: '/api/profile', headers: user.auth, status: 200, api: true },
      {
        what: 'an API reply with a dead token',
        url: '/api/profile',
        headers: { authorization: 'Bearer x' },
        status: 401,
        api: true,
      },
      { what: 'an unknown API path', url: '/api/none', status: 404, api: true },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: 'GET', url: c.url, headers: c.headers });
      assert.equal(res.statusCode, c.status, c.what);
      const csp = directives(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], c.what);
      if (c.api) {
        // JSON is never a document: nothing at all may load on its account.
        assert.deepEqual([...csp.keys()], ['default-src', 'frame-ancestors'], c.what);
        assert.deepEqual(csp.get('default-src'), ["'none'"], c.what);
        // These headers only have meaning for a document shown in a browser, so JSON replies are
        // expected to go without them.
        for (const pageOnly of [
          'cross-origin-opener-policy',
          'origin-agent-cluster',
          'x-dns-prefetch-control',
          'x-xss-protection',
        ]) {
          assert.equal(res.headers[pageOnly], undefined, `${c.what}: ${pageOnly}`);
        }
      } else {
        assert.deepEqual(csp.get('object-src'), ["'none'"], c.what);
        // Only the first source is fixed here, since hashes of the build's inline scripts may
        // follow it.
        assert.equal(csp.get('script-src')?.[0], "'self'", c.what);
        assert.ok(!csp.get('script-src')?.includes("'unsafe-inline'"), c.what);
        assert.ok(!csp.get('script-src')?.includes("'unsafe-eval'"), c.what);
        // Holds because this build's page has no style attributes; with the drawn start page the
        // same directive lists hashes instead.
        assert.deepEqual(csp.get('style-src-attr'), ["'none'"], c.what);
        assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', c.what);
      }
      assert.equal(res.headers['x-frame-options'], 'DENY', c.what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', c.what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', c.what);
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', c.what);
      assert.match(String(res.headers['strict-transport-security']), /max-age=\d+/, c.what);
    }
  });

  it('never lets a browser or proxy store an API reply; app files keep their own caching', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    const user = await createUser(t);
    // The four rows cover a valid token, a rejected one, no token and an unknown path, so no-store
    // has to be set on failures as well as successes.
    for (const [url, headers] of [
      ['/api/profile', user.auth],
      ['/api/profile', { authorization: 'Bearer x' }],
      ['/api/health', {}],
      ['/api/unknown', {}],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(res.headers['cache-control'], 'no-store', `${url} ${JSON.stringify(headers)}`);
    }
    // Login needs a POST with a body, so it cannot share the GET loop above.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: user.username, password: user.password },
    });
    assert.equal(login.statusCode, 200);
    assert.equal(login.headers['cache-control'], 'no-store');
    assert.equal((await t.app.inject({ method: 'GET', url: '/' })).headers['cache-control'], 'no-cache');
    assert.match(String((await t.app.inject({ method: 'GET', url: `/${BUNDLE}` })).headers['cache-control']), /immutable/);
  });

  it("allows the build's inline script by its hash, and the API origin the bundle was built for", async () => {
    // Expected value as a policy writes it: the base64 SHA-256 of the script text after CRLF has
    // become LF, inside single quotes.
    const hash = `'sha256-${crypto.createHash('sha256').update(INLINE_SCRIPT.replace(/\r\n/g, '\n')).digest('base64')}'`;
    const cases = [
      { settings: undefined, extra: [] as string[] },
      { settings: { EXPO_PUBLIC_API_URL: 'https://api.contoh.id:8443/api' }, extra: ['https://api.contoh.id:8443'] },
      { settings: { EXPO_PUBLIC_API_URL: 'javascript:alert(1)' }, extra: [] },
    ];
    for (const c of cases) {
      const t = await buildTestApp(kind, { WEB_DIR: webBuild(c.settings) });
      const csp = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      const what = JSON.stringify(c.settings);
      // Compares the whole list, so a hash for the external script, or any other extra source,
      // would fail.
      assert.deepEqual(csp.get('script-src'), ["'self'", hash], what);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', ...c.extra], what);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:', ...c.extra], what);
      // The build's hashes are its own pages' alone: the console gets none.
      const consolePolicy = directives(
        (await t.app.inject({ method: 'GET', url: '/staff/login' })).headers['content-security-policy'],
      );
      assert.deepEqual(consolePolicy.get('script-src'), ["'self'"], what);
    }
    // Without a build nothing inline is allowed.
    const bare = await buildTestApp(kind);
    const csp = directives((await bare.app.inject({ method: 'GET', url: '/staff/login' })).headers['content-security-policy']);
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
  });

  it("lets through exactly the drawn page's style attributes and its hydration script", async () => {
    // No newline handling is needed here, as none of the texts hashed with it contains one.
    const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    const t = await buildTestApp(kind, { WEB_DIR: webBuild(undefined, { 'onboarding.html': DRAWN_START }) });
    // /login gets the shell, yet its policy lists the drawn page's hashes too: the policy covers
    // the build as a whole, not the single page being sent.
    for (const url of ['/onboarding', '/login']) {
      const csp = directives((await t.app.inject({ method: 'GET', url })).headers['content-security-policy']);
      // Hashed as the browser reads the attribute: entities decoded.
      assert.deepEqual(csp.get('style-src-attr'), ["'unsafe-hashes'", sha(DRAWN_STYLE), sha('padding-top:0px')], url);
      assert.ok(!csp.get('style-src-attr')?.includes("'unsafe-inline'"), url);
      // Tested with includes because the shell's own inline script has a hash in the same list.
      assert.ok(csp.get('script-src')?.includes(sha(HYDRATE_SCRIPT)), url);
    }
  });

  it('refuses to be framed, whoever asks', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    // Imitates what a browser sends when another site loads the page in a frame.
    const res = await t.app.inject({
      method: 'GET',
      url: '/login',
      headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site', referer: 'http://evil.test/' },
    });
    // The page is still sent with 200; it is the browser that refuses to show it, on the strength
    // of the two headers checked next.
    assert.equal(res.statusCode, 200);
    assert.deepEqual(directives(res.headers['content-security-policy']).get('frame-ancestors'), ["'none'"]);
    assert.equal(res.headers['x-frame-options'], 'DENY');
  });

  it('lets pictures be shown by the app on another origin; everything else stays same-origin', async () => {
    const t = await buildTestApp(kind, { WEB_DIR: webBuild() });
    // Written after the app was built, so the picture must be found at request time.
    fs.mkdirSync(path.join(t.dataDir, 'storage'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'storage', 'tes.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    const picture = await t.app.inject({ method: 'GET', url: '/storage/tes.png' });
    assert.equal(picture.statusCode, 200);
    // With same-origin here, a browser would block the picture on a page of another origin, such
    // as an app hosted apart from its API.
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    for (const url of ['/', `/${BUNDLE}`, '/api/health']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', url);
    }
  });
});
