/**
 * The spine's figures beside a one-screen baseline app (bench/baseline/) built in the same run:
 * web bundle size (raw and gzip), Android Hermes bundle size, time from navigation to the first
 * screen's text in headless Chromium, and the login request's latency on the real server.
 * Goals (printed, never failing): web gzip within 1.5x the baseline, first screen within 1.25x.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { expoExport } from '../scripts/webBuild';
import type { BenchContext } from './context';
import { kb, mb, median, percentile } from './stats';

export const name = 'Spine: bundle sizes, first screen, login latency';

const BASELINE_DIR = path.join(__dirname, 'baseline');
const BASELINE_TEXT = 'Baseline ready';
/** The onboarding's headline starts with this; until the screen exists, the first text drawn counts. */
const ONBOARDING_TEXT = 'Apa Itu';
const FIRST_SCREEN_RUNS = 7;
const LOGIN_RUNS = 50;
const WEB_GZIP_GOAL = 1.5;
const FIRST_SCREEN_GOAL = 1.25;

interface Size {
  raw: number;
  gzip: number;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name), ext) : e.name.endsWith(ext) ? [path.join(dir, e.name)] : []));
}

function sizeOf(files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = fs.readFileSync(f);
    raw += buf.length;
    gzip += zlib.gzipSync(buf).length;
  }
  return { raw, gzip };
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
 * Records in window.__firstTextAt the frame time at which the page first holds the text. Given as
 * source text: a compiled function may carry helpers that do not exist in the page.
 */
function firstTextProbe(marker: string | null): string {
  return `(() => {
    const wanted = ${JSON.stringify(marker ? marker.replace(/\s/g, '') : null)};
    const check = () => {
      const root = document.getElementById('root');
      const text = (root ? root.textContent || '' : '').replace(/[\\uE000-\\uF8FF\\s]/g, '');
      return wanted ? text.includes(wanted) : text.length > 0;
    };
    const observer = new MutationObserver(() => {
      if (window.__firstTextAt !== undefined || !check()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstTextAt = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/**
 * One cold load in a fresh context: milliseconds from the navigation's start to the frame that
 * first holds the text (icon-font glyphs, drawn as private-use characters, do not count).
 */
async function firstTextMs(browser: Browser, url: string, marker: string | null): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstTextProbe(marker));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstTextAt?: number }).__firstTextAt !== undefined, null, {
      timeout: 30_000,
    });
    return page.evaluate(() => (window as unknown as { __firstTextAt: number }).__firstTextAt);
  } finally {
    await context.close();
  }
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

  let firstScreen: { ours: number[]; base: number[]; marker: string } | null = null;
  const browser = await ctx.browser();
  if (browser) {
    const baseServer = await ctx.startServer({ webDir: baseWebDir });
    const bundleText = filesUnder(path.join(ctx.webDir, '_expo', 'static', 'js', 'web'), '.js')
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('');
    const marker = bundleText.includes(`${ONBOARDING_TEXT} `) ? ONBOARDING_TEXT : null;
    const oursUrl = `${ctx.server.baseUrl}/`;
    const baseUrl = `${baseServer.baseUrl}/`;
    // One load of each first, uncounted: the servers' and the browser's first-time costs.
    await firstTextMs(browser, oursUrl, marker);
    await firstTextMs(browser, baseUrl, BASELINE_TEXT);
    const oursRuns: number[] = [];
    const baseRuns: number[] = [];
    // Alternated, so a drift of the machine's load hits both alike.
    for (let i = 0; i < FIRST_SCREEN_RUNS; i += 1) {
      oursRuns.push(await firstTextMs(browser, oursUrl, marker));
      baseRuns.push(await firstTextMs(browser, baseUrl, BASELINE_TEXT));
    }
    firstScreen = { ours: oursRuns, base: baseRuns, marker: marker ? `"${marker}…"` : 'the first text drawn' };
  } else {
    console.log('No Chromium found: the first screen time is not measured.');
  }

  const login = await loginLatencies(ctx.server.baseUrl, ctx.server.demo);

  const widths = [30, 12, 12, 7, 14];
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const goal = (r: number, limit: number) => `≤${limit}: ${r <= limit ? 'met' : 'NOT met'}`;
  const lines = [
    row(['figure', 'app', 'baseline', 'ratio', 'goal'], widths),
    row(['web JS, raw', mb(ours.web.raw), mb(base.web.raw), ratio(ours.web.raw, base.web.raw), ''], widths),
    row(
      ['web JS, gzip', kb(ours.web.gzip), kb(base.web.gzip), ratio(ours.web.gzip, base.web.gzip), goal(ours.web.gzip / base.web.gzip, WEB_GZIP_GOAL)],
      widths,
    ),
    row(['Android Hermes bundle', mb(ours.hbc), mb(base.hbc), ratio(ours.hbc, base.hbc), ''], widths),
  ];
  if (firstScreen) {
    const a = median(firstScreen.ours);
    const b = median(firstScreen.base);
    lines.push(row([`first screen, median of ${FIRST_SCREEN_RUNS}`, ms(a), ms(b), ratio(a, b), goal(a / b, FIRST_SCREEN_GOAL)], widths));
  }
  lines.push(row([`login, median of ${LOGIN_RUNS}`, ms(median(login)), '', '', ''], widths));
  lines.push(row([`login, p95 of ${LOGIN_RUNS}`, ms(percentile(login, 95)), '', '', ''], widths));
  console.log(`\n${lines.join('\n')}`);
  if (firstScreen) {
    console.log(`\nFirst screen: navigation to the frame holding ${firstScreen.marker} (app) / "${BASELINE_TEXT}" (baseline).`);
    console.log(`  app runs (ms):      ${firstScreen.ours.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`  baseline runs (ms): ${firstScreen.base.map((v) => v.toFixed(0)).join(' ')}`);
  }
}
