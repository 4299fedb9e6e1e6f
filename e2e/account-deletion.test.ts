/*
 * Drives one browser page through a refused and then a successful account deletion, and afterwards
 * checks the outcome in the browser's storage, at the API and on the login page. The order
 * matters: the token is copied out of localStorage while the user is still signed in, because the
 * deletion clears it there and the later request for the profile needs it to show that the server
 * rejects it too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCOUNT_DELETED_MESSAGE } from '@kavero/shared/contract/account';
import { DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE } from '@kavero/shared/contract/messages';

import { setupHarness } from '../testing/runtime/harness';

const h = setupHarness();

describe('deleting the account', () => {
  it('from the profile: a wrong password is refused, the right one deletes, the login no longer knows it', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-profile').click();
    await h.waitForPath(page, '/profile');
    await h.waitForText(page, `@${h.demo.username}`);
    const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(token);

    await page.getByRole('button', { name: 'Hapus Akun', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Hapus Akun' });
    await dialog.getByText('Hapus Akun Secara Permanen?', { exact: true }).waitFor({ state: 'visible' });
    const password = dialog.getByLabel('Password', { exact: true });
    const confirm = dialog.getByRole('button', { name: 'Hapus Akun Saya', exact: true });

    await password.fill('bukan-password-ini');
    await confirm.click();
    await h.waitForText(page, DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE);
    // A refused deletion must not end the session, so the stored token has to be the very one read
    // before the attempt.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_token')), token);

    await password.fill(h.demo.password);
    await confirm.click();
    await h.waitForPath(page, '/login');
    await h.waitForText(page, ACCOUNT_DELETED_MESSAGE);
    // getItem gives null only for a key that does not exist, so a value merely blanked to an empty
    // string would fail here.
    assert.deepEqual(
      await page.evaluate(() => ['user_token', 'user_name', 'user_phone'].map((key) => window.localStorage.getItem(key))),
      [null, null, null],
    );

    // The backend ended the session with the account.
    const profile = await fetch(`${h.baseUrl}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(profile.status, 401);

    // The old credentials sign in no more, on the page or at the API.
    await h.submitLogin(page);
    await h.waitForText(page, 'Login Gagal');
    assert.equal(new URL(page.url()).pathname, '/login');
    const login = await fetch(`${h.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(h.demo),
    });
    assert.equal(login.status, 401);
  });
});
