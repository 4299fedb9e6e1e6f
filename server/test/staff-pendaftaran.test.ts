/*
 * Exercises the staff pages for registrations from end to end: verifying, rejecting, cancelling,
 * publishing results, answering reschedule requests, and reading the list, detail page and payment
 * proof. A test typically books through the client API, lets a `StaffAgent` act, then checks the
 * reply, the stored row, the free places, the history and the mails. Staff forms carry a token and
 * a version taken from the page they were drawn on, so the page must be loaded before posting. One
 * suite reuses or delays such forms on purpose, to check that a change is applied at most once and
 * not on top of someone else's.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { RiwayatItem } from '@kavero/shared/contract/registration';

import { addBooking, addSlot } from '../../testing/factories';
import { PAGE_SIZE, SUDAH_DIUBAH } from '../src/console/services/staffRegistrations';
import { nowIso } from '../src/db';
import { minimalPdf } from '../src/seed/registrations';
import { officeDatePlusDays } from '../src/services/slots';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';
import {
  bookViaApi,
  outbox,
  PNG,
  registrationRow,
  rescheduleViaApi,
  slotRow,
  StaffAgent,
  tokenIn,
  versionIn,
} from './staffHelpers';

/**
 * This and the next document differ in content, so a test can tell which was stored or served, and
 * two uploads to one field can be told apart.
 */
const SERTIFIKAT = minimalPdf(['Kavero Expert', 'Sertifikat Resmi']);
const DETAIL = minimalPdf(['Kavero Expert', 'Hasil Detail Analisis']);
/**
 * The name and declared type say PDF whatever the bytes are. A refusal of such a part must
 * therefore come from looking at its content.
 */
const pdf = (field: string, data: Buffer, name = `${field}.pdf`) => ({ field, data, name, type: 'application/pdf' });

/**
 * The registrations as the client sees them, fetched with the client's own sign-in, to check that
 * a staff action shows on that side too.
 */
async function riwayat(t: TestApp, user: TestUser): Promise<RiwayatItem[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: user.auth });
  assert.equal(res.statusCode, 200);
  return res.json() as RiwayatItem[];
}

/**
 * In the order recorded, so the latest action is the last element.
 */
const historyOf = (t: TestApp, id: number) =>
  t.db.kysely.selectFrom('pendaftaran_riwayat').selectAll().where('id_pendaftaran', '=', id).orderBy('id').execute();

/**
 * The folder may not exist before the first upload, which counts as no files. Names are sorted
 * because tests compare them with a sorted list.
 */
