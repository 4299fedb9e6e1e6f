import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { setupHarness, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

/** A button that is on screen (screens below the top of the stack stay in the page). */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** The reset code from the outbox message to `email`, once it has been written. */
async function codeFromOutbox(email: string): Promise<string> {
  const dir = path.join(h.dataDir, 'outbox');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')) : [];
    for (const file of files) {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8');
      const code = /Kode verifikasi: (\d{6})\b/.exec(raw);
      if (new RegExp(`^To: ${email.replace(/[.]/g, '\\.')}$`, 'm').test(raw) && code) return code[1];
    }
    if (Date.now() > deadline) throw new Error(`No reset code for ${email} in ${dir} (files: ${files.join(', ') || 'none'})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the pictures under /storage/ drawn on the page have loaded. */
async function storagePicturesLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.src.includes('/storage/') && img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.src).pathname),
  );
}

describe('first run', () => {
  it('onboarding, registration, sign-in, the information carousel, then a password reset by e-mailed code', async () => {
    const suffix = Date.now().toString(36);
    const user = { username: `sari_${suffix}`, password: 'rahasia1', email: `sari.${suffix}@contoh.id` };

    // Every start shows the onboarding; "Lewati" leads to the third page.
    const page = await h.open('/');
    await h.waitForPath(page, '/onboarding');
    await h.waitForText(page, 'Kavero?');
    await button(page, 'Lewati').click();
    await h.waitForText(page, 'Memulai?');
    await button(page, 'Daftar Sekarang').click();
    await h.waitForPath(page, '/register');
    await h.waitForText(page, 'Registrasi Klien');

    await page.getByPlaceholder('Nama Lengkap', { exact: true }).fill('Sari Wulandari');
    await page.getByPlaceholder('Username', { exact: true }).fill(`  ${user.username.toUpperCase()} `);
    await page.getByPlaceholder('Minimal 6 karakter', { exact: true }).fill(user.password);
    const date = page.getByPlaceholder('17/08/1945', { exact: true });
    await date.pressSequentially('17081995');
    assert.equal(await date.inputValue(), '17/08/1995');
    await button(page, 'Gender: Pilih').click();
    await h.waitForText(page, 'Pilih Jenis Kelamin');
    await page.getByRole('radio', { name: 'Perempuan', exact: true }).filter({ visible: true }).first().click();
    await button(page, 'Gender: Perempuan').waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.getByPlaceholder('0812xxx', { exact: true }).fill('081234567890');
    await page.getByPlaceholder('nama@contoh.com', { exact: true }).fill(` ${user.email.toUpperCase()}`);
    await page.getByPlaceholder('Kota saat ini', { exact: true }).fill('Subang');
    await button(page, 'Daftar Sekarang').click();
    await h.waitForText(page, 'Registrasi Berhasil');
    await h.waitForPath(page, '/login');

    // The new account signs in (the username as stored: lower-case) and sees the carousel.
    await h.signIn(page, { username: user.username, password: user.password });
    await h.waitForPath(page, '/');
    await h.waitForText(page, 'Informasi Layanan');
    await h.waitForText(page, 'Tes Kavero di Kantor Subang');
    await h.waitForText(page, 'Layanan Home Visit');
    await page.waitForFunction(
      () => Array.from(document.images).some((img) => img.src.includes('/storage/') && img.complete && img.naturalWidth > 0),
      null,
      { timeout: WAIT_MS },
    );
    assert.ok((await storagePicturesLoaded(page)).includes('/storage/informasi-metode-kavero.webp'));
    const oldToken = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(oldToken);

    // The card's detail opens and closes.
    await button(page, 'Tes Kavero di Kantor Subang').click();
    await button(page, 'Tutup detail').waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.getByText('Tutup', { exact: true }).filter({ visible: true }).first().click();
    await button(page, 'Tutup detail').waitFor({ state: 'hidden', timeout: WAIT_MS });

    // Forgotten password: a code by e-mail (the outbox here), then the new password.
    const reset = await h.open('/login');
    await button(reset, 'Lupa password?').click();
    await h.waitForPath(reset, '/forgot-password');
    await reset.getByPlaceholder('Masukkan email Anda', { exact: true }).fill(user.email);
    await button(reset, 'Kirim Kode').click();
    await h.waitForText(reset, 'Kode Terkirim');
    await h.waitForText(reset, /^\d+ dtk$/);
    const code = await codeFromOutbox(user.email);
    await reset.getByPlaceholder('6 digit kode dari email', { exact: true }).fill(code);
    await reset.getByPlaceholder('Minimal 6 karakter', { exact: true }).fill('baru54321');
    await reset.getByPlaceholder('Ulangi password baru', { exact: true }).fill('baru54321');
    await button(reset, 'Perbarui Password').click();
    await h.waitForText(reset, 'Password Anda berhasil diperbarui!');
    await h.waitForPath(reset, '/login');

    // The session from before the reset has ended; the old password no longer works.
    const stale = await fetch(`${h.baseUrl}/api/informasi-tes`, { headers: { authorization: `Bearer ${oldToken}` } });
    assert.equal(stale.status, 401);
    // (A fresh page: the one above still holds the login it was opened at, below the new one.)
    const again = await h.open('/login');
    await h.submitLogin(again, { username: user.username, password: user.password });
    await h.waitForText(again, 'Login Gagal');
    await h.signIn(again, { username: user.username, password: 'baru54321' });
    await h.waitForText(again, 'Informasi Layanan');
  });
});
