/*
 * Checks the step that finishes an export of pages drawn ahead of time, first its text functions
 * and then the whole run on a folder. shellOf turns a drawn page into an empty one,
 * startedAfterPaint replaces the deferred script by a loader, and finishDrawnPages applies such
 * changes to files. The loader is taken out of the resulting page and run against Stage, where
 * nothing advances until the test draws a frame, fires an event or runs the timers. That makes the
 * order of picture, fonts, taps and script start checkable without a browser or real waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { APP_SCRIPT_IDLE_MS, finishDrawnPages, isDrawnPage, shellOf, startedAfterPaint } from '../../scripts/drawnPages';

const HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
const BUNDLE = '<script src="/_expo/static/js/web/entry-0123.js" defer></script>';

/** A page as the export draws it: the router's empty title, the hydration flag, a filled-in root. */
function drawn(body: string): string {
  return `<!DOCTYPE html><html lang="id"><head><title data-rh="true"></title><title>Kavero</title>${HYDRATE}</head><body><div id="root">${body}</div>${BUNDLE}\n</body></html>`;
}

/**
 * Keys are paths relative to the new folder, and parent folders are made as needed, so
 * "(tabs)/home.html" works as a key.
 */
function exportDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-drawn-'));
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  }
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Lists files only, so a folder left empty does not show up. Sorting makes the result comparable
 * with a fixed list, whatever order the disk returns.
 */
const filesIn = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();

describe('shellOf', () => {
  it('empties the root, nested markup and all, and drops the hydration flag; the rest stays', () => {
    // The root holds nested and neighbouring divs, so the first closing tag is not the root's own.
    // Cutting there would leave text and stray tags behind.
    const shell = shellOf(drawn('<div class="a"><div><!--$--><div style="x"></div></div>Teks</div><div></div>'));
    assert.equal(
      shell,
      `<!DOCTYPE html><html lang="id"><head><title data-rh="true"></title><title>Kavero</title></head><body><div id="root"></div>${BUNDLE}\n</body></html>`,
    );
    assert.equal(isDrawnPage(shell), false);
  });

  it('refuses a page that is not what a drawn export writes', () => {
    // Each page gets one step further than the one before: no flag, then a flag but no root, then
    // a root whose closing tag is missing.
    assert.throws(() => shellOf('<div id="root"></div>'), /hydration/);
    assert.throws(() => shellOf(`${HYDRATE}<div id="app"></div>`), /root/);
    assert.throws(() => shellOf(`${HYDRATE}<div id="root"><div></div>`), /never closed/);
  });
});

const SCRIPT = '/_expo/static/js/web/entry-0123.js';

/** A stand-in for the page the loader runs in: frames, timers, one picture, the fonts and document listeners. */
class Stage {
  added: string[] = [];
  private frames: (() => void)[] = [];
  private timers: { f: () => void; ms: number }[] = [];
  private listeners = new Map<string, Set<() => void>>();
  /**
   * Holds the handlers the loader puts on the picture, one per event type. Calling picture.load()
   * before the loader has registered its handler would throw.
   */
  private picked: Record<string, () => void> = {};
  /**
   * Has to stand before globals: the promise there runs its function at once and stores its
   * resolver in this field. Declared later, this initial value would overwrite the resolver and
   * the fonts would never come.
   */
  fontsReady = (): void => undefined;
  readonly picture = { load: () => this.picked.load(), error: () => this.picked.error() };
  readonly globals = {
    requestAnimationFrame: (f: () => void) => this.frames.push(f),
    // Timers are only recorded, with a missing delay taken as 0; paint and runTimers decide when
    // they run.
    setTimeout: (f: () => void, ms = 0) => this.timers.push({ f, ms }),
    document: {
      // Answers this exact selector alone. A loader that asks with another spelling gets no
      // pictures and so has none to wait for.
      querySelectorAll: (selector: string) =>
        selector === 'img[fetchpriority="high"]'
          ? [{ complete: false, addEventListener: (type: string, f: () => void) => (this.picked[type] = f) }]
          : [],
      fonts: { ready: new Promise<void>((resolve) => (this.fontsReady = resolve)) },
      addEventListener: (type: string, f: () => void) => this.listenersOf(type).add(f),
      removeEventListener: (type: string, f: () => void) => this.listenersOf(type).delete(f),
      createElement: () => ({ src: '' }),
      body: { appendChild: (el: { src: string }) => this.added.push(el.src) },
    },
  };

