/*
 * Takes the demo client through the profile tab, the editor and the sign-out. The new name is
 * checked in the browser's storage first and then on a freshly loaded profile, so both the local
 * copy and the saved record are covered. The token is kept aside before signing out, to show that
 * the backend refuses it afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupHarness } from '../testing/runtime/harness';

const h = setupHarness();

describe('profile and its editor', () => {
  it('shows the demo profile, saves a new name, and signs out to /login', async () => {
    const page = await h.open('/login');
    await h.signIn(page);

    await page.getByTestId('tab-profile').click();
    await h.waitForPath(page, '/profile');
    await h.waitForText(page, 'Rina Putri Lestari');
    // The initials come from the first two words: "Rina Putri Lestari" gives RP, not RL. With a
    // two-word name, as below, they are simply both words: SM.
    assert.equal(await page.getByTestId('profile-initials').innerText(), 'RP');
    await h.waitForText(page, `@${h.demo.username}`);
    await h.waitForText(page, 'Butuh Bantuan?');

    await page.getByRole('button', { name: 'Edit Profil', exact: true }).click();
    await h.waitForPath(page, '/edit-profile');
    const nama = page.getByLabel('Nama Lengkap', { exact: true });
    await nama.waitFor({ state: 'visible' });
    assert.equal(await nama.inputValue(), 'Rina Putri Lestari');
    assert.equal(await page.getByLabel('Email Aktif', { exact: true }).inputValue(), 'rina.lestari@contoh.id');
    await nama.fill('Sinta Maharani');
    await page.getByRole('button', { name: 'Simpan Perubahan', exact: true }).click();
    await h.waitForText(page, 'Data berhasil diperbarui');
    await h.waitForPath(page, '/home');
    // The app keeps its own copy of the name beside the token; saving has to renew that copy as
    // well as the backend's record.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_name')), 'Sinta Maharani');

    // A new load of the profile tab reads the saved record from the backend.
    await page.goto('/profile', { waitUntil: 'load' });
    await h.waitForText(page, 'Sinta Maharani');
    assert.equal(await page.getByTestId('profile-initials').innerText(), 'SM');

    // Signing out clears this entry, so it has to be read beforehand for the request at the end.
    const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(token);
    await page.getByRole('button', { name: 'Keluar Akun', exact: true }).click();
    await h.waitForText(page, 'Keluar dari Akun?');
    await page.getByRole('button', { name: 'Ya, Keluar', exact: true }).click();
    await h.waitForPath(page, '/login');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_token')), null);

    // The backend ended that session too.
    const res = await fetch(`${h.baseUrl}/api/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 401);
  });
});
