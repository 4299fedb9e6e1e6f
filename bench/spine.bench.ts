/**
 * The spine's figures beside a one-screen baseline app (bench/baseline/) built in the same run:
 * web bundle size (raw and gzip), Android Hermes bundle size, the first paint of the first
 * screen's text in headless Chromium (plain, CPU x4, and CPU x4 on a 9 Mbit/s, 60 ms network),
 * and the login request's latency on the real server. Goals: web gzip within 1.3x the baseline;
 * first paint within 1.15x the baseline served the same way, and on the phone network ahead of
 * the baseline served uncompressed; the first tap that takes effect (the start page's "Selanjutnya"
 * against the baseline's one button, in the same loads) within 0.8x the baseline's.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { expoExport } from '../scripts/webBuild';
import type { BenchContext } from './context';
import { goal, kb, mb, median, percentile } from './stats';

export const name = 'Spine: bundle sizes, first screen, login latency';

const BASELINE_DIR = path.join(__dirname, 'baseline');
const BASELINE_TEXT = 'Baseline ready';
/** The onboarding's headline starts with this; until the screen exists, the first text drawn counts. */
const ONBOARDING_TEXT = 'Apa Itu';
const FIRST_PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 20);
const LOGIN_RUNS = 50;
const WEB_GZIP_GOAL = 1.3;
const FIRST_PAINT_GOAL = 1.15;
/** The first tap that takes effect: the start page's "Selanjutnya" against the baseline's one button. */
const FIRST_TAP_GOAL = 0.8;
const TAP_EVERY_MS = 16;
/** On the phone network the start page's picture and glyphs show at most this long after its text. */
const MEDIA_AFTER_TEXT_MS = 300;

interface Size {
  raw: number;
  gzip: number;
  /** As the server sends them to a browser that takes brotli: the build's .br files. */
  served: number;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name), ext) : e.name.endsWith(ext) ? [path.join(dir, e.name)] : [],
    );
}

function sizeOf(files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  let served = 0;
  for (const f of files) {
    const buf = fs.readFileSync(f);
    raw += buf.length;
    gzip += zlib.gzipSync(buf).length;
    served += fs.existsSync(`${f}.br`) ? fs.statSync(`${f}.br`).size : buf.length;
  }
  return { raw, gzip, served };
}

function webJsSize(webDir: string): Size {
  const files = filesUnder(path.join(webDir, '_expo', 'static', 'js', 'web'), '.js');
  if (files.length === 0) throw new Error(`No web bundle under ${webDir}/_expo/static/js/web`);
  return sizeOf(files);
}

