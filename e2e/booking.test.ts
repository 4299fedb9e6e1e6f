/*
 * Books a test through the pages twice, once as a home visit with a large photo as proof of
 * transfer and once at the office with a small PNG, and compares what the page shows with what the
 * server holds. Each run first picks an open slot from the API and notes which proof files already
 * exist, then books that same slot in the browser. Afterwards the one new file in the proof folder
 * is examined on disk, so the harness's data folder has to be the one the server writes to.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { imageSize } from 'image-size';
import type { Page } from 'playwright-core';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import type { RiwayatItem } from '@kavero/shared/contract/registration';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { setupHarness } from '../testing/runtime/harness';
import { makePhoto, makeScreenshotPng } from '../testing/runtime/photo';

const h = setupHarness();

/**
 * Reads an endpoint directly, past the page, so that the screen can be compared with the server's
 * own answer. Anything but a 200 fails the test here, with the path in the message; the cast to T
 * checks nothing at run time.
 */
async function api<T>(pathname: string, token?: string): Promise<T> {
  const res = await fetch(`${h.baseUrl}/api${pathname}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  assert.equal(res.status, 200, `GET ${pathname}`);
  return (await res.json()) as T;
}

/**
 * Every amount ("Rp 25.000") drawn on the visible screen, with how many lines it is drawn on:
 * the rectangles of its own characters, told apart by their top.
 */
async function amountLines(page: Page): Promise<[string, number][]> {
  // The script is passed as a string, so its backslashes are doubled to survive this template
  // literal. An amount broken after its "Rp" yields rectangles with two different tops and so
  // counts 2, while several rectangles side by side share one rounded top and count 1.
  // Non-breaking spaces become plain ones in the result, which lets callers write the amount with
  // an ordinary space. An amount spread over two text nodes is not found, as each node is searched
  // by itself.
  return page.evaluate(`(() => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.parentElement && node.parentElement.getBoundingClientRect();
      if (!box || box.width === 0 || !node.parentElement.checkVisibility()) continue;
      for (const m of node.data.matchAll(/Rp[ \\u00a0]\\d[\\d.]*/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        found.push([m[0].replace(/\\u00a0/g, ' '), tops.size]);
      }
    }
    return found;
  })()`);
}

/** Every amount on screen is drawn on one line, and these are among them. */
async function assertAmountsUnbroken(page: Page, expected: string[]): Promise<void> {
  const amounts = await amountLines(page);
  // Checked first, because a screen with no amounts at all would pass the check on broken lines
  // below.
  for (const amount of expected)
    assert.ok(
      amounts.some(([text]) => text === amount),
      `${amount} shown: ${JSON.stringify(amounts)}`,
    );
  assert.deepEqual(
    amounts.filter(([, lines]) => lines !== 1),
    [],
    'an amount split over lines',
  );
}

describe('booking a test', () => {
  it('from "Daftar Tes" to the history list: a home visit in Kab. Subang with a 12-megapixel transfer photo', async () => {
    const token = await h.apiLogin();
    const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
    // The slot comes from the server rather than from fixed text, so its date, time and status can
    // be used below to find its exact radio button.
    const slot = slots.find((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia');
    assert.ok(slot, 'the seed offers a home-visit slot');
    const proofDir = path.join(h.dataDir, 'private', 'bukti');
    // The folder may not exist before the first upload, which counts as no proofs.
    const proofsBefore = new Set(fs.existsSync(proofDir) ? fs.readdirSync(proofDir) : []);

    const page = await h.open('/login');
    // A camera photo, as a phone would hand it to the picker.
    const photo = await makePhoto(page, 4000, 3000);
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
    await h.waitForPath(page, '/pendaftaran');
    await h.waitForText(page, 'Pilih Jadwal Tes');

    await page.getByRole('radio', { name: 'Home Visit', exact: true }).click();
    await page.getByRole('radio', { name: /^Dalam Subang,/ }).click();
    // At 390 px wide no amount breaks after its "Rp", on the screen or in the open city list.
    await h.waitForText(page, 'Total: Rp 575.000');
    // The total is the sum of two amounts on the same screen: 550.000 + 25.000 = 575.000. Choosing
    // Kab. Subang below raises the transport part to 50.000 and the total to 600.000.
    await assertAmountsUnbroken(page, ['Rp 550.000', 'Rp 25.000', 'Rp 575.000', 'Rp 75.000']);
    await page.getByRole('button', { name: /^Area transport: Kota Subang,/ }).click();
    await assertAmountsUnbroken(page, ['Rp 50.000']);
    await page.getByRole('radio', { name: /^Kab\. Subang,/ }).click();
    await h.waitForText(page, 'Total: Rp 600.000');
    await assertAmountsUnbroken(page, ['Rp 550.000', 'Rp 50.000', 'Rp 600.000']);

    const tanggal = formatTanggalIndo(slot.tanggal);
    await page.getByRole('radio', { name: `Jadwal ${tanggal} ${slot.waktu} WIB ${slot.status}`, exact: true }).click();
    await h.waitForText(page, `Dipilih: ${tanggal} pukul ${slot.waktu} WIB`);
    await page.getByRole('button', { name: 'Berikutnya', exact: true }).click();

    await h.waitForPath(page, '/form-pendaftaran');
    await h.waitForText(page, 'Konfirmasi Data');
    await h.waitForText(page, `${tanggal} • ${slot.waktu} WIB`);
    await h.waitForText(page, 'Total Biaya: Rp 600.000');
    const profile = await api<{ nama: string; no_hp: string; email: string; alamat: string }>('/profile', token);
    assert.equal(await page.getByLabel('Nama Lengkap', { exact: true }).inputValue(), profile.nama);
    assert.equal(await page.getByLabel('Nomor WhatsApp', { exact: true }).inputValue(), profile.no_hp);
    assert.equal(await page.getByLabel('Email Aktif', { exact: true }).inputValue(), profile.email);
    assert.equal(await page.getByLabel('Alamat Lengkap', { exact: true }).inputValue(), profile.alamat);

    // The wait for the file chooser is set up before the click, since an event fired before anyone
    // waits for it would be missed and the test would hang until its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo.bytes });
    await h.waitForText(page, '✓ Bukti terpilih');

    // Both listeners must stand before the click that sends the request; awaiting them comes
    // afterwards.
    const submitted = page.waitForRequest((r) => r.url().endsWith('/api/pendaftaran/submit') && r.method() === 'POST');
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/pendaftaran/submit'));
    await page.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
    const request = await submitted;
    // The browser, not the app, writes the multipart header with its boundary.
    assert.match((await request.allHeaders())['content-type'] ?? '', /^multipart\/form-data; boundary=\S+$/);
    assert.equal((await replied).status(), 201);
    await h.waitForText(page, 'Pendaftaran Berhasil');

    await h.waitForPath(page, '/riwayat');
    const first = page.getByTestId('riwayat-card').first();
    await first.waitFor({ state: 'visible' });
    assert.match((await first.getAttribute('aria-label')) ?? '', new RegExp(`^Pendaftaran ${slot.tanggal}, Menunggu,`));
    // innerText also returns characters of the Unicode private use area, where icon fonts keep
    // their glyphs, so those are removed before the label is compared.
    const badge = (await page.getByTestId('riwayat-status').first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
    assert.equal(badge, 'Menunggu');

    // The server's side of it: the newest registration, the place taken, the photo kept privately.
    const rows = await api<RiwayatItem[]>('/riwayat-pendaftaran', token);
    // The list is expected newest first, so the booking just made must be in row 0.
    assert.equal(rows[0].id_jadwal, slot.id_jadwal);
    assert.equal(rows[0].status, 'Menunggu');
    const after = (await api<JadwalTersediaItem[]>('/jadwal-tersedia')).find((s) => s.id_jadwal === slot.id_jadwal);
    // One booking takes exactly one place. The comparison is with the quota read before the page
    // was opened, so another booking of this slot in between would fail it.
    assert.equal(after?.kuota, slot.kuota - 1);
    const stored = fs.readdirSync(proofDir);
    const added = stored.filter((name) => !proofsBefore.has(name));
    assert.equal(added.length, 1);
    // The proof as the server keeps it: the photo scaled to 1600 px on its longest side, as JPEG.
    const proof = fs.readFileSync(path.join(proofDir, added[0]));
    assert.deepEqual([...proof.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
    const size = imageSize(proof);
    assert.equal(size.type, 'jpg');
    // 4000 × 3000 scaled by 1600 / 4000 = 0.4 gives 1600 × 1200, so the aspect ratio is kept.
    assert.deepEqual([size.width, size.height], [1600, 1200]);
    assert.ok(proof.length < photo.bytes.length / 4, `${proof.length} bytes sent for a ${photo.bytes.length}-byte photo`);
  });

  it('a small screenshot of the transfer goes as picked, byte for byte, since a JPEG of it would be larger', async () => {
    const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
    const slot = slots.find((s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia');
    assert.ok(slot, 'the seed offers an office slot');
    const proofDir = path.join(h.dataDir, 'private', 'bukti');
    // Taken anew for this test, so proofs stored by an earlier booking are not counted as added.
    const proofsBefore = new Set(fs.existsSync(proofDir) ? fs.readdirSync(proofDir) : []);

    const page = await h.open('/login');
    const png = makeScreenshotPng(200, 300);
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
    await h.waitForPath(page, '/pendaftaran');
    await page.getByRole('radio', { name: 'Kantor Subang', exact: true }).click();
    const tanggal = formatTanggalIndo(slot.tanggal);
    await page.getByRole('radio', { name: `Jadwal ${tanggal} ${slot.waktu} WIB ${slot.status}`, exact: true }).click();
    await page.getByRole('button', { name: 'Berikutnya', exact: true }).click();
    await h.waitForText(page, 'Konfirmasi Data');

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'Screenshot_transfer.png', mimeType: 'image/png', buffer: png });
    await h.waitForText(page, '✓ Bukti terpilih');
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/pendaftaran/submit'));
    await page.getByRole('button', { name: 'Konfirmasi & Daftar', exact: true }).click();
    assert.equal((await replied).status(), 201);
    await h.waitForPath(page, '/riwayat');

    // By now the server has answered with 201, so the folder is read once, without polling.
    const added = fs.readdirSync(proofDir).filter((name) => !proofsBefore.has(name));
    assert.equal(added.length, 1);
    assert.ok(fs.readFileSync(path.join(proofDir, added[0])).equals(png), 'the stored proof is the picked PNG itself');
  });
});
