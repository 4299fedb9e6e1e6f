/*
 * Swaps web builds on disk under a running test server and checks what it answers. Small fake
 * builds are written among the builds, linked as the output through the real publish functions and
 * requested through inject. Where a swap has to be noticed, the test owns the clock: it swaps,
 * moves the time on by BUILD_CHECK_MS, then requests again. The last test needs no server and
 * looks at the folders and the link alone.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { buildsDirOf, precompressWebBuild, publishBuild, removeOlderBuilds } from '../../scripts/webBuild';
import { BUILD_CHECK_MS } from '../src/api/routes/web';
import { buildTestApp, describeEachDb, type TestApp } from './helpers';

/** A folder of its own holding the output link and the builds behind it. */
function project(): { out: string } {
  // Nothing is created at `out` itself: a test may start with no output, a link or a real folder.
  // The builds lie beside it in the same temp folder, so one removal clears both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-swap-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return { out: path.join(dir, 'dist') };
}

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');
/**
 * The quoted form in which a content security policy lists the hash of an inline script.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

interface FakeBuild {
  dir: string;
  script: string;
  scriptBody: string;
  inline: string;
}

/** A small export as the build step leaves it, named `name`, in a folder of its own among the builds. */
function fakeBuild(out: string, name: string, folder = name): FakeBuild {
  const dir = path.join(buildsDirOf(out), folder);
  const scriptBody = `console.log(${JSON.stringify(name)});`;
  // The hash comes from the build's name, so builds `a` and `b` have different script URLs and a
  // request shows which build's file was found.
  const script = `/_expo/static/js/web/entry-${md5(name)}.js`;
  const inline = `window.__build=${JSON.stringify(name)};`;
  // The inline script tells which build a page belongs to. metadata.json has the same URL in each
  // build, so its content shows which one answers for files without a hash.
  const files: Record<string, string> = {
    'index.html': `<!DOCTYPE html><html><head><script>${inline}</script><script src="${script}" defer></script></head><body><div id="root"></div></body></html>`,
    [script.slice(1)]: scriptBody,
    'metadata.json': JSON.stringify({ name }),
  };
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  }
  return { dir, script, scriptBody, inline };
}

/** As scripts/webBuild.ts finishes a build: linked, then the older ones removed. */
function swapIn(out: string, build: FakeBuild): void {
  // The inner call runs first: the link already names the new build when the older ones go. What
  // it returns, the build linked until then, is spared.
  removeOlderBuilds(out, publishBuild(out, build.dir));
}

/** A page of the app, the script it names and what that script answers. */
async function pageAndScript(t: TestApp, url = '/login') {
  const page = await t.app.inject({ method: 'GET', url });
  assert.equal(page.statusCode, 200, url);
  // Matches a tag whose first attribute is `src`, so the inline script before it is passed over.
  const script = /<script src="([^"]+)"/.exec(page.body)?.[1];
  assert.ok(script, `the page names a script: ${page.body}`);
  const loaded = await t.app.inject({ method: 'GET', url: script });
  const build = /window\.__build="([^"]+)"/.exec(page.body)?.[1];
  return { page, build, script, loaded };
}

