/*
 * Compares what the dashboard, result screen and history list show with the registrations the API
 * returns for the demo client. Expected sentences, badges and the download's name are computed
 * with the shared domain functions, and literal patterns and lists beside them catch a mistake in
 * those functions themselves. The API calls sign in on their own, apart from the page's session.
 * The steps rely on the rows arriving newest first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { RiwayatItem } from '@kavero/shared/contract/registration';
import { noticeStatus } from '@kavero/shared/domain/dashboard';
import { namaUnduhan } from '@kavero/shared/domain/namaUnduhan';
import { dapatkanStatusValid } from '@kavero/shared/domain/registration';

import { setupHarness } from '../testing/runtime/harness';

const h = setupHarness();

/**
 * The rows are returned in the backend's order, untouched: the tests use index 0 as the newest and
 * index 5 as the rejected one.
 */
async function demoRegistrations(): Promise<RiwayatItem[]> {
  const token = await h.apiLogin();
  const res = await fetch(`${h.baseUrl}/api/riwayat-pendaftaran`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as RiwayatItem[];
}

/** The demo client's name, as the login stores it for the app. */
async function profileName(): Promise<string> {
  const token = await h.apiLogin();
  const res = await fetch(`${h.baseUrl}/api/profile`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { nama: string }).nama;
}

describe('registrations: dashboard, result screen, history list', () => {
  it('the bell leads to the finished result, whose certificate downloads byte for byte', async () => {
    const rows = await demoRegistrations();
    const latest = rows[0];
    // Without both documents the result screen could not offer the certificate, so a changed seed
    // fails here with a clear message instead of in a later wait.
    assert.ok(latest.file_hasil && latest.file_detail, 'the newest seeded registration has both documents');

    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await h.waitForText(page, 'Kavero Expert Mobile');
    await page.getByTestId('bell-dot').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: /^Notifikasi/ }).click();
    await h.waitForText(page, 'Notifikasi Terbaru');
    // The status is worked out for the 'dashboard' view; the list further down uses 'riwayat', and
    // the two must not be swapped.
    await h.waitForText(page, noticeStatus(latest, dapatkanStatusValid(latest, 'dashboard')).kalimat);
    // Opening the notices counts as reading them, so the dot that was awaited above has to be
    // gone.
    assert.equal(await page.getByTestId('bell-dot').count(), 0);

    await page.getByRole('button', { name: 'Lihat Hasil Lengkap', exact: true }).click();
    await h.waitForPath(page, '/hasil-tes');
    await h.waitForText(page, 'Selamat! Tes Anda Selesai');
    await h.waitForText(page, 'Hasil Detail Analisis');

    // The wait for the download is started before the click; the other way round, a quick download
    // could begin unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Sertifikat Resmi, Unduh dokumen sertifikat', exact: true }).click(),
    ]);
    // Saved under what it is, whose it is and when, and said so.
    const name = namaUnduhan({
      jenis: 'sertifikat',
      nama: await profileName(),
      tanggal: latest.tanggal,
      berkas: latest.file_hasil,
    });
    // The app may build its name with the same function, so equality alone would accept a wrong
    // form. The pattern fixes it separately: a certificate prefix, a name of letters, digits and
    // hyphens, an ISO date and ".pdf".
    assert.match(name, /^Sertifikat-[A-Za-z0-9-]+-\d{4}-\d{2}-\d{2}\.pdf$/);
    assert.equal(download.suggestedFilename(), name);
    await h.waitForText(page, 'Unduhan selesai');
    await h.waitForText(page, `Tersimpan sebagai ${name}`);
    const saved = path.join(h.dataDir, 'e2e-download.pdf');
    await download.saveAs(saved);
    const stored = fs.readFileSync(path.join(h.dataDir, 'uploads', 'hasil', latest.file_hasil));
    // A full byte comparison also catches a download that has the right name but was cut short or
    // re-encoded.
    assert.ok(fs.readFileSync(saved).equals(stored), 'the downloaded bytes are the stored document');
  });

  it('the history list shows every seeded registration with its badge, newest first', async () => {
    const rows = await demoRegistrations();
    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await h.waitForPath(page, '/riwayat');
    await h.waitForText(page, `${rows.length} riwayat pendaftaran ditemukan`);

    // The badge's glyph draws as a private-use character of the icon font: only the words count.
    const badges = (await page.getByTestId('riwayat-status').allInnerTexts()).map((b) =>
      b.replace(/[\uE000-\uF8FF]/g, '').trim(),
    );
    assert.deepEqual(
      badges,
      rows.map((r) => dapatkanStatusValid(r, 'riwayat')),
    );
    // Pins the statuses and their order as literals, because the comparison above would still pass
    // if the shared function mapped them wrongly on both sides.
    assert.deepEqual(badges, ['Selesai', 'Menunggu', 'Terjadwal', 'Dibatalkan', 'Selesai', 'Ditolak']);

    // A tap opens that registration: the rejected one shows its reason.
    await page.getByTestId('riwayat-card').nth(5).click();
    await h.waitForPath(page, '/hasil-tes');
    await h.waitForText(page, 'Maaf, Tes Anda Ditolak');
    await h.waitForText(page, 'Alasan Penolakan');
    await h.waitForText(page, rows[5].komentar ?? '');
  });
});