const hasilFiles = (t: TestApp): string[] => {
  const dir = path.join(t.dataDir, 'uploads', 'hasil');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** The e-mails with this subject line. */
const mailsWith = async (t: TestApp, subject: string) => (await outbox(t)).filter((m) => m.includes(`\nSubject: ${subject}\n`));

/**
 * The places still free on the slot, not its capacity: 3 places with one booking give 2. It is
 * undefined once the slot has been deleted.
 */
const kuota = async (t: TestApp, id: number) => (await slotRow(t, id))?.kuota;

/** Results need an accepted registration: booked, then verified by staff. */
async function verified(t: TestApp, agent: StaffAgent, user: TestUser, slot: number): Promise<number> {
  const id = await bookViaApi(t, user, slot);
  assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
  return id;
}

/**
 * Takes the page's HTML from the caller and does not load it, so that a test can submit the same
 * form twice.
 */
function uploadResults(agent: StaffAgent, id: number, html: string, files: ReturnType<typeof pdf>[]) {
  return agent.multipart(
    `/staff/pendaftaran/${id}/hasil`,
    [
      ['_csrf', tokenIn(html)],
      ['versi', versionIn(html)],
    ],
    files,
  );
}

describeEachDb('staff console: registration actions', (kind) => {
  it('"Verifikasi Pembayaran": Diterima with the test in progress, recorded, e-mailed, seen by the client', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t, 'rina');
    const user = await createUser(t);
    const slot = await addSlot(t);
    const id = await bookViaApi(t, user, slot);

    const res = await agent.act(id, 'verifikasi');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `/staff/pendaftaran/${id}?ok=verifikasi`);
    const row = await registrationRow(t, id);
    // The version is 1 after one staff action. Forms carry a version, and this is what makes one
    // drawn earlier recognisable as out of date.
    assert.deepEqual([row.status, row.status_tes, row.versi], ['Diterima', 'proses', 1]);
    assert.deepEqual(
      (await riwayat(t, user)).map((r) => [r.status, r.status_tes]),
      [['Diterima', 'proses']],
    );

    // Taking the rest of the list apart proves that one action leaves exactly one history entry.
    const [entry, ...more] = await historyOf(t, id);
    assert.equal(more.length, 0);
    assert.equal(entry.staf, 'rina');
    assert.equal(entry.aksi, 'Verifikasi Pembayaran');
    // The history stores the values before and after as JSON, here limited to the two fields that
    // verifying changes.
    assert.deepEqual(JSON.parse(entry.sebelum), { status: 'Menunggu', status_tes: null });
    assert.deepEqual(JSON.parse(entry.sesudah), { status: 'Diterima', status_tes: 'proses' });
    const page = await agent.page(`/staff/pendaftaran/${id}?ok=verifikasi`);
    assert.match(page, /Pembayaran terverifikasi/);
    assert.match(page, /<td>rina<\/td>\s*<td>Verifikasi Pembayaran<\/td>/);

    const mails = await outbox(t);
    // One mail in total: the verification sends it, and the booking before it sent none.
    assert.equal(mails.length, 1);
    assert.match(mails[0], /^To: siti@contoh\.id$/m);
    assert.match(mails[0], new RegExp(`^Subject: Pembayaran tes Kavero #${id} telah diverifikasi$`, 'm'));
  });

  it('"Tolak": the reason is required, becomes the client\'s comment and is e-mailed; the place goes back', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t, { kapasitas: 3 });
    const id = await bookViaApi(t, user, slot);
    assert.equal(await kuota(t, slot), 2);

    // Blanks alone do not count as a reason. The form is refused with a message, and the
    // registration stays as it was.
    const blank = await agent.act(id, 'tolak', { alasan: '   ' });
    assert.equal(blank.statusCode, 422);
    assert.match(blank.body, /Alasan penolakan wajib diisi\./);
    assert.equal((await registrationRow(t, id)).status, 'Menunggu');

    const alasan = 'Bukti transfer tidak terbaca.';
    assert.equal((await agent.act(id, 'tolak', { alasan })).statusCode, 303);
    const row = await registrationRow(t, id);
    assert.deepEqual([row.status, row.komentar], ['Ditolak', alasan]);
    // The place taken by the booking is free again: 3, then 2 after booking, then 3 after the
    // rejection.
    assert.equal(await kuota(t, slot), 3);
    assert.deepEqual(
      (await riwayat(t, user)).map((r) => [r.status, r.komentar]),
      [['Ditolak', alasan]],
    );
    const mails = await outbox(t);
    assert.equal(mails.length, 1);
    assert.match(mails[0], new RegExp(`^Subject: Pendaftaran tes Kavero #${id} ditolak$`, 'm'));
    assert.match(mails[0], /Alasan: Bukti transfer tidak terbaca\./);
  });

  it('"Unggah Hasil": PDFs by content, under unguessable names, served to the client; one can be replaced', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const id = await verified(t, agent, user, await addSlot(t));
    // Loaded once and used for all the refusals and for the first good upload. That works because
    // a refused upload does not change the registration, so the version in the form stays current.
    let html = await agent.page(`/staff/pendaftaran/${id}`);

    // Each row gives a name, the files sent and the expected message. The last row matters most:
    // every file has to be checked before one is kept, or the good certificate would stay behind
    // when the detail is refused.
    const refusals: [string, ReturnType<typeof pdf>[], RegExp][] = [
      ['a photo named .pdf', [pdf('sertifikat', PNG)], /Sertifikat harus berupa file PDF\./],
      ['text claiming to be a PDF', [pdf('detail', Buffer.from('bukan PDF sama sekali'))], /Detail Tes harus berupa file PDF\./],
      ['an empty file with a name', [pdf('sertifikat', Buffer.alloc(0))], /Sertifikat kosong\./],
      ['no file at all', [], /Pilih minimal satu file PDF untuk diunggah\./],
      ['a good PDF beside a bad one', [pdf('sertifikat', SERTIFIKAT), pdf('detail', PNG)], /Detail Tes harus berupa file PDF\./],
    ];
    for (const [name, files, message] of refusals) {
      const res = await uploadResults(agent, id, html, files);
      assert.equal(res.statusCode, 422, name);
      assert.match(res.body, message, name);
      // Checked after each refusal, so the row that left a file behind is the one named in the
      // failure.
      assert.deepEqual(hasilFiles(t), [], `${name}: nothing stored`);
      assert.equal((await registrationRow(t, id)).status_tes, 'proses', name);
    }

    const res = await uploadResults(agent, id, html, [pdf('sertifikat', SERTIFIKAT), pdf('detail', DETAIL)]);
    assert.equal(res.statusCode, 303, res.body);
    const row = await registrationRow(t, id);
    assert.equal(row.status_tes, 'selesai');
    // The stored name is 32 hexadecimal digits and shares nothing with the uploaded name,
    // sertifikat.pdf.
    assert.match(row.file_hasil ?? '', /^[0-9a-f]{32}\.pdf$/);
    assert.match(row.file_detail ?? '', /^[0-9a-f]{32}\.pdf$/);
    assert.deepEqual(hasilFiles(t), [row.file_hasil, row.file_detail].sort());
    for (const [name, bytes] of [
      [row.file_hasil, SERTIFIKAT],
      [row.file_detail, DETAIL],
    ] as const) {
      // Requested without a sign-in, by stored name alone. Comparing bytes also shows that the
      // certificate and the detail were not swapped.
      const file = await t.app.inject({ method: 'GET', url: `/uploads/hasil/${name}` });
      assert.equal(file.statusCode, 200);
      assert.ok(file.rawPayload.equals(bytes));
    }
    const [seen] = await riwayat(t, user);
    assert.deepEqual(
      [seen.status, seen.status_tes, seen.file_hasil, seen.file_detail],
      ['Diterima', 'selesai', row.file_hasil, row.file_detail],
    );
    assert.equal((await mailsWith(t, `Hasil tes Kavero #${id} sudah terbit`)).length, 1);

    // Only the detail again: the certificate stays, the old detail is gone from the public folder.
    html = await agent.page(`/staff/pendaftaran/${id}`);
    const newer = minimalPdf(['Kavero Expert', 'Hasil Detail Analisis', 'Revisi']);
    assert.equal((await uploadResults(agent, id, html, [pdf('detail', newer)])).statusCode, 303);
    const after = await registrationRow(t, id);
    assert.equal(after.file_hasil, row.file_hasil);
    // The replacement gets a new name and does not overwrite the old file, so the old address
    // stops working.
    assert.notEqual(after.file_detail, row.file_detail);
    assert.deepEqual(hasilFiles(t), [after.file_hasil, after.file_detail].sort());
    // The list treats Selesai as a status of its own, although the row still holds Diterima with
    // the test marked selesai.
    const list = await agent.page('/staff?status=Selesai');
    assert.match(list, /Selesai <span class="jumlah">\(1\)<\/span>/);
  });

  it('an upload past UPLOAD_MAX_BYTES is refused and leaves nothing behind, not even in staging', async () => {
    // The limit is lowered to 4096 bytes, which the refusal message reports as 4 KB, so a small
    // file is enough to exceed it.
    const t = await buildTestApp(kind, { UPLOAD_MAX_BYTES: '4096' });
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const id = await verified(t, agent, user, await addSlot(t));
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    // A valid PDF followed by 8192 blanks: the beginning is a real PDF, so the refusal has to come
    // from the size and not from the type.
    const big = Buffer.concat([SERTIFIKAT, Buffer.alloc(8192, 0x20)]);
    const res = await uploadResults(agent, id, html, [pdf('sertifikat', big)]);
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /melebihi batas 4 KB/);
    assert.deepEqual(hasilFiles(t), []);
    const staging = path.join(t.dataDir, 'private', 'staging');
    // An upload may pass through the staging folder before it is refused. A folder that was not
    // created counts as empty.
    assert.deepEqual(fs.existsSync(staging) ? fs.readdirSync(staging) : [], []);
    assert.equal((await registrationRow(t, id)).status_tes, 'proses');
  });

  it('"Setujui Reschedule": the new slot confirmed, the status back to what it was before', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // After approval the status depends on whether the payment had been verified before the client
    // asked to move, so both starting points are tried.
    const cases = [
      { verify: true, expected: ['Diterima', 'proses'] },
      { verify: false, expected: ['Menunggu', null] },
    ];
    for (const c of cases) {
      // New slots for each round, so the free places can be compared with fixed numbers.
      const [a, b] = [await addSlot(t, { waktu: '09:00' }), await addSlot(t, { waktu: '13:00' })];
      const id = c.verify ? await verified(t, agent, user, a) : await bookViaApi(t, user, a);
      await rescheduleViaApi(t, user, a, b);
      // The client's request alone puts the registration in Konfirmasi. Until staff answer, it
      // already points at the new slot.
      assert.equal((await registrationRow(t, id)).status, 'Konfirmasi');
      const page = await agent.page(`/staff?status=Konfirmasi`);
      // The link carries the filter of the list it was opened from, encoded as one parameter
      // value.
      assert.match(page, new RegExp(`/staff/pendaftaran/${id}\\?antrean=status%3DKonfirmasi"`));

      assert.equal((await agent.act(id, 'reschedule/setujui')).statusCode, 303);
      const row = await registrationRow(t, id);
      assert.deepEqual([row.status, row.status_tes, row.id_jadwal], [...c.expected, b]);
      // Slots start with 5 places. The old one has its place back, and the new one has given up
      // exactly one; approval must not take another.
      assert.deepEqual([await kuota(t, a), await kuota(t, b)], [5, 4]);
      assert.equal((await mailsWith(t, `Reschedule pendaftaran #${id} disetujui`)).length, 1);
    }
  });

  it('"Tolak Reschedule": back to the earlier slot; refused, changing nothing, when that slot is full, closed or gone', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // `arrange` changes the earlier slot after the client has left it, which is when it can fill
    // up, close or vanish. A null message marks the case that should succeed.
    const cases: { name: string; arrange: (a: number) => Promise<unknown>; message: RegExp | null }[] = [
      {
        name: 'full',
        // Written straight to the table: setting the free places to 0 stands for other clients
        // having booked them all.
        arrange: (a) => t.db.kysely.updateTable('jadwal').set({ kuota: 0 }).where('id_jadwal', '=', a).execute(),
        message: /Jadwal sebelumnya sudah penuh/,
      },
      {
        name: 'closed',
        arrange: (a) => t.db.kysely.updateTable('jadwal').set({ ditutup: 1 }).where('id_jadwal', '=', a).execute(),
        message: /Jadwal sebelumnya sudah ditutup/,
      },
      {
        name: 'gone',
        arrange: (a) => t.db.kysely.deleteFrom('jadwal').where('id_jadwal', '=', a).execute(),
        message: /Jadwal sebelumnya sudah dihapus/,
      },
      { name: 'with a place', arrange: async () => undefined, message: null },
    ];
    for (const c of cases) {
      const [a, b] = [await addSlot(t, { waktu: '09:00' }), await addSlot(t, { waktu: '13:00' })];
      const id = await verified(t, agent, user, a);
      await rescheduleViaApi(t, user, a, b);
      await c.arrange(a);
      // Taken after `arrange` and before the action, so a difference found later comes from the
      // refused action itself.
      const before = await registrationRow(t, id);
      const [kuotaA, kuotaB] = [await kuota(t, a), await kuota(t, b)];

      const res = await agent.act(id, 'reschedule/tolak');
      if (c.message) {
        assert.equal(res.statusCode, 422, c.name);
        assert.match(res.body, c.message, c.name);
        assert.deepEqual(await registrationRow(t, id), before, `${c.name}: unchanged`);
        assert.deepEqual([await kuota(t, a), await kuota(t, b)], [kuotaA, kuotaB], `${c.name}: places unchanged`);
        // The verification done while setting up is the single entry. A refused action must not
        // add one.
        assert.equal((await historyOf(t, id)).length, 1, `${c.name}: only the verification recorded`);
      } else {
        assert.equal(res.statusCode, 303, c.name);
        const row = await registrationRow(t, id);
        // The registration is back on the first slot with the reference to an earlier slot
        // cleared, so no reschedule is pending any more.
        assert.deepEqual([row.status, row.id_jadwal, row.id_jadwal_lama, row.biaya], ['Diterima', a, null, 550000]);
        // The place moves back with the registration: 4 free on the earlier slot, and all 5 again
        // on the one that was requested.
        assert.deepEqual([await kuota(t, a), await kuota(t, b)], [4, 5]);
        const [seen] = await riwayat(t, user);
        assert.equal(seen.id_jadwal, a);
        assert.equal((await mailsWith(t, `Reschedule pendaftaran #${id} ditolak`)).length, 1);
      }
    }
  });

  it('"Tolak Reschedule" from a home visit back to the office: the office fee and choices again', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const kantor = await addSlot(t, { waktu: '09:00' });
    const rumah = await addSlot(t, { waktu: '13:00', lokasi: 'Home Visit' });
    const id = await bookViaApi(t, user, kantor);
    await rescheduleViaApi(t, user, kantor, rumah, true);
    const moved = await registrationRow(t, id);
    // The move to a home visit raised the fee from 550000 to 600000 and set a town. Checked first,
    // so that the values below are known to have been restored.
    assert.deepEqual([moved.biaya, moved.nama_kota], [600000, 'Kab. Subang']);
    assert.equal((await agent.act(id, 'reschedule/tolak')).statusCode, 303);
    const row = await registrationRow(t, id);
    assert.deepEqual(
      [row.id_jadwal, row.status, row.biaya, row.is_luar_subang, row.nama_kota],
      [kantor, 'Menunggu', 550000, 0, null],
    );
    // The last entry is the refusal. Its record of the new values covers the slot, the fee and the
    // town besides the status, since the refusal changed all of them.
    const [entry] = (await historyOf(t, id)).slice(-1);
    assert.deepEqual(JSON.parse(entry.sesudah), {
      status: 'Menunggu',
      id_jadwal: kantor,
      id_jadwal_lama: null,
      biaya: 550000,
      nama_kota: null,
    });
  });

  it('"Tolak Reschedule" gives back exactly the fee and place choices held before, across moves staff never answered', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // Sends the request itself so that a test can choose place and fee freely, and fails with the
    // server's answer if the move is not accepted. `from` is the slot the registration is on now.
    const move = async (
      from: number,
      to: number,
      choice: { is_luar_subang: number; nama_kota: string | null; biaya: number },
      what: string,
    ) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/pendaftaran/${from}/reschedule`,
        headers: user.auth,
        payload: { id_jadwal_baru: to, ...choice },
      });
      assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
    };
    // The three choices carry different fees, 575000, 625000 and 550000, and none equals the
    // 600000 of the original booking. A fee kept from one of the moves would therefore be noticed.
    const kotaSubang = { is_luar_subang: 0, nama_kota: 'Kota Subang', biaya: 575000 };
    const luarSubang = { is_luar_subang: 1, nama_kota: null, biaya: 625000 };
    const kantor = { is_luar_subang: 0, nama_kota: null, biaya: 550000 };
    // A move names its target by position in the `slots` list built for each case: 0 and 1 are
    // home visits, 2 is at the office.
    const cases: { name: string; moves: [number, { is_luar_subang: number; nama_kota: string | null; biaya: number }][] }[] = [
      // By the price rule alone the outside-Subang choice would have stayed, at its fee.
      { name: 'one home visit to another', moves: [[1, luarSubang]] },
      {
        name: 'two moves, the second before staff answered the first',
        moves: [
          [2, kantor],
          [1, luarSubang],
        ],
      },
      {
        name: 'moved away and back again with other choices',
        moves: [
          [1, luarSubang],
          [0, kotaSubang],
        ],
      },
    ];
    for (const c of cases) {
      const slots = [
        await addSlot(t, { waktu: '09:00', lokasi: 'Home Visit' }),
        await addSlot(t, { waktu: '11:00', lokasi: 'Home Visit' }),
        await addSlot(t, { waktu: '13:00' }),
      ];
      // The starting point to be restored: a home visit in Kab. Subang for 600000, verified before
      // the first move.
      const id = await bookViaApi(t, user, slots[0], { lokasi: 'Home Visit' });
      assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
      // Follows the registration, because the address of a reschedule request contains its current
      // slot. In the second case it goes from slot 0 to slot 2 and then to slot 1.
      let at = slots[0];
      for (const [to, choice] of c.moves) {
        await move(at, slots[to], choice, c.name);
        at = slots[to];
      }
      assert.equal((await registrationRow(t, id)).status, 'Konfirmasi', c.name);

      assert.equal((await agent.act(id, 'reschedule/tolak')).statusCode, 303, c.name);
      const row = await registrationRow(t, id);
      // One refusal undoes the whole chain. In the second case the result is slot 0 at 600000, not
      // the office slot at 550000 that came in between. The remembered slot and fee are cleared as
      // well.
      assert.deepEqual(
        [row.status, row.id_jadwal, row.biaya, row.is_luar_subang, row.nama_kota, row.id_jadwal_lama, row.biaya_lama],
        ['Diterima', slots[0], 600000, 0, 'Kab. Subang', null, null],
        c.name,
      );
      // One place held, on the first slot only.
      assert.deepEqual([await kuota(t, slots[0]), await kuota(t, slots[1]), await kuota(t, slots[2])], [4, 5, 5], c.name);
    }
  });

  it('"Batalkan": the reason required, Dibatalkan, the place back; not once results are out', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const id = await verified(t, agent, user, slot);

    // An empty reason is refused, and the same action then succeeds with one, so the first attempt
    // left the registration open to cancelling.
    assert.equal((await agent.act(id, 'batalkan', { alasan: '' })).statusCode, 422);
    assert.equal((await agent.act(id, 'batalkan', { alasan: 'Klien berhalangan.' })).statusCode, 303);
    const row = await registrationRow(t, id);
    assert.deepEqual([row.status, row.komentar], ['Dibatalkan', 'Klien berhalangan.']);
    assert.equal(await kuota(t, slot), 5);
    const [cancelled] = await mailsWith(t, `Pendaftaran tes Kavero #${id} dibatalkan`);
    assert.match(cancelled ?? '', /Alasan: Klien berhalangan\./);

    // Needs a registration of its own, since the first one is cancelled by now.
    const done = await verified(t, agent, user, await addSlot(t, { waktu: '15:00' }));
    const html = await agent.page(`/staff/pendaftaran/${done}`);
    assert.equal((await uploadResults(agent, done, html, [pdf('sertifikat', SERTIFIKAT)])).statusCode, 303);
    const page = await agent.page(`/staff/pendaftaran/${done}`);
    assert.doesNotMatch(page, /\/batalkan"/, 'no cancel button once results are out');
    // Sent although the page offers no button for it, to show that the server refuses the action
    // by state and does not rely on the page.
    const res = await agent.act(done, 'batalkan', { alasan: 'Coba' });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /Tindakan ini tidak berlaku untuk pendaftaran berstatus Selesai\./);
  });

  it('actions that do not fit the state are refused and change nothing', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const menunggu = await bookViaApi(t, user, await addSlot(t, { waktu: '09:00' }));
    const diterima = await verified(t, agent, user, await addSlot(t, { waktu: '13:00' }));
    // Reschedule answers do not apply where no request is pending, and a payment already verified
    // can be neither verified again nor rejected.
    const cases: [number, string, Record<string, string>][] = [
      [menunggu, 'reschedule/setujui', {}],
      [menunggu, 'reschedule/tolak', {}],
      [diterima, 'verifikasi', {}],
      [diterima, 'tolak', { alasan: 'Terlambat' }],
    ];
    for (const [id, action, extra] of cases) {
      const before = await registrationRow(t, id);
      const res = await agent.act(id, action, extra);
      assert.equal(res.statusCode, 422, action);
      assert.match(res.body, /Tindakan ini tidak berlaku/, action);
      // The whole row is compared, version included, so even a refused action that merely raised
      // the version would fail here.
      assert.deepEqual(await registrationRow(t, id), before, action);
    }
    const html = await agent.page(`/staff/pendaftaran/${menunggu}`);
    // Results need an accepted registration, and this one is still waiting. The PDF itself is
    // good, so the state is the reason for the refusal.
    const res = await uploadResults(agent, menunggu, html, [pdf('sertifikat', SERTIFIKAT)]);
    assert.equal(res.statusCode, 422);
    assert.deepEqual(hasilFiles(t), [], 'a refused upload leaves no file behind');
    // The token is a real one from another page, so the answer is about the registration, which
    // does not exist.
    const missing = await agent.post('/staff/pendaftaran/999999/verifikasi', { _csrf: tokenIn(html), versi: '0:x' });
    assert.equal(missing.statusCode, 404);
  });

  it('a registration on a full slot is verified and cancelled like any other', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // One place, taken by the booking itself. An action that asked for a free place would fail
    // here.
    const slot = await addSlot(t, { kapasitas: 1 });
    const id = await bookViaApi(t, user, slot);
    assert.equal(await kuota(t, slot), 0);
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    assert.equal(await kuota(t, slot), 0, 'verifying takes no second place');
    assert.equal((await agent.act(id, 'batalkan', { alasan: 'Jadwal bentrok.' })).statusCode, 303);
    assert.equal(await kuota(t, slot), 1);
  });
});

