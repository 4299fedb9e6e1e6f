/**
 * Browser journeys: the web build served by the real backend, driven in the system Chromium.
 *
 * In a journey file (node:test, run by `npm run test:e2e` or `npm test`):
 *
 *   import { it } from 'node:test';
 *   import { setupHarness } from '../testing/runtime/harness';
 *
 *   const h = setupHarness();                    // one server + browser for this file
 *
 *   it('signs in', async () => {
 *     const page = await h.open('/login');       // a fresh browser context at that path
 *     await h.signIn(page);                      // the demo account; waits for the tab bar
 *     await h.waitForText(page, 'Berhasil Masuk');
 *   });
 *
 * setupHarness() registers the file's before/after hooks: it builds the web app once into a
 * folder of its own (E2E_WEB_DIR, reused while fresh; dist/ is left to `npm start`), starts the
 * compiled backend on a free loopback port with a fresh data folder (so the demo data is seeded
 * anew) and launches Chromium; every page opened during a test is closed after it, and the test
 * fails when any of its pages reported a Content-Security-Policy violation. Its members:
 *
 *   baseUrl                      http://127.0.0.1:PORT (the app at /, the API under /api)
 *   demo                         { username, password } of the seeded demo account
 *   dataDir                      the server's data folder
 *   browser                      the playwright-core Browser
 *   open(path)                   a new page (own context: empty storage) after the app's first draw
 *   submitLogin(page, user?)     fills the login form (opening /login if needed) and taps "Masuk Sekarang"
 *   signIn(page, user?)          submitLogin, then waitForTabBar; user defaults to demo
 *   waitForTabBar(page, o?)      until the tab bar's three buttons (test ids tab-index, tab-home, tab-profile) are shown
 *   waitForText(page, text, o?)  until a text (exact, or a RegExp) is visible; o.timeout in ms
 *   waitForPath(page, path, o?)  until the URL's path is `path`
 *   apiLogin(user?)              a bearer token from POST /api/login, for arranging data through the API
 *
 * Waits never sleep a fixed time: they poll for texts, selectors or the URL, up to WAIT_MS.
 * Set E2E_VERBOSE=1 to see the server's output. The lower-level pieces (findChromium,
 * launchChromium, startServer, buildWebOnce) are shared with the benchmarks.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ensureServerBuild, SERVER_NODE_OPTIONS, serverEnv } from '../../scripts/buildServer';
import { killGroupNow, spawnGroup, stopGroup } from '../../scripts/children';
import { ensureWebBuild, ROOT } from '../../scripts/webBuild';
import { loadConfig } from '../../server/src/config';

/** The longest wait for a text, a selector or a URL. */
export const WAIT_MS = 15_000;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized window: the app is laid out for phones. */
export const VIEWPORT = { width: 390, height: 844 };

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium / chromium-browser / google-chrome on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export async function launchChromium(executablePath?: string): Promise<Browser> {
  const exe = executablePath ?? findChromium();
  if (!exe) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  return chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
}

/** The web build's settings: the served app must call the server that serves it. */
function webBuildEnv(): NodeJS.ProcessEnv {
  // Nor may a local .env file point it elsewhere.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_DOTENV: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  return env;
}

/** The journeys' and benchmarks' web build: never dist/, which `npm start` may be rebuilding. */
export const E2E_WEB_DIR = path.join(ROOT, 'node_modules', '.cache', 'kavero-e2e-web');

let webBuild: Promise<string> | null = null;

/** E2E_WEB_DIR, built once per process when stale. */
export function buildWebOnce(): Promise<string> {
  webBuild ??= ensureWebBuild({ outDir: E2E_WEB_DIR, env: webBuildEnv() }).then((r) => r.dir);
  return webBuild;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface StartedServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  demo: { username: string; password: string };
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The web build to serve (E2E_WEB_DIR by default). */
  webDir?: string;
  /** Extra settings for the server. */
  env?: Record<string, string>;
  verbose?: boolean;
}

/**
 * The compiled backend (server/dist/main.js, rebuilt when stale; as `npm start` runs it) in a child
 * process, on a free loopback port with a fresh data folder and its own SQLite file; resolves once
 * /api/health answers.
 */
