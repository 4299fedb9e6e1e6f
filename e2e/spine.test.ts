import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupHarness } from './harness';

const h = setupHarness();

describe('navigation shell and login', () => {
  it('opens the onboarding at /', async () => {
    const page = await h.open('/');
    await h.waitForPath(page, '/onboarding');
    assert.equal(await page.getByText("This screen doesn't exist.").count(), 0);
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
    await h.waitForPath(page, '/onboarding');
  });

  it('refuses a wrong password with "Login Gagal" and empties the form', async () => {
    const page = await h.open('/login');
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
    await page
      .context()
      .route('https://docs.expo.dev/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Bantuan</title>' }));
    const link = page.getByText("Tap here if your app doesn't automatically update after making changes");
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.waitForLoadState('load');
    assert.equal(tab.url(), 'https://docs.expo.dev/router/introduction');
    assert.equal(await tab.evaluate(() => window.opener), null);
    assert.equal(new URL(page.url()).pathname, '/modal');
    await tab.close();
  });
});
