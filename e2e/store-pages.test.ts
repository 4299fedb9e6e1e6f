/**
 * The pages the app stores link to, in Chromium against the compiled server: the privacy policy
 * and deleting an account without the app. Every step is axe-clean and reflows at 390 px, 320 px
 * and 200 % zoom; the deletion signs in, confirms, and leaves an account the API no longer knows.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ACCOUNT_DELETED_MESSAGE } from '@kavero/shared/contract/account';

import { ROOT } from '../scripts/webBuild';
import { CANCELLED, WRONG_CREDENTIALS } from '../server/src/api/routes/storePages';
import { launchChromium, startServer, WAIT_MS, type StartedServer } from '../testing/runtime/harness';

const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * One test is registered for each entry. The first entry also gives the window size for the
 * deletion test.
 */
const WINDOWS = [
  { what: '390 px', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { what: '320 px', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // 390 px at 200 %: half the CSS pixels, each drawn twice as large.
  { what: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

/**
 * Both are set in the before hook, so they may be read only inside tests and helpers, not while
 * the file loads.
 */
let server: StartedServer;
let browser: Browser;

before(async () => {
  // These pages need no web build.
  server = await startServer({ webDir: path.join(os.tmpdir(), 'kavero-no-web-build') });
  browser = await launchChromium();
});

after(async () => {
  // The optional calls cover a before hook that failed halfway. An error while closing the browser
  // is swallowed so that the server is still closed.
  await browser?.close().catch(() => undefined);
  await server?.close();
});

/**
 * Returns the raw response without judging it, because callers expect 200 while the account exists
 * and 401 once it is deleted.
 */
async function apiLogin(): Promise<Response> {
  return fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(server.demo),
  });
}

/** No sideways scrolling, nothing past the window's edge, and not one axe-core finding. */
async function check(page: Page, what: string): Promise<void> {
  // Measured before axe is added, on the page as served. Elements without width are skipped, and
  // half a pixel is allowed for fractional layout: in a 195 px window a right edge at 195.4 passes
  // and one at 196 is reported. At most three offenders are returned, to keep the message short.
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
    past: [...document.querySelectorAll('body *')]
      .filter((e) => e.getBoundingClientRect().width > 0)
      .map((e) => ({ e, right: e.getBoundingClientRect().right }))
      .filter(({ right }) => right > document.documentElement.clientWidth + 0.5)
      .slice(0, 3)
      .map(({ e, right }) => `${e.tagName.toLowerCase()}.${e.className} to ${Math.round(right)} px`),
  }));
  assert.ok(widths.scroll <= widths.client, `${what}: ${widths.scroll} px wide in ${widths.client} px`);
  assert.deepEqual(widths.past, [], `${what}: past the window's edge`);
  await page.addScriptTag({ path: AXE });
  // Findings of every impact count here; nothing is filtered out by severity.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document) => Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(violations, [], `${what}: axe-core`);
}

/** A context whose pages report every Content-Security-Policy violation into `seen`. */
async function watchedContext(seen: string[]): Promise<BrowserContext> {
  // The page policy stays in force in this context, unlike in the one used for axe; otherwise
  // there would be no violations to observe.
  const context = await browser.newContext({ baseURL: server.baseUrl, viewport: WINDOWS[0].viewport });
  // Bindings and init scripts reach only pages loaded afterwards, so both are installed before the
  // context is handed over. The URL is recorded with each entry to tell which step caused it.
  await context.exposeBinding('__cspViolation', ({ page }, text: unknown) => void seen.push(`${page.url()}: ${String(text)}`));
  // Runs in each new document before the page's own scripts, so a violation during loading is
  // caught as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // A second source beside the event. The same violation may be noted twice, which does no harm
  // because the list is expected to be empty.
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) seen.push(`console: ${msg.text()}`);
  });
  return context;
}