describeEachDb('web builds swapped under a running server', (kind) => {
  it('serves the new build whole once it is linked, and the previous build to pages opened before', async () => {
    const { out } = project();
    const a = fakeBuild(out, 'a');
    swapIn(out, a);
    // Stands still until the test moves it; the server reads the current value through the closure
    // below.
    let clock = 1_000_000;
    const t = await buildTestApp(kind, { WEB_DIR: out }, { now: () => clock });

    const opened = await pageAndScript(t);
    assert.equal(opened.build, 'a');
    assert.equal(opened.loaded.statusCode, 200);
    assert.equal(opened.loaded.body, a.scriptBody);

    const b = fakeBuild(out, 'b');
    swapIn(out, b);
    // Until the next look the old build is still served, and still whole.
    const before = await pageAndScript(t);
    assert.equal(before.build, 'a');
    assert.equal(before.loaded.body, a.scriptBody);

    clock += BUILD_CHECK_MS;
    // Requests at once while the new build is read: each page with its own build's script.
    const pages = await Promise.all(Array.from({ length: 8 }, () => pageAndScript(t)));
    // Either build is a right answer here. What counts is the pairing: a page of `a` must get the
    // script of `a`, a page of `b` that of `b`.
    for (const p of pages) {
      assert.equal(p.loaded.statusCode, 200, `${p.build}: ${p.script}`);
      assert.equal(p.loaded.body, p.build === 'a' ? a.scriptBody : b.scriptBody);
    }
    const now = await pageAndScript(t);
    assert.equal(now.build, 'b');
    assert.equal(now.script, b.script);
    assert.equal(now.loaded.body, b.scriptBody);
    // Its policy lets its own inline script through, not the old one's.
    const policy = String(now.page.headers['content-security-policy']);
    assert.ok(policy.includes(sha256(b.inline)), policy);
    assert.ok(!policy.includes(sha256(a.inline)), policy);
    // A page opened before the swap still loads its script, with its long cache.
    const old = await t.app.inject({ method: 'GET', url: a.script });
    assert.equal(old.statusCode, 200);
    assert.equal(old.body, a.scriptBody);
    assert.match(String(old.headers['cache-control']), /immutable/);
    // Only hashed files come from the build before: the rest is the new build's.
    assert.equal(JSON.parse((await t.app.inject({ method: 'GET', url: '/metadata.json' })).body).name, 'b');

    // One build further, the first is gone from disk and from the server: a 404, not a 500.
    swapIn(out, fakeBuild(out, 'c'));
    // Publishing `c` keeps `b` as the build before it and removes `a`, so exactly one earlier
    // build stays.
    assert.deepEqual(fs.readdirSync(buildsDirOf(out)).sort(), ['b', 'c']);
    clock += BUILD_CHECK_MS;
    assert.equal((await pageAndScript(t)).build, 'c');
    assert.equal((await t.app.inject({ method: 'GET', url: b.script })).statusCode, 200);
    assert.equal((await t.app.inject({ method: 'GET', url: a.script })).statusCode, 404);
  });

  it('keeps the build served while the link names no build, and serves one that appears later', async () => {
    const { out } = project();
    let clock = 0;
    const t = await buildTestApp(kind, { WEB_DIR: out }, { now: () => clock });
    // No output exists yet: the server starts all the same and answers 503 until a build is found.
    assert.equal((await t.app.inject({ method: 'GET', url: '/login' })).statusCode, 503);

    const a = fakeBuild(out, 'a');
    swapIn(out, a);
    clock += BUILD_CHECK_MS;
    assert.equal((await pageAndScript(t)).build, 'a');

    // Removing `out` takes away the link, not the build behind it. The second step publishes
    // without removing older builds, so the files of `a` stay on disk in both cases.
    const disruptions: [string, () => void][] = [
      ['the link is missing', () => fs.rmSync(out)],
      ['the link names an empty folder', () => publishBuild(out, fs.mkdtempSync(path.join(buildsDirOf(out), 'leer-')))],
    ];
    for (const [what, disrupt] of disruptions) {
      disrupt();
      // Without this step no look would be due, and `a` would be served without the broken link
      // being noticed.
      clock += BUILD_CHECK_MS;
      const served = await pageAndScript(t);
      assert.equal(served.build, 'a', what);
      assert.equal(served.loaded.body, a.scriptBody, what);
    }
    const b = fakeBuild(out, 'b');
    swapIn(out, b);
    clock += BUILD_CHECK_MS;
    assert.equal((await pageAndScript(t)).build, 'b');
  });

  it('answers a file gone between listing and sending with 404, whatever form was asked for', async () => {
    const { out } = project();
    const a = fakeBuild(out, 'a');
    // Large enough to be stored compressed too.
    fs.writeFileSync(path.join(a.dir, a.script), `${a.scriptBody}\n${'/* isi */ '.repeat(300)}`);
    // Must run before the removals below: the second case deletes the `.br` file, and rmSync
    // throws when its target does not exist.
    await precompressWebBuild(a.dir);
    swapIn(out, a);
    // Started while the files are still there, so that they vanish after the server has come to
    // know the build.
    const t = await buildTestApp(kind, { WEB_DIR: out });
    // The order matters: the plain script is already gone when its brotli form is removed, so no
    // other form is left to fall back on.
    const cases: { what: string; url: string; remove: string; acceptEncoding?: string }[] = [
      { what: 'the script', url: a.script, remove: a.script },
      { what: 'its brotli form', url: a.script, remove: `${a.script}.br`, acceptEncoding: 'br' },
      { what: 'the shell at an app path', url: '/login', remove: '/index.html' },
    ];
    for (const c of cases) {
      fs.rmSync(path.join(a.dir, c.remove));
      const headers = c.acceptEncoding ? { 'accept-encoding': c.acceptEncoding } : {};
      const res = await t.app.inject({ method: 'GET', url: c.url, headers });
      assert.equal(res.statusCode, 404, c.what);
      assert.match(String(res.headers['content-type']), /application\/json/, c.what);
      // The error body is plain JSON; a leftover `br` here would make a client try to unpack it.
      assert.equal(res.headers['content-encoding'], undefined, c.what);
      // A 404 marked immutable could stay in a browser's cache long after the file is back.
      assert.doesNotMatch(String(res.headers['cache-control']), /immutable/, c.what);
    }
  });
});

it('moves a real output folder among the builds and links the output; a stray file is refused', () => {
  const { out } = project();
  fs.mkdirSync(out);
  // A marker text, to follow this file through the move.
  fs.writeFileSync(path.join(out, 'index.html'), 'lama');
  const b = fakeBuild(out, 'b');
  const kept = publishBuild(out, b.dir);
  assert.ok(fs.lstatSync(out).isSymbolicLink());
  // The link is relative, so it still holds if the project folder is moved as a whole.
  assert.equal(fs.readlinkSync(out), path.join('dist-builds', 'b'));
  // A real folder has no build name of its own, so it is named after the build replacing it: `b`
  // gives `b-before`.
  assert.equal(kept, path.join(buildsDirOf(out), 'b-before'));
  assert.equal(fs.readFileSync(path.join(kept as string, 'index.html'), 'utf8'), 'lama');
  removeOlderBuilds(out, kept);
  assert.deepEqual(fs.readdirSync(buildsDirOf(out)).sort(), ['b', 'b-before']);

  // Takes away the link alone; build `b` stays in place for the next call.
  fs.rmSync(out);
  fs.writeFileSync(out, 'bukan build');
  assert.throws(() => publishBuild(out, b.dir), /neither a folder nor a link/);
  // The refusal must come before anything is changed: the stray file keeps its content.
  assert.equal(fs.readFileSync(out, 'utf8'), 'bukan build');
  // The stray file is still at `out`, yet the error is about the build's place, so that is checked
  // first.
  assert.throws(() => publishBuild(out, path.join(path.dirname(out), 'elsewhere')), /is not in/);
});