describeEachDb('staff console: one form, applied at most once', (kind) => {
  it('two concurrent submissions of one form: exactly one applied, the other told it is saved, places moved once', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const other = await createUser(t);
    // Three actions that are open to a waiting registration. Two of them give the place back,
    // while verifying keeps it.
    const cases: { action: string; extra: Record<string, string>; status: string }[] = [
      { action: 'verifikasi', extra: {}, status: 'Diterima' },
      { action: 'tolak', extra: { alasan: 'Nominal tidak sesuai.' }, status: 'Ditolak' },
      { action: 'batalkan', extra: { alasan: 'Permintaan klien.' }, status: 'Dibatalkan' },
    ];
    for (const c of cases) {
      // The position in the list gives the hour, so the slots are at 10:00, 11:00 and 12:00.
      const slot = await addSlot(t, { kapasitas: 3, waktu: `1${cases.indexOf(c)}:00` });
      // The second client's booking leaves 1 of 3 places free. Giving one back makes 2, and giving
      // it back twice would make 3, which is still within the capacity and so would not be hidden
      // by a cap.
      await bookViaApi(t, other, slot);
      const id = await bookViaApi(t, user, slot);
      assert.equal(await kuota(t, slot), 1);
      const html = await agent.page(`/staff/pendaftaran/${id}`);
      // One set of fields for both requests, so they carry the same version and compete for the
      // same change.
      const form = { _csrf: tokenIn(html), versi: versionIn(html), ...c.extra };

      const replies = await Promise.all([0, 1].map(() => agent.post(`/staff/pendaftaran/${id}/${c.action}`, form)));
      // The same person's second click is no conflict: it is told the change is already saved.
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [303, 303],
        c.action,
      );
      // Both replies redirect, and the word after ?ok= tells them apart: the applied request gets
      // another word, the repeated one gets tersimpan.
      const told = replies.map((r) => String(r.headers.location).split('?ok=')[1]);
      assert.equal(told.filter((ok) => ok === 'tersimpan').length, 1, c.action);
      assert.equal((await registrationRow(t, id)).status, c.status, c.action);
      // The version and the history each moved by one step, so the second request wrote nothing at
      // all.
      assert.equal((await registrationRow(t, id)).versi, 1, c.action);
      assert.equal((await historyOf(t, id)).length, 1, c.action);
      assert.equal(await kuota(t, slot), c.status === 'Diterima' ? 1 : 2, `${c.action}: the place given back once`);
    }

    // Two staff members, two different buttons of the same page at the same moment.
    const slot = await addSlot(t, { waktu: '16:00' });
    const id = await bookViaApi(t, user, slot);
    const second = await StaffAgent.signIn(t);
    // Both pages are loaded before either form is sent, so the two staff members decide on the
    // same version.
    const [htmlA, htmlB] = [await agent.page(`/staff/pendaftaran/${id}`), await second.page(`/staff/pendaftaran/${id}`)];
    const replies = await Promise.all([
      agent.post(`/staff/pendaftaran/${id}/verifikasi`, { _csrf: tokenIn(htmlA), versi: versionIn(htmlA) }),
      second.post(`/staff/pendaftaran/${id}/tolak`, { _csrf: tokenIn(htmlB), versi: versionIn(htmlB), alasan: 'Tidak jelas.' }),
    ]);
    // Sorted because either one may win. The loser gets a conflict here and not the saved notice,
    // as this is another person pressing another button.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [303, 409]);
    assert.equal((await historyOf(t, id)).length, 1);
  });

  it("two concurrent result uploads of one form: one published, the other's files removed", async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const id = await verified(t, agent, user, await addSlot(t));
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    const replies = await Promise.all([
      uploadResults(agent, id, html, [pdf('sertifikat', SERTIFIKAT)]),
      uploadResults(agent, id, html, [pdf('sertifikat', DETAIL)]),
    ]);
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [303, 303],
    );
    // The later request is told that the change is already saved, as with a repeated click,
    // although its file was a different one.
    assert.equal(replies.filter((r) => String(r.headers.location).endsWith('?ok=tersimpan')).length, 1);
    const row = await registrationRow(t, id);
    // Just the file named in the row is left. The other request's file must be removed even though
    // its reply was a redirect.
    assert.deepEqual(hasilFiles(t), [row.file_hasil]);
  });

  it("a form rendered before someone else's change, by staff or by the client, changes nothing", async () => {
    const t = await buildTestApp(kind);
    const [a, b] = [await StaffAgent.signIn(t), await StaffAgent.signIn(t)];
    const user = await createUser(t);
    const slot = await addSlot(t, { waktu: '09:00' });
    const id = await bookViaApi(t, user, slot);

    // Kept while the other staff member verifies, so its version belongs to the registration as it
    // was before.
    const stale = await a.page(`/staff/pendaftaran/${id}`);
    assert.equal((await b.act(id, 'verifikasi')).statusCode, 303);
    const res = await a.post(`/staff/pendaftaran/${id}/batalkan`, {
      _csrf: tokenIn(stale),
      versi: versionIn(stale),
      alasan: 'x',
    });
    // Cancelling would be allowed in the new state too, so the refusal comes from the outdated
    // version: 409, where an action that does not fit the state gets 422.
    assert.equal(res.statusCode, 409);
    assert.ok(res.body.includes(SUDAH_DIUBAH));
    assert.match(res.body, /Verifikasi Pembayaran/, 'the page shows the registration as it now is');
    assert.equal((await registrationRow(t, id)).status, 'Diterima');

    // The client moves the registration after the page was drawn: the approval would confirm a slot never shown.
    const later = await addSlot(t, { waktu: '13:00' });
    const further = await addSlot(t, { waktu: '15:00' });
    await rescheduleViaApi(t, user, slot, later);
    // Drawn while the first requested slot is pending. The status is Konfirmasi both before and
    // after the next move, so comparing statuses would miss the change and the version has to
    // reveal it.
    const shown = await a.page(`/staff/pendaftaran/${id}`);
    await rescheduleViaApi(t, user, later, further);
    const approve = await a.post(`/staff/pendaftaran/${id}/reschedule/setujui`, {
      _csrf: tokenIn(shown),
      versi: versionIn(shown),
    });
    assert.equal(approve.statusCode, 409);
    // The request is still open, so staff can load the page again and answer for the slot now
    // asked for.
    assert.equal((await registrationRow(t, id)).status, 'Konfirmasi');
  });
});