function hermesSize(outDir: string): number {
  const files = filesUnder(path.join(outDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (files.length === 0) throw new Error(`No .hbc bundle under ${outDir}`);
  return files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
}

/**
 * The baseline is an Expo project without its own packages: a package.json naming the router's
 * entry is written for the build and removed afterwards; modules resolve from the root's
 * node_modules (Node's lookup walks up from bench/baseline/).
 */
async function withBaselineProject<T>(work: () => Promise<T>): Promise<T> {
  const pkg = path.join(BASELINE_DIR, 'package.json');
  const expoDir = path.join(BASELINE_DIR, '.expo');
  const hadExpoDir = fs.existsSync(expoDir);
  fs.writeFileSync(pkg, JSON.stringify({ name: 'kavero-bench-baseline', private: true, main: 'expo-router/entry' }));
  try {
    return await work();
  } finally {
    fs.rmSync(pkg, { force: true });
    if (!hadExpoDir) fs.rmSync(expoDir, { recursive: true, force: true });
  }
}

// This table prints whole milliseconds.
const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * Marks the element that first holds the text with `elementtiming`, before it is painted (a
 * mutation callback runs ahead of the next frame), so the browser reports when the text was
 * actually painted, not when it entered the DOM. Given as source text: a compiled function may
 * carry helpers that do not exist in the page.
 */
function paintProbe(marker: string | null): string {
  return `(() => {
    const wanted = ${JSON.stringify(marker ? marker.replace(/\s/g, '') : null)};
    const clean = (t) => (t || '').replace(/[\\uE000-\\uF8FF\\s]/g, '');
    const holds = (el) => { const t = clean(el.textContent); return wanted ? t.includes(wanted) : t.length > 0; };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'first-text' && window.__paintedAt === undefined) {
          window.__paintedAt = entry.renderTime || entry.loadTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || !holds(root)) return;
      observer.disconnect();
      // The deepest element that holds the text, so the entry is the text itself.
      let el = root;
      for (;;) {
        const child = Array.from(el.children).find(holds);
        if (!child) break;
        el = child;
      }
      el.setAttribute('elementtiming', 'first-text');
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/** What a load of a page measures: the text's paint and, when a tap target is given, the first tap that works. */
interface Target {
  url: string;
  marker: string | null;
  tap?: { selector: string; /** In the page: whether the tap has taken effect. */ tookEffect: string };
  /** The picture whose paint, and the icon font whose glyphs, are timed beside the text. */
  media?: { picture: string; font: string };
}

/**
 * Records when the picture is painted (element timing, marked before its first frame) and when the
 * icon font's glyphs can first be drawn (the frame after the font has loaded), in ms from the
 * navigation's start.
 */
function mediaProbe(media: { picture: string; font: string }): string {
  return `(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'picture' && window.__pictureAt === undefined) window.__pictureAt = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
    const mark = new MutationObserver(() => {
      const img = document.querySelector(${JSON.stringify(media.picture)});
      if (!img) return;
      mark.disconnect();
      img.setAttribute('elementtiming', 'picture');
    });
    mark.observe(document, { subtree: true, childList: true });
    const glyphs = () => {
      if (window.__glyphsAt === undefined && document.fonts.check(${JSON.stringify(`16px ${media.font}`)}))
        requestAnimationFrame(() => { if (window.__glyphsAt === undefined) window.__glyphsAt = performance.now(); });
    };
    document.fonts.addEventListener('loadingdone', glyphs);
    document.addEventListener('DOMContentLoaded', glyphs);
  })();`;
}

/**
 * Records, in the page, when the tap has first taken effect (checked after every change of the
 * document and every scroll), in ms from the navigation's start.
 */
function tapProbe(tookEffect: string): string {
  return `(() => {
    const done = () => { try { return ${tookEffect}; } catch { return false; } };
    const check = () => { if (window.__tappedAt === undefined && done()) window.__tappedAt = performance.now(); };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener('scroll', check, { capture: true, passive: true });
  })();`;
}

/** How the page is loaded: CPU slowed by a factor, and optionally a phone network. */
interface LoadProfile {
  label: string;
  cpu: number;
  network?: { mbitPerSecond: number; rttMs: number };
}

const PROFILES: LoadProfile[] = [
  { label: 'CPU x1', cpu: 1 },
  { label: 'CPU x4', cpu: 4 },
  { label: 'CPU x4, 9 Mbit/s, 60 ms', cpu: 4, network: { mbitPerSecond: 9, rttMs: 60 } },
];

/**
 * One cold load in a fresh context: milliseconds from the navigation's start to the paint of the
 * text (icon-font glyphs, drawn as private-use characters, do not count).
 */
interface LoadFigures {
  paint: number;
  tap: number | null;
  /** The picture's and the glyphs' appearance, ms after the text's. */
  picture: number | null;
  glyphs: number | null;
}

async function paintMs(browser: Browser, target: Target, profile: LoadProfile): Promise<LoadFigures> {
  const { url, marker } = target;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      const bytesPerSecond = (profile.network.mbitPerSecond * 1_000_000) / 8;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.rttMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.addInitScript(paintProbe(marker));
    if (target.tap) await page.addInitScript(tapProbe(target.tap.tookEffect));
    if (target.media) await page.addInitScript(mediaProbe(target.media));
    await page.goto(url, { waitUntil: 'commit' });
    let tap: number | null = null;
    if (target.tap) {
      // A user tapping as soon as the button shows, again and again until a tap works: real
      // input at the button's place, as a finger would, whatever the page's script has done.
      const button = page.locator(target.tap.selector).first();
      await button.waitFor({ state: 'visible', timeout: 60_000 });
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error(`${target.tap.selector} has no box at ${url}`);
      const deadline = Date.now() + 60_000;
      for (;;) {
        const at = await page.evaluate(() => (window as unknown as { __tappedAt?: number }).__tappedAt);
        if (at !== undefined) {
          tap = at;
          break;
        }
        if (Date.now() > deadline) throw new Error(`No tap took effect at ${url}`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
      }
    }
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, null, {
      timeout: 60_000,
    });
    // Awaited here: the context is closed in `finally` as soon as this returns.
    const paint = await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
    let picture: number | null = null;
    let glyphs: number | null = null;
    if (target.media) {
      type Seen = { __pictureAt?: number; __glyphsAt?: number };
      await page.waitForFunction(
        () => (window as unknown as Seen).__pictureAt !== undefined && (window as unknown as Seen).__glyphsAt !== undefined,
        null,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(() => {
        const w = window as unknown as Seen;
        return { __pictureAt: w.__pictureAt, __glyphsAt: w.__glyphsAt };
      });
      // Shown with the text when they came before it.
      picture = Math.max(0, (seen.__pictureAt as number) - paint);
      glyphs = Math.max(0, (seen.__glyphsAt as number) - paint);
    }
    return { paint, tap, picture, glyphs };
  } finally {
    await context.close();
  }
}

/** The files of a web build as a plain server sends them: no compression, index.html for the rest. */
async function serveUncompressed(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
  };
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\.])+/, '');
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function loginLatencies(baseUrl: string, demo: { username: string; password: string }): Promise<number[]> {
  const times: number[] = [];
  const body = JSON.stringify(demo);
  for (let i = 0; i < LOGIN_RUNS + 1; i += 1) {
    const t0 = performance.now();
    const res = await fetch(`${baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body,
    });
    const reply = (await res.json()) as { success?: boolean };
    const elapsed = performance.now() - t0;
    if (res.status !== 200 || reply.success !== true) throw new Error(`Login answered ${res.status}: ${JSON.stringify(reply)}`);
    // The first opens the connection: not counted.
    if (i > 0) times.push(elapsed);
  }
  return times;
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

