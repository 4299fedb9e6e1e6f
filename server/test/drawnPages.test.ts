import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { finishDrawnPages, isDrawnPage, shellOf, startedAfterPaint } from '../../scripts/drawnPages';

const HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
const BUNDLE = '<script src="/_expo/static/js/web/entry-0123.js" defer></script>';

/** A page as the export draws it: the router's empty title, the hydration flag, a filled-in root. */
function drawn(body: string): string {
  return `<!DOCTYPE html><html lang="id"><head><title data-rh="true"></title><title>Kavero</title>${HYDRATE}</head><body><div id="root">${body}</div>${BUNDLE}\n</body></html>`;
}

function exportDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-drawn-'));
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  }
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const filesIn = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();

describe('shellOf', () => {
  it('empties the root, nested markup and all, and drops the hydration flag; the rest stays', () => {
    const shell = shellOf(drawn('<div class="a"><div><!--$--><div style="x"></div></div>Teks</div><div></div>'));
    assert.equal(
      shell,
      `<!DOCTYPE html><html lang="id"><head><title data-rh="true"></title><title>Kavero</title></head><body><div id="root"></div>${BUNDLE}\n</body></html>`,
    );
    assert.equal(isDrawnPage(shell), false);
  });

  it('refuses a page that is not what a drawn export writes', () => {
    assert.throws(() => shellOf('<div id="root"></div>'), /hydration/);
    assert.throws(() => shellOf(`${HYDRATE}<div id="app"></div>`), /root/);
    assert.throws(() => shellOf(`${HYDRATE}<div id="root"><div></div>`), /never closed/);
  });
});

describe('startedAfterPaint', () => {
  it('fetches the script from the head and runs it from the first frame, in place of the deferred tag', () => {
    const page = startedAfterPaint(drawn('<div>Apa Itu</div>'));
    assert.ok(!page.includes(BUNDLE));
    assert.match(page, /<link rel="preload" href="\/_expo\/static\/js\/web\/entry-0123\.js" as="script"><\/head>/);
    const loader = /<\/div><script>(.*?)<\/script>\n<\/body>/.exec(page)?.[1] ?? '';
    // Run in a stand-in for the page: nothing before the frame, the script once it is drawn.
    const added: string[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const stage = {
      requestAnimationFrame: (f: () => void) => frames.push(f),
      setTimeout: (f: () => void) => timers.push(f),
      document: {
        createElement: () => ({ src: '' }),
        body: { appendChild: (el: { src: string }) => added.push(el.src) },
      },
    };
    new Function(...Object.keys(stage), loader)(...Object.values(stage));
    assert.deepEqual(added, []);
    frames.splice(0).forEach((f) => f());
    assert.deepEqual(added, []);
    timers.splice(0).forEach((f) => f());
    assert.deepEqual(added, ['/_expo/static/js/web/entry-0123.js']);
  });

  it('refuses a page without exactly one deferred script', () => {
    assert.throws(() => startedAfterPaint('<html><head></head><body></body></html>'), /0 deferred/);
    assert.throws(() => startedAfterPaint(drawn(`</div>${BUNDLE}<div>`)), /2 deferred/);
  });
});

describe('finishDrawnPages', () => {
  it('keeps the start page drawn, makes index.html the shell and removes every other page', () => {
    const dir = exportDir({
      'index.html': drawn('<div>leer</div>'),
      'onboarding.html': drawn('<div>Apa Itu</div>'),
      'login.html': drawn('<div>Masuk</div>'),
      '(tabs)/home.html': drawn('<div>Beranda</div>'),
      '_sitemap.html': drawn('<div>peta</div>'),
      '_expo/static/js/web/entry-0123.js': 'bundle',
      'assets/a.html': 'an asset that happens to end in .html',
    });
    finishDrawnPages(dir);
    assert.deepEqual(filesIn(dir), ['_expo/static/js/web/entry-0123.js', 'assets/a.html', 'index.html', 'onboarding.html']);
    const start = fs.readFileSync(path.join(dir, 'onboarding.html'), 'utf8');
    assert.ok(isDrawnPage(start) && start.includes('Apa Itu'));
    assert.ok(!start.includes(BUNDLE) && start.includes('rel="preload"'));
    const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.ok(!isDrawnPage(index) && index.includes(`<div id="root"></div>${BUNDLE}`) && !index.includes('leer'));
    // The router's empty title would hide the page's own.
    for (const page of [start, index])
      assert.ok(!page.includes('<title data-rh="true"></title>') && page.includes('<title>Kavero</title>'));
  });

  it('leaves a single-page export as it is but for the route listing, and refuses a drawn one without its start page', () => {
    const single = exportDir({ 'index.html': '<div id="root"></div>', 'login.html': 'x', '_sitemap.html': 'peta' });
    finishDrawnPages(single);
    assert.deepEqual(filesIn(single), ['index.html', 'login.html']);

    const noStart = exportDir({ 'index.html': drawn(''), 'login.html': drawn('') });
    assert.throws(() => finishDrawnPages(noStart), /start page/);
    assert.deepEqual(filesIn(noStart), ['index.html', 'login.html']);
  });
});
