/*
 * Walks the app through a revoked session, a failed history load, a login without a connection and
 * a reload deep in the app, checking the Indonesian text shown each time. The failing replies are
 * made by route handlers on the page, so the backend is not touched by them; only the revoked
 * session is a real change there. A handler has to be in place before the click that sends the
 * request it should catch.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupHarness } from '../testing/runtime/harness';

const h = setupHarness();

describe('the app when requests fail', () => {
  it('a session the backend stopped accepting ends in the login, said once, with the token gone', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    // Read while the page still holds it: the same token is then posted to the logout, which ends
    // exactly this page's session.
    const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(token, 'signed in');
    // The session ends on the backend, as it does when it is revoked elsewhere.
    const res = await fetch(`${h.baseUrl}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);

    // The dashboard asks for the registrations as it gains focus.
    await page.getByTestId('tab-home').click();
    await h.waitForText(page, 'Sesi Berakhir');
    await h.waitForText(page, 'Silakan masuk kembali.');
    await h.waitForPath(page, '/login');
    // The wait above is content with one or more matches. The count fails if several refused
    // requests each raise their own message.
    assert.equal(await page.getByText('Sesi Berakhir', { exact: true }).count(), 1);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_token')), null);
  });

  it('a failed history load says so with the reply\'s message, and "Coba Lagi" brings the list', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    await page.route('**/api/riwayat-pendaftaran', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Server sedang dalam perawatan.' }),
      }),
    );
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await h.waitForPath(page, '/riwayat');
    await h.waitForText(page, 'Gagal memuat data');
    await h.waitForText(page, 'Server sedang dalam perawatan.');
    // A failed load must not pass for an empty history.
    assert.equal(await page.getByText('Belum Ada Riwayat Tes', { exact: true }).count(), 0);

    // Takes the same pattern as the route call, so the retry below reaches the real backend.
    await page.unroute('**/api/riwayat-pendaftaran');
    await page.getByRole('button', { name: 'Coba Lagi', exact: true }).click();
    await h.waitForText(page, /^\d+ riwayat pendaftaran ditemukan$/);
    assert.equal(await page.getByText('Gagal memuat data', { exact: true }).count(), 0);
  });

  it('a login without a connection says so rather than blaming the password', async () => {
    const page = await h.open('/login');
    // An aborted request yields no status at all, unlike the reply to a wrong password, and the
    // app has to tell the two apart.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await h.submitLogin(page);
    await h.waitForText(page, 'Login Gagal');
    await h.waitForText(page, 'Tidak dapat terhubung ke server. Periksa koneksi Anda.');
  });

  it('the result screen reloaded in the browser goes back to the history list', async () => {
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await page.getByTestId('riwayat-card').first().click();
    await h.waitForPath(page, '/hasil-tes');
    await page.reload({ waitUntil: 'load' });
    await h.waitForText(page, 'Detail Hasil Tes');
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await h.waitForPath(page, '/riwayat');
    await h.waitForText(page, 'Riwayat Tes');
  });
});