describeEachDb('staff console: registrations list, detail and payment proof', (kind) => {
  it('the payment proof: only to staff, as its detected type, never sniffed or cached', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const id = await bookViaApi(t, user, await addSlot(t));
    const page = await agent.page(`/staff/pendaftaran/${id}`);
    assert.match(page, new RegExp(`<img class="bukti" src="/staff/pendaftaran/${id}/bukti"`));

    const res = await agent.get(`/staff/pendaftaran/${id}/bukti`);
    assert.equal(res.statusCode, 200);
    // The type and the bytes are those of the PNG that the booking sent as proof.
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.ok(res.rawPayload.equals(PNG));

    // Tried without a sign-in and as the client who made the booking. Both are sent to the staff
    // login, since a client's sign-in does not count on these pages.
    for (const headers of [{}, user.auth]) {
      const refused = await t.app.inject({ method: 'GET', url: `/staff/pendaftaran/${id}/bukti`, headers });
      assert.equal(refused.statusCode, 303);
      assert.equal(refused.headers.location, '/staff/login');
    }
    assert.equal((await agent.get('/staff/pendaftaran/999999/bukti')).statusCode, 404);
  });

  it('the list: newest first, counts per status, date, location and search filters, pages', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    // The two slots lie 2 and 20 days ahead, so a date filter at 10 days falls between them and
    // separates the rows cleanly.
    const dekat = await addSlot(t, { tanggal: officeDatePlusDays(2), kapasitas: 50 });
    const jauh = await addSlot(t, { tanggal: officeDatePlusDays(20), lokasi: 'Home Visit', kapasitas: 50 });
    const base = Date.parse('2030-01-01T00:00:00Z');
    // Straight rows: the list reads what is stored, whatever made it.
    const rows: [number, string, string, string, string | null][] = [
      [dekat, 'Budi Santoso', '081111111111', 'Menunggu', null],
      [jauh, 'Ani Wijaya', '082222222222', 'Diterima', 'proses'],
      [dekat, 'Citra 100% Lestari', '083333333333', 'Diterima', 'selesai'],
      [jauh, 'Dedi_Kurnia', '084444444444', 'Ditolak', null],
      [dekat, 'eka budiman', '085555555555', 'Konfirmasi', null],
      [jauh, 'Fajar', '086666666666', 'Dibatalkan', null],
    ];
    const ids: number[] = [];
    for (const [i, [slot, nama, noHp, status, statusTes]] of rows.entries()) {
      // One minute apart in list order, so the newest registration is the last row and the
      // expected order is fixed.
      const at = new Date(base + i * 60_000).toISOString();
      ids.push(
        await addBooking(t, {
          user_id: user.id_user,
          id_jadwal: slot,
          status,
          status_tes: statusTes,
          nama,
          no_hp: noHp,
          created_at: at,
        }),
      );
    }
    // Collects the numbers from the links to detail pages in the order they stand on the page,
    // which makes both content and sorting comparable.
    const listed = (html: string) =>
      [...html.matchAll(/href="\/staff\/pendaftaran\/(\d+)\?antrean=[^"]*"/g)].map((m) => Number(m[1]));

    const all = await agent.page('/staff');
    assert.deepEqual(listed(all), [...ids].reverse(), 'newest first');
    // Two rows are stored as Diterima, but the one with finished results counts as Selesai, so
    // each label shows 1.
    for (const [status, n] of [
      ['Menunggu', 1],
      ['Diterima', 1],
      ['Konfirmasi', 1],
      ['Selesai', 1],
      ['Ditolak', 1],
      ['Dibatalkan', 1],
    ] as const) {
      assert.match(all, new RegExp(`>${status} <span class="jumlah">\\(${n}\\)</span>`), status);
    }
    assert.match(all, /Cari nama atau nomor HP/);

    // Searches ignore case, so BUDI finds two rows, and also look at phone numbers. Percent signs
    // are taken literally: %25%25 decodes to two of them and finds nothing, where a wildcard would
    // match every row.
    const cases: [string, number[]][] = [
      ['?status=Menunggu', [ids[0]]],
      ['?status=Diterima', [ids[1]]],
      ['?status=Selesai', [ids[2]]],
      [`?dari=${officeDatePlusDays(10)}`, [ids[5], ids[3], ids[1]]],
      [`?sampai=${officeDatePlusDays(10)}`, [ids[4], ids[2], ids[0]]],
      ['?lokasi=Home%20Visit', [ids[5], ids[3], ids[1]]],
      ['?cari=BUDI', [ids[4], ids[0]]],
      ['?cari=0833', [ids[2]]],
      ['?cari=100%25', [ids[2]]],
      ['?cari=i_K', [ids[3]]],
      ['?cari=%25%25', []],
      ['?status=Ditolak&lokasi=Kantor%20Subang', []],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(listed(await agent.page(`/staff${query}`)), expected, query);
    }
    // The counts follow the other filters.
    assert.match(await agent.page('/staff?lokasi=Home%20Visit&status=Menunggu'), />Menunggu <span class="jumlah">\(0\)<\/span>/);

    // An unknown status or place, a date that is not in the calendar and a page that is not a
    // number are answered with 400, not silently ignored.
    for (const query of ['?status=Entah', '?dari=2024-02-30', '?lokasi=Bandung', '?halaman=x']) {
      assert.equal((await agent.get(`/staff${query}`)).statusCode, 400, query);
    }

    // Pages of PAGE_SIZE.
    for (let i = 0; i < PAGE_SIZE; i += 1) {
      // Starts 100 minutes after the base time, later than the six rows above, so the new ones
      // fill the first page exactly and push those six to the second.
      const at = new Date(base + (100 + i) * 60_000).toISOString();
      await addBooking(t, { user_id: user.id_user, id_jadwal: dekat, nama: `Klien ${i}`, created_at: at, updated_at: nowIso() });
    }
    const first = await agent.page('/staff');
    assert.equal(listed(first).length, PAGE_SIZE);
    assert.match(first, /Halaman 1 dari 2/);
    assert.deepEqual(listed(await agent.page('/staff?halaman=2')), [...ids].reverse());
    // Page 9 of 2 falls back to the last page, so its six rows are shown and not an empty list.
    assert.equal(listed(await agent.page('/staff?halaman=9')).length, rows.length, 'past the end shows the last page');
  });

  it('the detail page: the data as submitted, the slot, the fee and how it is made up', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t, { lokasi: 'Home Visit' });
    // The name contains markup, so the page has to show it as text; the checks below look for the
    // escaped form and for the absence of the raw one.
    const id = await bookViaApi(t, user, slot, { lokasi: 'Home Visit', nama: 'Siti <b>Aminah</b>' });
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    for (const text of [
      'Siti &lt;b&gt;Aminah&lt;/b&gt;',
      '081234567890',
      'siti@contoh.id',
      'Jl. Merdeka No. 1, Subang',
      'Perempuan',
      'Universitas Subang',
      'Transport home visit (Kab. Subang)',
      'Rp 50.000',
      'Rp 600.000',
      'Home Visit',
    ]) {
      assert.ok(html.includes(text), text);
    }
    assert.ok(!html.includes('<b>Aminah</b>'), 'client text is escaped');
    // The fee fits the price rule, 550.000 plus 50.000 for transport making 600.000, so the notice
    // about a differing fee must be absent.
    assert.doesNotMatch(html, /tidak sesuai aturan harga/);
    // Zero and a word are not numbers of a registration and get the same 404 as one that does not
    // exist.
    assert.equal((await agent.get('/staff/pendaftaran/0')).statusCode, 404);
    assert.equal((await agent.get('/staff/pendaftaran/abc')).statusCode, 404);
  });
});