export async function startServer(opts: ServerOptions = {}): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'kavero.sqlite'),
    WEB_DIR: opts.webDir ?? E2E_WEB_DIR,
    SEED: '1',
    LOG_LEVEL: process.env.E2E_VERBOSE === '1' ? 'info' : 'warn',
    ...opts.env,
  };
  const config = loadConfig(env);
  const verbose = opts.verbose ?? process.env.E2E_VERBOSE === '1';
  const main = await ensureServerBuild({ log: verbose ? undefined : () => undefined });
  // Started as `npm start` starts it: the same node options and environment defaults.
  const child = spawnGroup(process.execPath, [...SERVER_NODE_OPTIONS, main], {
    cwd: ROOT,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer): void => {
    if (verbose) process.stderr.write(chunk);
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  // Never leave a server behind, even when the test process dies.
  const killOnExit = (): void => killGroupNow(child);
  process.once('exit', killOnExit);

  const close = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    await stopGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await close();
      throw new Error(`The server ended before it answered (${child.signalCode ?? child.exitCode}):\n${output}`);
    }
    try {
      const res = await fetch(`${baseUrl}/api/health`);
      if (res.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`The server did not answer on ${baseUrl} within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { baseUrl, port, dataDir, demo: { username: config.demoUsername, password: config.demoPassword }, close };
}

export interface WaitOptions {
  timeout?: number;
}

/** Page errors and failed console lines, kept per page for failure messages. */
const pageProblems = new WeakMap<Page, string[]>();

/** How the browser words its console report of something the page's policy blocked. */
const CSP_CONSOLE = /Content Security Policy/i;

/**
 * Watches every page of a context (popups too): errors are kept per page for failure messages,
 * and each Content-Security-Policy violation, from the page's securitypolicyviolation events and
 * from the browser's console reports, is added to `violations`.
 */
async function watchContext(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__reportCspViolation', ({ page }, text: unknown) => {
    violations.push(`${page.url()}: ${String(text)}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation: (text: string) => void }).__reportCspViolation;
      const what = e.blockedURI || 'inline code';
      const sample = e.sample ? ` (${e.sample})` : '';
      report(`${e.effectiveDirective} blocked ${what}${sample} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  context.on('page', (page) => {
    const problems: string[] = [];
    pageProblems.set(page, problems);
    page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      problems.push(`console.error: ${msg.text()}`);
      if (CSP_CONSOLE.test(msg.text())) violations.push(`${page.url()}: console: ${msg.text()}`);
    });
  });
}

async function explain(page: Page, what: string): Promise<string> {
  const body = await page
    .locator('body')
    .innerText({ timeout: 1000 })
    .catch(() => '(no body)');
  const problems = pageProblems.get(page) ?? [];
  return [
    `${what} (at ${page.url()})`,
    `Visible text: ${body.replace(/\s+/g, ' ').slice(0, 600)}`,
    problems.length ? `Page errors:\n  ${problems.slice(-10).join('\n  ')}` : 'No page errors.',
  ].join('\n');
}

/** Until the text is visible: an exact text (whitespace normalised) or a pattern. */
export async function waitForText(page: Page, text: string | RegExp, opts: WaitOptions = {}): Promise<void> {
  const locator = page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).first();
  try {
    await locator.waitFor({ state: 'visible', timeout: opts.timeout ?? WAIT_MS });
  } catch {
    throw new Error(await explain(page, `Text not shown: ${String(text)}`));
  }
}

/** Until the URL's path is exactly `pathname`. */
export async function waitForPath(page: Page, pathname: string, opts: WaitOptions = {}): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout: opts.timeout ?? WAIT_MS });
  } catch {
    throw new Error(await explain(page, `Path is not ${pathname}`));
  }
}

/** The tab group's routes, in the tab bar's order; each button carries the test id tab-<route>. */
export const TAB_ROUTES = ['index', 'home', 'profile'];

export interface Harness {
  readonly baseUrl: string;
  readonly demo: { username: string; password: string };
  readonly dataDir: string;
  readonly browser: Browser;
  open(pathname: string): Promise<Page>;
  submitLogin(page: Page, user?: { username: string; password: string }): Promise<void>;
  signIn(page: Page, user?: { username: string; password: string }): Promise<void>;
  waitForTabBar(page: Page, opts?: WaitOptions): Promise<void>;
  waitForText(page: Page, text: string | RegExp, opts?: WaitOptions): Promise<void>;
  waitForPath(page: Page, pathname: string, opts?: WaitOptions): Promise<void>;
  apiLogin(user?: { username: string; password: string }): Promise<string>;
  /** GET of an API path (under /api), with the token when one is given; anything but 200 fails. */
  apiGet<T>(pathname: string, token?: string): Promise<T>;
}

/**
 * Registers this file's hooks and returns the harness its tests use (filled in before the first
 * test). Not a React hook, hence not named use…: the hooks lint rule would refuse its top-level call.
 */
export function setupHarness(opts: ServerOptions = {}): Harness {
  let server: StartedServer | null = null;
  let browser: Browser | null = null;
  let contexts: BrowserContext[] = [];
  /** The policy violations reported by this test's pages. */
  let violations: string[] = [];

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`The harness is not started (${what}); call setupHarness() at the top of the file.`);
    return value;
  };

  before(async () => {
    const webDir = opts.webDir ?? (await buildWebOnce());
    const exe = findChromium();
    if (!exe) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
    server = await startServer({ ...opts, webDir });
    browser = await launchChromium(exe);
  });

  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map((c) => c.close().catch(() => undefined)));
    const seen = violations;
    violations = [];
    if (seen.length > 0) {
      throw new Error(`The page's Content-Security-Policy was violated:\n  ${[...new Set(seen)].join('\n  ')}`);
    }
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
  });

  const h: Harness = {
    get baseUrl() {
      return need(server, 'baseUrl').baseUrl;
    },
    get demo() {
      return need(server, 'demo').demo;
    },
    get dataDir() {
      return need(server, 'dataDir').dataDir;
    },
    get browser() {
      return need(browser, 'browser');
    },

    async open(pathname) {
      const context = await need(browser, 'open').newContext({ baseURL: h.baseUrl, viewport: VIEWPORT });
      contexts.push(context);
      await watchContext(context, violations);
      const page = await context.newPage();
      await page.goto(pathname, { waitUntil: 'load' });
      // The app has drawn once the root view holds something.
      try {
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
          timeout: WAIT_MS,
        });
      } catch {
        throw new Error(await explain(page, `The app did not draw at ${pathname}`));
      }
      return page;
    },

    async submitLogin(page, user = h.demo) {
      if (new URL(page.url()).pathname !== '/login') {
        await page.goto('/login', { waitUntil: 'load' });
      }
      const username = page.getByPlaceholder('Masukkan username', { exact: true });
      try {
        await username.waitFor({ state: 'visible', timeout: WAIT_MS });
      } catch {
        throw new Error(await explain(page, 'The login form is not shown'));
      }
      await username.fill(user.username);
      await page.getByPlaceholder('Masukkan password', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Masuk Sekarang', exact: true }).click();
    },

    async signIn(page, user = h.demo) {
      await h.submitLogin(page, user);
      await h.waitForTabBar(page);
    },

    async waitForTabBar(page, waitOpts = {}) {
      for (const route of TAB_ROUTES) {
        try {
          await page.getByTestId(`tab-${route}`).waitFor({ state: 'visible', timeout: waitOpts.timeout ?? WAIT_MS });
        } catch {
          throw new Error(await explain(page, `The tab bar's button for "${route}" is not shown`));
        }
      }
    },

    waitForText,
    waitForPath,

    async apiLogin(user = h.demo) {
      const res = await fetch(`${h.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(user),
      });
      const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
      if (!res.ok || typeof body?.token !== 'string') {
        throw new Error(`POST /api/login as ${user.username} answered ${res.status}: ${JSON.stringify(body)}`);
      }
      return body.token;
    },
    async apiGet<T>(pathname: string, token?: string): Promise<T> {
      const res = await fetch(`${h.baseUrl}/api${pathname}`, {
        headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      if (res.status !== 200) throw new Error(`GET /api${pathname} answered ${res.status}`);
      return (await res.json()) as T;
    },
  };
  return h;
}