  private listenersOf(type: string): Set<() => void> {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    return this.listeners.get(type)!;
  }

  fire(type: string): void {
    // Walks a copy, so a handler may add or remove listeners while the event is being delivered.
    for (const f of [...this.listenersOf(type)]) f();
  }

  listening(): string[] {
    return [...this.listeners].filter(([, set]) => set.size > 0).map(([type]) => type);
  }

  settle(): Promise<void> {
    // setImmediate fires after the pending promise callbacks, so whatever hangs on a resolved
    // promise has run by then.
    return new Promise((resolve) => setImmediate(resolve));
  }

  timerDelays(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** Draws a frame and runs the zero timers set from it. */
  async paint(): Promise<void> {
    // The queue is emptied before its callbacks run, so a frame requested from inside one waits
    // for the next paint.
    this.frames.splice(0).forEach((f) => f());
    // Picked after the frames have run, so zero timers set by them are included. Longer timers
    // stay in the list for runTimers.
    const now = this.timers.filter((t) => t.ms === 0);
    this.timers = this.timers.filter((t) => t.ms !== 0);
    now.forEach((t) => t.f());
    await this.settle();
  }

  async runTimers(): Promise<void> {
    // Runs what is waiting regardless of its delay, so the idle time passes at once.
    this.timers.splice(0).forEach((t) => t.f());
    await this.settle();
  }
}

describe('startedAfterPaint', () => {
  it('names the first pictures in the head; starts the script once they and the fonts have come and a tap was answered or a while passed', async () => {
    const picture = '<img src="/assets/boarding.1.webp" alt="" fetchpriority="high"/>';
    const later = '<img src="/assets/board.2.jpeg" alt="" fetchpriority="low" loading="lazy"/>';
    const page = startedAfterPaint(drawn(`<div>Apa Itu</div>${picture}${later}`));
    assert.ok(!page.includes(BUNDLE));
    assert.ok(!page.includes('as="script"'), 'the script is not fetched ahead of the pictures');
    assert.match(page, /<link rel="preload" href="\/assets\/boarding\.1\.webp" as="image" fetchpriority="high"><\/head>/);
    assert.ok(!page.includes('href="/assets/board.2.jpeg"'));
    // The pattern matches script tags without attributes, which leaves out the hydration flag and
    // any script with a src. The first match is the pager's script, the second the loader.
    const [pager, loader] = [...page.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]);
    assert.ok(pager.includes('onboarding-pager'), "the pager's own script comes first");
    for (const touched of [false, true]) {
      const stage = new Stage();
      // The names of the stage's globals become the parameters of the function, so inside the
      // loader they hide the real ones. Names and values come from the same object and therefore
      // line up.
      new Function(...Object.keys(stage.globals), loader)(...Object.values(stage.globals));
      // Nothing before the frame, nor before the picture and the fonts.
      await stage.paint();
      assert.deepEqual(stage.added, []);
      stage.picture.load();
      await stage.settle();
      assert.deepEqual(stage.added, [], 'the fonts have not come yet');
      stage.fontsReady();
      await stage.settle();
      if (touched) {
        // A tap answered by the page: the script follows once that answer is drawn.
        stage.fire('click');
        assert.deepEqual(stage.added, []);
        await stage.paint();
        assert.deepEqual(stage.added, [SCRIPT]);
        assert.deepEqual(stage.listening(), [], 'no longer waiting for taps');
      } else {
        // Nobody taps: the script comes after a while anyway, once.
        assert.deepEqual(stage.added, []);
        // Just one timer is waiting, the idle one; runTimers then stands for its delay having
        // passed.
        assert.deepEqual(stage.timerDelays(), [APP_SCRIPT_IDLE_MS]);
        await stage.runTimers();
        assert.deepEqual(stage.added, [SCRIPT]);
        // A swipe after the start must not add the script a second time.
        stage.fire('scrollend');
        await stage.paint();
        assert.deepEqual(stage.added, [SCRIPT]);
      }
    }
  });

  it('starts the script as soon as the page is whole when the client swiped before', async () => {
    const page = startedAfterPaint(drawn('<img src="/a.webp" fetchpriority="high"/>'));
    const loader = [...page.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1])[1];
    const stage = new Stage();
    new Function(...Object.keys(stage.globals), loader)(...Object.values(stage.globals));
    // The swipe comes before the frame, the fonts and the picture, so the loader has to remember
    // it. Once the picture settles, the script follows without another paint or timer.
    stage.fire('scrollend');
    await stage.paint();
    stage.fontsReady();
    // A picture that fails does not hold the script back.
    stage.picture.error();
    await stage.settle();
    assert.deepEqual(stage.added, [SCRIPT]);
  });