/**
 * Expects the sign-in form to be open and does not wait for the outcome, so each caller waits for
 * the refusal or the next page itself.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(server.demo.username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

describe('the privacy and account deletion pages', () => {
  for (const { what, viewport, deviceScaleFactor } of WINDOWS) {
    it(`at ${what} every page and step is axe-clean and reflows: privacy, sign-in, a refusal, the confirmation, a cancel, done`, async () => {
      // axe is injected as a script: this context alone sets the page policy aside.
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, deviceScaleFactor, bypassCSP: true });
      try {
        const page = await context.newPage();
        await page.goto('/privasi');
        await page.getByRole('heading', { level: 1, name: 'Kebijakan Privasi' }).waitFor({ timeout: WAIT_MS });
        await check(page, `privacy at ${what}`);

        await page.goto('/hapus-akun');
        await page.getByRole('heading', { level: 1, name: 'Hapus Akun' }).waitFor({ timeout: WAIT_MS });
        await check(page, `sign-in at ${what}`);

        // A wrong password first, to bring up the refusal; the form is then filled in again from
        // the start with the correct one.
        await signIn(page, 'bukan-password-ini');
        // The text comes from the server's own constant, so a change of wording there does not
        // break the test.
        await page.getByRole('alert').filter({ hasText: WRONG_CREDENTIALS }).waitFor({ timeout: WAIT_MS });
        await check(page, `wrong password at ${what}`);

        await signIn(page, server.demo.password);
        await page.getByRole('button', { name: 'Hapus Akun Saya', exact: true }).waitFor({ timeout: WAIT_MS });
        assert.equal(new URL(page.url()).pathname, '/hapus-akun/konfirmasi');
        await check(page, `confirmation at ${what}`);

        // Goes up to the last step before deletion and turns back, so the account survives for the
        // next window size.
        await page.getByRole('button', { name: 'Batal', exact: true }).click();
        await page.getByRole('status').filter({ hasText: CANCELLED }).waitFor({ timeout: WAIT_MS });
        await check(page, `cancelled at ${what}`);

        // Opened directly by its address, which lets the final page be checked without deleting
        // anything.
        await page.goto('/hapus-akun/selesai');
        await page.getByRole('heading', { level: 1, name: 'Akun Dihapus' }).waitFor({ timeout: WAIT_MS });
        await check(page, `done at ${what}`);
      } finally {
        await context.close();
      }
      // The remaining window sizes and the deletion test all sign in with this same account, so it
      // must still exist here.
      assert.equal((await apiLogin()).status, 200, 'nothing was deleted');
    });
  }

  // Must stay after the window tests: it removes the demo account they depend on, and nothing
  // restores it.
  it('from the privacy page to the deletion: sign in, confirm, done; the API no longer knows the account', async () => {
    // The token is fetched while the account still exists, so that the end of the test can show
    // that it has stopped working.
    const login = await apiLogin();
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };
    const violations: string[] = [];
    const context = await watchedContext(violations);
    try {
      const page = await context.newPage();
      await page.goto('/privasi');
      // Limited to the main content, so the link followed is the one within the policy itself.
      await page.getByRole('main').getByRole('link', { name: 'Hapus Akun', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Hapus Akun' }).waitFor({ timeout: WAIT_MS });

      await signIn(page, server.demo.password);
      await page.getByText(`Anda masuk sebagai ${server.demo.username}`).waitFor({ timeout: WAIT_MS });
      // The demo account's registrations are listed with what becomes of each.
      assert.ok((await page.locator('ul.daftar li').count()) > 0);
      await page.getByRole('button', { name: 'Hapus Akun Saya', exact: true }).click();

      await page.getByRole('heading', { level: 1, name: 'Akun Dihapus' }).waitFor({ timeout: WAIT_MS });
      await page.getByRole('status').filter({ hasText: ACCOUNT_DELETED_MESSAGE }).waitFor({ timeout: WAIT_MS });
      assert.equal(new URL(page.url()).pathname, '/hapus-akun/selesai');

      // The old credentials no longer sign in here either.
      await page.goto('/hapus-akun');
      await signIn(page, server.demo.password);
      await page.getByRole('alert').filter({ hasText: WRONG_CREDENTIALS }).waitFor({ timeout: WAIT_MS });
    } finally {
      await context.close();
    }
    // Compared only after the context is closed, when every step has had its chance to report.
    assert.deepEqual(violations, [], 'no Content-Security-Policy violation');

    // Two separate proofs: a token issued before the deletion is refused, and the credentials can
    // no longer obtain a new one.
    const profile = await fetch(`${server.baseUrl}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(profile.status, 401);
    assert.equal((await apiLogin()).status, 401);
  });
});
