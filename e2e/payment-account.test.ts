/*
 * Follows a change of the payment account from the staff console to the client's booking form. A
 * staff account is made by running the command-line script against the harness's own database,
 * then a desktop browser context signs in with it and saves new bank details. Afterwards a client
 * page books a home visit up to the payment box, which must show the new account and not the
 * seeded one. The console part has to finish first, because the client's form shows what it saved.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import { OFFICE_MESSAGES } from '@kavero/shared/contract/paymentAccount';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { ROOT } from '../scripts/webBuild';
import { DEMO_PAYMENT_ACCOUNT } from '../server/src/seed/paymentAccount';
import { setupHarness, WAIT_MS } from '../testing/runtime/harness';

const h = setupHarness();

const ADMIN = { username: 'kepala', password: 'sandi-kepala-kantor' };
const DESKTOP = { width: 1280, height: 900 };
/**
 * The number mixes a space, a dot and a hyphen on purpose: the form must accept these separators
 * and keep them as typed.
 */
const NEW_ACCOUNT = { bank: 'Bank BNI', nomor: '0987 6543.21-0', atas_nama: 'PT Kavero Expert Indonesia' };

/** An administrator's account, made the way the README says. */
function addAdmin(): Promise<unknown> {
  // Runs the tsx entry script with the current Node binary, so neither a shell nor the PATH
  // matters. The promise rejects when the script exits with a non-zero code, which fails the test
  // before any browser step. DATA_DIR and DATABASE_URL come after the spread of process.env, so
  // they win over values set outside.
  return promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/staff.ts', 'add', ADMIN.username],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATA_DIR: h.dataDir,
        DATABASE_URL: path.join(h.dataDir, 'kavero.sqlite'),
        STAFF_PASSWORD: ADMIN.password,
      },
    },
  );
}

/**
 * For NEW_ACCOUNT this gives "• Bank BNI: 0987 6543.21-0 An. PT Kavero Expert Indonesia", the
 * whole line as the payment box prints it.
 */
const bankLine = (a: { bank: string; nomor: string; atas_nama: string }) => `• ${a.bank}: ${a.nomor} An. ${a.atas_nama}`;

describe('the payment account', () => {
  it("an administrator changes it on the console; a client's booking form then shows it in the payment box", async () => {
    await addAdmin();
    // A context of its own keeps the staff cookies and storage apart from the client's page opened
    // later.
    const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport: DESKTOP });
    try {
      const staff = await context.newPage();
      await staff.goto('/staff/login');
      await staff.getByLabel('Username', { exact: true }).fill(ADMIN.username);
      await staff.getByLabel('Password', { exact: true }).fill(ADMIN.password);
      await staff.getByRole('button', { name: 'Masuk', exact: true }).click();
      // Waits for the sign-in to complete; going on to the next address at once could cut off the
      // login request.
      await staff.getByRole('heading', { name: 'Pendaftaran', exact: true }).waitFor({ timeout: WAIT_MS });

      await staff.goto('/staff/kontak');
      await staff.getByRole('heading', { name: 'Rekening Pembayaran', exact: true }).waitFor();
      // The demo seed's account is the one in the form.
      assert.equal(await staff.getByLabel('Nomor rekening', { exact: true }).inputValue(), DEMO_PAYMENT_ACCOUNT.nomor);

      await staff.getByLabel('Nama bank', { exact: true }).fill(NEW_ACCOUNT.bank);
      // Letters are refused. The other two fields are already valid, so the message can only be
      // about the number.
      await staff.getByLabel('Nomor rekening', { exact: true }).fill('0987 ABC');
      await staff.getByLabel('Atas nama', { exact: true }).fill(NEW_ACCOUNT.atas_nama);
      await staff.getByRole('button', { name: 'Simpan rekening', exact: true }).click();
      await staff.getByText(OFFICE_MESSAGES.nomorInvalid, { exact: true }).waitFor();

      // Bank name and holder are not typed again: they must survive the refused attempt, or the
      // line checked at the end would differ.
      await staff.getByLabel('Nomor rekening', { exact: true }).fill(NEW_ACCOUNT.nomor);
      await staff.getByLabel('Alamat kantor', { exact: true }).fill('Jl. Otto Iskandardinata No. 10, Subang');
      await staff.getByRole('button', { name: 'Simpan rekening', exact: true }).click();
      await staff.getByText(/^Rekening pembayaran dan alamat kantor disimpan/).waitFor();
      assert.equal(await staff.getByLabel('Nomor rekening', { exact: true }).inputValue(), NEW_ACCOUNT.nomor);
    } finally {
      await context.close();
    }

    const slots = (await (await fetch(`${h.baseUrl}/api/jadwal-tersedia`)).json()) as JadwalTersediaItem[];
    // Picked from the live list rather than fixed, since the radio button clicked below is named
    // after this slot's date, time and status.
    const slot = slots.find((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia');
    assert.ok(slot, 'the seed offers a home-visit slot');
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
    await h.waitForPath(page, '/pendaftaran');
    await page.getByRole('radio', { name: 'Home Visit', exact: true }).click();
    await page.getByRole('radio', { name: /^Dalam Subang,/ }).click();
    // The button's name carries the current choice, so finding it also proves that Kota Subang is
    // preselected.
    await page.getByRole('button', { name: /^Area transport: Kota Subang,/ }).click();
    await page.getByRole('radio', { name: /^Kab\. Subang,/ }).click();
    const tanggal = formatTanggalIndo(slot.tanggal);
    await page.getByRole('radio', { name: `Jadwal ${tanggal} ${slot.waktu} WIB ${slot.status}`, exact: true }).click();
    await page.getByRole('button', { name: 'Berikutnya', exact: true }).click();
    await h.waitForPath(page, '/form-pendaftaran');
    await h.waitForText(page, 'Transfer DP sebesar Rp 100.000 ke rekening berikut:');
    await h.waitForText(page, bankLine(NEW_ACCOUNT));
    assert.equal(await page.getByText(bankLine(DEMO_PAYMENT_ACCOUNT), { exact: true }).count(), 0, 'the old account is gone');
  });
});