  it('names a picture once when the page names it already, whatever the spelling of the attribute', () => {
    const href = '/assets/boarding.1.webp';
    const page = startedAfterPaint(
      `<html><head><link rel="preload" as="image" href="${href}" fetchPriority="high"/></head><body><img src="${href}" fetchPriority="high"/><img src="/b.webp" fetchPriority="high"/>${BUNDLE}</body></html>`,
    );
    // Splitting at the text gives one piece more than it occurs, so the difference is the number
    // of preload links. The img tags do not count, as they use src.
    assert.equal(page.split(`href="${href}"`).length - 1, 1);
    assert.equal(page.split('href="/b.webp"').length - 1, 1);
  });

  it('refuses a page without exactly one deferred script', () => {
    assert.throws(() => startedAfterPaint('<html><head></head><body></body></html>'), /0 deferred/);
    // The inserted text closes the root and opens another div, so the tags stay balanced and the
    // second script is the only thing wrong.
    assert.throws(() => startedAfterPaint(drawn(`</div>${BUNDLE}<div>`)), /2 deferred/);
  });
});

describe('finishDrawnPages', () => {
  it('keeps the start page drawn, makes index.html the shell and removes every other page', () => {
    const dir = exportDir({
      'index.html': drawn('<div>leer</div>'),
      'onboarding.html': drawn('<div>Apa Itu</div><img src="/assets/p.webp" fetchpriority="high"/>'),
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
    assert.ok(!start.includes(BUNDLE) && start.includes('<link rel="preload" href="/assets/p.webp" as="image"'));
    const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The empty root stands directly before the deferred script: the shell keeps that script,
    // while the start page has lost it to the loader.
    assert.ok(!isDrawnPage(index) && index.includes(`<div id="root"></div>${BUNDLE}`) && !index.includes('leer'));
    // The router's empty title would hide the page's own.
    for (const page of [start, index])
      assert.ok(!page.includes('<title data-rh="true"></title>') && page.includes('<title>Kavero</title>'));
  });

  it('leaves a single-page export as it is but for the route listing, and refuses a drawn one without its start page', () => {
    // None of these pages has the hydration flag, so login.html stays although its content is no
    // real page, and only _sitemap.html goes.
    const single = exportDir({ 'index.html': '<div id="root"></div>', 'login.html': 'x', '_sitemap.html': 'peta' });
    finishDrawnPages(single);
    assert.deepEqual(filesIn(single), ['index.html', 'login.html']);

    const noStart = exportDir({ 'index.html': drawn(''), 'login.html': drawn('') });
    assert.throws(() => finishDrawnPages(noStart), /start page/);
    // Both names are still there, so the missing start page is noticed before any page is removed.
    assert.deepEqual(filesIn(noStart), ['index.html', 'login.html']);
  });
});