export async function run(ctx: BenchContext): Promise<void> {
  const ours = { web: webJsSize(ctx.webDir), hbc: 0 };
  const ourAndroid = path.join(ctx.tmpDir, 'spine-android');
  let t = Date.now();
  await expoExport({ projectRoot: ctx.root, platform: 'android', outputDir: ourAndroid });
  ours.hbc = hermesSize(ourAndroid);
  console.log(`App: Android export ${((Date.now() - t) / 1000).toFixed(1)} s`);

  const baseWebDir = path.join(ctx.tmpDir, 'baseline-web');
  const baseAndroid = path.join(ctx.tmpDir, 'baseline-android');
  t = Date.now();
  await withBaselineProject(async () => {
    await expoExport({ projectRoot: BASELINE_DIR, platform: 'web', outputDir: baseWebDir });
    await expoExport({ projectRoot: BASELINE_DIR, platform: 'android', outputDir: baseAndroid });
  });
  console.log(`Baseline: web and Android exports ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const base = { web: webJsSize(baseWebDir), hbc: hermesSize(baseAndroid) };

  const browser = await ctx.browser();
  const paint: {
    profile: LoadProfile;
    ours: number[];
    base: number[];
    plain: number[];
    oursTap: number[];
    baseTap: number[];
    picture: number[];
    glyphs: number[];
  }[] = [];
  let markerText = 'the first text drawn';
  if (browser) {
    const baseServer = await ctx.startServer({ webDir: baseWebDir });
    const plainServer = await serveUncompressed(baseWebDir);
    try {
      const bundleText = filesUnder(path.join(ctx.webDir, '_expo', 'static', 'js', 'web'), '.js')
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('');
      const marker = bundleText.includes(`${ONBOARDING_TEXT} `) ? ONBOARDING_TEXT : null;
      if (marker) markerText = `"${marker}…"`;
      const targets: Target[] = [
        {
          url: `${ctx.server.baseUrl}/`,
          marker,
          // "Selanjutnya" has worked once the second dot is the bar.
          tap: {
            selector: '[data-testid="intro-next"]',
            tookEffect: `getComputedStyle(document.querySelector('[data-testid="onboarding-dot-1"]')).width === '22px'`,
          },
          media: { picture: '[data-testid="slide-intro-picture"]', font: 'ionicons' },
        },
        {
          url: `${baseServer.baseUrl}/`,
          marker: BASELINE_TEXT,
          tap: { selector: '[data-testid="baseline-button"]', tookEffect: `document.body.innerText.includes('Baseline tapped')` },
        },
        { url: plainServer.url, marker: BASELINE_TEXT },
      ];
      for (const profile of PROFILES) {
        // One load of each first, uncounted: the servers' and the browser's first-time costs.
        for (const target of targets) await paintMs(browser, target, profile);
        const runs = targets.map(() => [] as number[]);
        const taps = targets.map(() => [] as number[]);
        const picture: number[] = [];
        const glyphs: number[] = [];
        // Interleaved, so a drift of the machine's load hits all alike.
        for (let i = 0; i < FIRST_PAINT_RUNS; i += 1) {
          for (const [k, target] of targets.entries()) {
            const r = await paintMs(browser, target, profile);
            runs[k].push(r.paint);
            if (r.tap !== null) taps[k].push(r.tap);
            if (r.picture !== null) picture.push(r.picture);
            if (r.glyphs !== null) glyphs.push(r.glyphs);
          }
        }
        paint.push({
          profile,
          ours: runs[0],
          base: runs[1],
          plain: runs[2],
          oursTap: taps[0],
          baseTap: taps[1],
          picture,
          glyphs,
        });
      }
    } finally {
      await plainServer.close();
    }
  } else {
    console.log('No Chromium found: the first paint is not measured.');
  }

  const login = await loginLatencies(ctx.server.baseUrl, ctx.server.demo);

  const widths = [34, 12, 12, 7];
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const lines = [
    row(['figure', 'app', 'baseline', 'ratio'], widths),
    row(['web JS, raw', mb(ours.web.raw), mb(base.web.raw), ratio(ours.web.raw, base.web.raw)], widths),
    row(['web JS, gzip', kb(ours.web.gzip), kb(base.web.gzip), ratio(ours.web.gzip, base.web.gzip)], widths),
    row(
      ['web JS, as served (brotli)', kb(ours.web.served), kb(base.web.served), ratio(ours.web.served, base.web.served)],
      widths,
    ),
    row(['Android Hermes bundle', mb(ours.hbc), mb(base.hbc), ratio(ours.hbc, base.hbc)], widths),
    row([`login, median of ${LOGIN_RUNS}`, ms(median(login)), '', ''], widths),
    row([`login, p95 of ${LOGIN_RUNS}`, ms(percentile(login, 95)), '', ''], widths),
  ];
  console.log(`\n${lines.join('\n')}\n`);
  goal('web JS, gzip', ours.web.gzip, base.web.gzip, { atMost: WEB_GZIP_GOAL }, kb);
  for (const p of paint) {
    const label = `first paint, ${p.profile.label}, median of ${FIRST_PAINT_RUNS}`;
    goal(`${label} (baseline served the same way)`, median(p.ours), median(p.base), { atMost: FIRST_PAINT_GOAL }, ms);
    if (p.profile.network) {
      // On a phone network the app must beat the baseline as a plain server sends it.
      goal(`${label} (baseline served uncompressed)`, median(p.ours), median(p.plain), { atMost: 1 }, ms);
    }
    // Each round's own ratio, beside the ratio of medians: a drift of the machine's load cancels in it.
    const paired = median(p.ours.map((v, i) => v / p.base[i]));
    console.log(`  median of the rounds' ratios: ${paired.toFixed(2)}×`);
    console.log(`  app (ms):        ${p.ours.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  baseline (ms):   ${p.base.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  uncompressed (ms): ${p.plain.map((v) => v.toFixed(0)).join(' ')}`);
    goal(
      `first tap that works, ${p.profile.label}, median of ${FIRST_PAINT_RUNS}`,
      median(p.oursTap),
      median(p.baseTap),
      { atMost: FIRST_TAP_GOAL },
      ms,
    );
    console.log(`  median of the rounds' ratios: ${median(p.oursTap.map((v, i) => v / p.baseTap[i])).toFixed(2)}×`);
    console.log(`  app tap (ms):      ${p.oursTap.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  baseline tap (ms): ${p.baseTap.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(
      `  start page's picture / glyphs after its text, median: ${ms(median(p.picture))} / ${ms(median(p.glyphs))}` +
        ` (max ${ms(Math.max(...p.picture))} / ${ms(Math.max(...p.glyphs))})`,
    );
    if (p.profile.network) {
      // Measured against a fixed allowance rather than a baseline app: the baseline draws no picture.
      goal(
        `start page's picture after its text, ${p.profile.label}, median`,
        median(p.picture),
        MEDIA_AFTER_TEXT_MS,
        { atMost: 1 },
        ms,
      );
      goal(
        `start page's glyphs after its text, ${p.profile.label}, median`,
        median(p.glyphs),
        MEDIA_AFTER_TEXT_MS,
        { atMost: 1 },
        ms,
      );
    }
  }
  if (paint.length)
    console.log(
      `First paint: navigation start to the paint of ${markerText} (app) / "${BASELINE_TEXT}" (baseline), a fresh context each.\n` +
        `First tap that works: navigation start to the effect of the first of taps made every ${TAP_EVERY_MS} ms from the moment the ` +
        'button shows ("Selanjutnya": its dot becomes the bar; the baseline\'s button: its text changes), in the same loads.',
    );
}
