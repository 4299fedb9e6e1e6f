/*
 * Moves the demo client's one verified registration to a home visit outside Subang and checks the
 * result on the screen, in the request sent and on the backend. The registrations and free slots
 * are read through the API first, since the labels to click and the amounts to expect are built
 * from them. The same API token reads both again at the end, to compare the list's length and the
 * slot's quota with the earlier values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';
import type { RiwayatItem } from '@kavero/shared/contract/registration';
import { dapatkanStatusValid } from '@kavero/shared/domain/registration';
import { hariSejakJadwal, sisaHariReschedule } from '@kavero/shared/domain/reschedule';
import { formatTanggalIndo } from '@kavero/shared/formatting';

import { setupHarness } from '../testing/runtime/harness';

const h = setupHarness();

describe('rescheduling a verified registration', () => {
  it('from the history list to a home visit outside Subang, back in the list waiting for confirmation', async () => {
    const token = await h.apiLogin();
    const before = await h.apiGet<RiwayatItem[]>('/riwayat-pendaftaran', token);
    const verified = before.filter((r) => dapatkanStatusValid(r, 'riwayat') === 'Terjadwal');
    // Exactly one, so that the card matched by date and "Terjadwal" is unambiguous and its later
    // absence proves the move.
    assert.equal(verified.length, 1, 'the seed holds one verified registration');
    const reg = verified[0];
    const slots = await h.apiGet<JadwalTersediaItem[]>('/jadwal-tersedia');
    const slot = slots.find((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia');
    assert.ok(slot, 'the seed offers a home-visit slot');

    const page = await h.open('/login');
    await h.signIn(page);
    await page.getByTestId('tab-home').click();
    await page.getByRole('button', { name: 'Riwayat Tes', exact: true }).click();
    await h.waitForPath(page, '/riwayat');
    await page.getByRole('button', { name: new RegExp(`^Pendaftaran ${reg.tanggal}, Terjadwal,`) }).click();

    await h.waitForPath(page, '/hasil-tes');
    await h.waitForText(page, 'Pembayaran Terverifikasi');
    await h.waitForText(page, 'Kelola Jadwal');
    // Depends on the day the test runs, so it is computed with the shared functions instead of
    // being written out.
    const sisa = sisaHariReschedule(hariSejakJadwal(reg.tanggal));
    await h.waitForText(page, `Sisa waktu reschedule: ${sisa} hari lagi (maks. 14 hari setelah jadwal)`);

    await page.getByRole('button', { name: 'Ajukan Reschedule', exact: true }).click();
    await h.waitForText(page, 'Pilih lokasi dan jadwal pengganti');
    await h.waitForText(page, 'Biaya: Rp 550.000');
    await page.getByRole('radio', { name: 'Home Visit', exact: true }).click();
    await page.getByRole('radio', { name: /^Luar Subang,/ }).click();
    // The fee of Rp 550.000 shown before plus Rp 75.000 for the choice outside Subang: 550000 +
    // 75000 = 625000.
    await h.waitForText(page, 'Total: Rp 625.000');

    // The name includes the quota read at the start, so the row is found only while the screen and
    // the API agree on the places left.
    const row = page.getByRole('button', {
      name: `Pilih jadwal ${formatTanggalIndo(slot.tanggal)}, ${slot.waktu} WIB • Home Visit, Kuota: ${slot.kuota}`,
      exact: true,
    });
    await row.waitFor({ state: 'visible' });
    // Both waits are set up before the click and awaited after it, so a fast reply cannot slip
    // past. The address carries the old slot's id; the new one travels in the body.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/pendaftaran/${reg.id_jadwal}/reschedule`));
    const replied = page.waitForResponse((r) => r.url().endsWith(`/api/pendaftaran/${reg.id_jadwal}/reschedule`));
    await row.click();
    const request = await sent;
    assert.equal(request.method(), 'PUT');
    // The body is compared as text, so key order and types count too: is_luar_subang is the number
    // 1, not true, and nama_kota is sent as null rather than left out.
    assert.equal(
      request.postData(),
      JSON.stringify({ id_jadwal_baru: slot.id_jadwal, is_luar_subang: 1, nama_kota: null, biaya: 625000 }),
    );
    assert.equal((await replied).status(), 200);
    await h.waitForText(page, 'Reschedule Berhasil');

    await h.waitForPath(page, '/riwayat');
    await page.getByRole('button', { name: new RegExp(`^Pendaftaran ${slot.tanggal}, Menunggu,`) }).waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('button', { name: new RegExp(`^Pendaftaran ${reg.tanggal}, Terjadwal,`) }).count(), 0);

    const after = await h.apiGet<RiwayatItem[]>('/riwayat-pendaftaran', token);
    // An equal length shows that the registration was moved, not cancelled and entered again as an
    // extra row.
    assert.equal(after.length, before.length);
    const moved = after.find((r) => r.id_jadwal === slot.id_jadwal);
    // The backend's raw status; the history list shows the same registration as "Menunggu".
    assert.equal(moved?.status, 'Konfirmasi');
    const kuota = (await h.apiGet<JadwalTersediaItem[]>('/jadwal-tersedia')).find((s) => s.id_jadwal === slot.id_jadwal)?.kuota;
    // One place is taken from the new slot, for example from 3 to 2.
    assert.equal(kuota, slot.kuota - 1);
  });
});
