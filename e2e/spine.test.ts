/*
 * Drives the web app in a browser through its entry points: the root address, the login form, an
 * unknown path and the modal. One harness object, made at module level, gives the tests the shared
 * browser, base address and demo account. Most tests get their page from it, while the one about
 * the drawn onboarding builds its own contexts, because it needs scripting turned off or a hook
 * set before the first navigation. Checks that read a value once come after a wait that settles
 * the screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { setupHarness, VIEWPORT, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

describe('navigation shell and login', () => {
  it('opens the onboarding at /', async () => {
    const page = await h.open('/');
    await h.waitForPath(page, '/onboarding');
    // The path alone proves little, since a not-found screen drawn at that address would pass too.
    // count() does not wait, so it has to follow the path wait.
    assert.equal(await page.getByText("This screen doesn't exist.").count(), 0);
  });

  it('sends / to the onboarding drawn ahead of time, which its script takes over as it stands', async () => {
    // Without its script the page already shows the first screen.
    const plain = await h.browser.newContext({ baseURL: h.baseUrl, viewport: VIEWPORT, javaScriptEnabled: false });
    try {
      const page = await plain.newPage();
      const blocked: string[] = [];
      // Registered before goto so that errors during loading are caught. `void` drops the value of
      // the && expression, which is false or the new array length.
      page.on('console', (msg) => void (msg.type() === 'error' && blocked.push(msg.text())));
      await page.goto('/', { waitUntil: 'load' });
      // With scripting off no client router can change the address, so the move away from / has to
      // come from what the server sent.
      assert.equal(new URL(page.url()).pathname, '/onboarding');
      await page.getByRole('heading', { name: 'Apa Itu Kavero?' }).waitFor({ timeout: WAIT_MS });
      // The first of the drawn pages' buttons of that name: the first page's.
      await page.getByRole('button', { name: 'Selanjutnya' }).first().waitFor({ timeout: WAIT_MS });
      assert.deepEqual(blocked, []);
    } finally {
      await plain.close();
    }

    const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport: VIEWPORT });
    try {
      // The headline as parsed, before the script runs (deferred scripts run after this state).
      await context.addInitScript(() => {
        // An init script runs in each new document ahead of the page's own scripts. The event
        // fires for both interactive and complete; by complete the app may already have swapped
        // the element, hence the early return.
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          (window as unknown as { __drawn: Element | null }).__drawn = document.querySelector('[role="heading"]');
        });
      });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (err) => problems.push(err.message));
      page.on('console', (msg) => void (msg.type() === 'error' && problems.push(msg.text())));
      await page.goto('/', { waitUntil: 'load' });
      await page.getByText('Hubungan Harmonis').waitFor({ state: 'attached', timeout: WAIT_MS });
      // The app has run and taken the drawn pager over.
      await page.waitForFunction(() => !('__kaveroDrawnPager' in window), null, { timeout: WAIT_MS });
      // Compares the element itself, not its text: a fresh render would leave an equal-looking
      // heading but a different node, with the recorded one disconnected. A null record, meaning
      // no heading was in the parsed page, also gives false.
      const kept = await page.evaluate(() => {
        const drawn = (window as unknown as { __drawn: Element | null }).__drawn;
        return drawn !== null && drawn.isConnected && drawn === document.querySelector('[role="heading"]');
      });
      assert.ok(kept, 'the app hydrated the drawn page instead of drawing it anew');
      // Hydration keeps what it finds: each element must come out as the browser itself would
      // draw it, as on the way from another page (the not-found screen's link). Compared by what is
      // drawn, not by markup: a drawn style attribute is written differently from one set by script.
      const drawnTree = (p: Page) =>
        p.locator('[data-testid="onboarding-pager"]').evaluate((pager) => {
          const shown = ['width', 'height', 'margin', 'padding', 'font-size', 'font-weight', 'color', 'background-color'];
          return [pager, ...Array.from(pager.querySelectorAll('*'))].map((el) => {
            // Sorted because attribute order carries no meaning. Element order is kept, the pager
            // first and then its descendants in document order, so a missing or extra element
            // makes the lists differ.
            const attributes = Array.from(el.attributes)
              .filter((a) => a.name !== 'style')
              .map((a) => `${a.name}=${a.value}`)
              .sort();
            const style = getComputedStyle(el);
            return [el.tagName, ...attributes, ...shown.map((name) => style.getPropertyValue(name))].join(' ');
          });
        });
      const hydrated = await drawnTree(page);
      const other = await h.open('/tidak-ada');
      await other.getByText('Go to home screen!', { exact: true }).click();
      await h.waitForPath(other, '/onboarding');
      await other.getByText('Hubungan Harmonis').waitFor({ state: 'attached', timeout: WAIT_MS });
      assert.deepEqual(hydrated, await drawnTree(other));

      // Comes after the comparison because it moves the pager. It also shows that the kept button
      // has a working handler, and the problems list is read last so that it covers this click.
      await page.getByRole('button', { name: 'Selanjutnya' }).first().click();
      await h.waitForText(page, 'Maksimalkan Potensimu.');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('signs the demo user in to the tab group, and a new start still shows the onboarding', async () => {
    const page = await h.open('/login');
    await h.waitForText(page, 'Masuk ke Akun');
    await h.submitLogin(page);
    await h.waitForText(page, 'Berhasil Masuk');
    await h.waitForTabBar(page);
    // The tab group's first tab sits at /, and the login screen is gone.
    await h.waitForPath(page, '/');
    assert.equal(await page.getByPlaceholder('Masukkan username').count(), 0);

    // A stored session does not skip the onboarding.
    await page.goto('/', { waitUntil: 'load' });
    // goto loads the document afresh in the same context, so what the login stored remains while
    // the app's in-memory state is gone.
    await h.waitForPath(page, '/onboarding');
  });

  it('refuses a wrong password with "Login Gagal" and empties the form', async () => {
    const page = await h.open('/login');
    // Adding a suffix to the real password guarantees a mismatch whatever the demo password is,
    // and the username stays right.
    await h.submitLogin(page, { username: h.demo.username, password: `${h.demo.password}-salah` });
    await h.waitForText(page, 'Login Gagal');
    await h.waitForText(page, 'Username atau password salah');
    assert.equal(await page.getByPlaceholder('Masukkan username').inputValue(), '');
    assert.equal(await page.getByPlaceholder('Masukkan password').inputValue(), '');
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('shows the not-found screen for an unknown path, whose link leads to the onboarding', async () => {
    const page = await h.open('/tidak-ada/sama-sekali');
    await h.waitForText(page, "This screen doesn't exist.");
    await page.getByText('Go to home screen!', { exact: true }).click();
    await h.waitForPath(page, '/onboarding');
  });

  it("opens the modal's help link in a new tab over the app, with no hold on the app's page", async () => {
    const page = await h.open('/modal');
    // Set on the context because the new tab is a separate page, which a route on this page would
    // not cover. It must be in place before the click, and it keeps the test off the network.
    await page
      .context()
      .route('https://docs.expo.dev/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Bantuan</title>' }));
    const link = page.getByText("Tap here if your app doesn't automatically update after making changes");
    // The wait starts before the click; awaiting the click first could miss the event.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.waitForLoadState('load');
    assert.equal(tab.url(), 'https://docs.expo.dev/router/introduction');
    assert.equal(await tab.evaluate(() => window.opener), null);
    assert.equal(new URL(page.url()).pathname, '/modal');
    await tab.close();
  });
});
