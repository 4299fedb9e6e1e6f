import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { JadwalTersediaItem } from '../contract/jadwal';
import type { RiwayatItem } from '../contract/registration';
import { formatTanggalIndo } from '../formatting';
import { setupHarness } from './harness';

const h = setupHarness();

const PHOTO = path.join(__dirname, '..', 'server', 'test', 'fixtures', 'bukti.png');

async function api<T>(pathname: string, token?: string): Promise<T> {
  const res = await fetch(`${h.baseUrl}/api${pathname}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  assert.equal(res.status, 200, `GET ${pathname}`);
  return (await res.json()) as T;
}

describe('booking a test', () => {
  it('from "Daftar Tes" to the history list: a home visit in Kab. Subang with a transfer photo', async () => {
    const token = await h.apiLogin();
    const slots = await api<JadwalTersediaItem[]>('/jadwal-tersedia');
    const slot = slots.find((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia');
    assert.ok(slot, 'the seed offers a home-visit slot');
    const proofDir = path.join(h.dataDir, 'private', 'bukti');
    const filesBefore = fs.existsSync(proofDir) ? fs.readdirSync(proofDir).length : 0;

    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Daftar Tes', exact: true }).click();
    await h.waitForPath(page, '/pendaftaran');
    await h.waitForText(page, 'Pilih Jadwal Tes');

    await page.getByRole('button', { name: 'Home Visit', exact: true }).click();
    await page.getByRole('button', { name: 'Dalam Subang', exact: true }).click();
    await page.getByRole('button', { name: 'Area transport: Kota Subang', exact: true }).click();
    await page.getByRole('button', { name: 'Kab. Subang', exact: true }).click();
    await h.waitForText(page, 'Total: Rp 600.000');

    const tanggal = formatTanggalIndo(slot.tanggal);
    await page.getByRole('button', { name: `Jadwal ${tanggal} ${slot.waktu} WIB`, exact: true }).click();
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

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload Bukti Transfer', exact: true }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await h.waitForText(page, '✓ Bukti terpilih');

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
    assert.match((await first.getAttribute('aria-label')) ?? '', new RegExp(`^Pendaftaran ${slot.tanggal}, Menunggu$`));
    const badge = (await page.getByTestId('riwayat-status').first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
    assert.equal(badge, 'Menunggu');

    // The server's side of it: the newest registration, the place taken, the photo kept privately.
    const rows = await api<RiwayatItem[]>('/riwayat-pendaftaran', token);
    assert.equal(rows[0].id_jadwal, slot.id_jadwal);
    assert.equal(rows[0].status, 'Menunggu');
    const after = (await api<JadwalTersediaItem[]>('/jadwal-tersedia')).find((s) => s.id_jadwal === slot.id_jadwal);
    assert.equal(after?.kuota, slot.kuota - 1);
    const stored = fs.readdirSync(proofDir);
    assert.equal(stored.length, filesBefore + 1);
    assert.ok(stored.some((name) => fs.readFileSync(path.join(proofDir, name)).equals(fs.readFileSync(PHOTO))));
  });
});
