/*
 * Drives the staff console's slot, information and contact pages through HTTP requests injected
 * into a test app, and checks that what staff save is what clients then see. Tests build their own
 * app for the database kind they are given, sign a staff agent in and send its CSRF token with
 * each form. An accepted form answers with a 303 redirect, a refused one with 422 and a page
 * holding the message, and an unknown record with 404. Results are read back through the client
 * API, the slot's database row or the storage folder, so a correct-looking page alone does not
 * pass. Slot dates are counted from today's office date, because the app runs on its usual clock
 * here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { InformasiItem } from '@kavero/shared/contract';
import type { JadwalTersediaItem } from '@kavero/shared/contract/jadwal';

import { addSlot } from '../../testing/factories';
import { officeDatePlusDays, todayInOffice } from '../src/services/slots';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';
import { bookViaApi, JPG, PNG, rescheduleViaApi, slotRow, StaffAgent, tokenIn } from './staffHelpers';

/**
 * Sends no credentials, so the result is what a visitor who is not signed in gets. The cast is
 * only a type claim; the assertions in the tests check the values.
 */
async function openSlots(t: TestApp): Promise<JadwalTersediaItem[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
  assert.equal(res.statusCode, 200);
  return res.json() as JadwalTersediaItem[];
}

/**
 * Unlike the slot list, this request carries the client's own auth headers.
 */
async function informasi(t: TestApp, user: TestUser): Promise<InformasiItem[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers: user.auth });
  assert.equal(res.statusCode, 200);
  return res.json() as InformasiItem[];
}

/**
 * A missing folder counts as empty, so a test can assert that nothing was stored before the first
 * picture creates it. Sorting makes the result independent of the order in which the file system
 * lists names.
 */
const storageFiles = (t: TestApp): string[] => {
  const dir = path.join(t.dataDir, 'storage');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describeEachDb('staff console: slots', (kind) => {
  it('creates a slot the client app lists at once; refuses bad, past and duplicate slots', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const csrf = await agent.token();
    const tanggal = officeDatePlusDays(5);
    // Values are strings, as a browser posts them. This form is accepted once and then serves as
    // the base of the refusals below, which is why sending it again unchanged must count as a
    // duplicate.
    const good = { _csrf: csrf, tanggal, waktu: '10:30', lokasi: 'Home Visit', kapasitas: '3' };

    const res = await agent.post('/staff/jadwal', good);
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/staff/jadwal?ok=dibuat');
    // The redirect does not carry the new slot's id, so the slot is found by its date and time.
    const listed = (await openSlots(t)).find((s) => s.tanggal === tanggal && s.waktu === '10:30');
    // If the slot is not listed, the left side becomes undefined and the comparison fails with a
    // readable difference instead of a type error. With nobody booked, the places left equal the
    // capacity of 3.
    assert.deepEqual(listed && [listed.lokasi, listed.kuota, listed.status], ['Home Visit', 3, 'tersedia']);
    assert.match(await agent.page('/staff/jadwal'), new RegExp(`href="/staff/jadwal/${listed?.id_jadwal}"`));

    // Apart from the last row, at most one field differs from the accepted form, so the message
    // can only be about that field. 30 February has the right shape but is no real date, and 24:00
    // is one minute past the last valid time. The last row sends just the token; several fields
    // are then wrong, so either message will do.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ ...good }, /sudah ada/],
      [{ ...good, tanggal: officeDatePlusDays(-1) }, /Tanggal jadwal sudah lewat\./],
      [{ ...good, tanggal: '2030-02-30' }, /Tanggal harus berformat/],
      [{ ...good, waktu: '24:00' }, /Jam harus berformat/],
      [{ ...good, lokasi: 'Bandung' }, /Lokasi tidak dikenal\./],
      [{ ...good, kapasitas: '0' }, /Kuota harus bilangan bulat/],
      [{ ...good, kapasitas: '2.5' }, /Kuota harus bilangan bulat/],
      [{ _csrf: csrf }, /wajib diisi|tidak dikenal/],
    ];
    for (const [fields, message] of refusals) {
      const r = await agent.post('/staff/jadwal', fields);
      assert.equal(r.statusCode, 422, JSON.stringify(fields));
      assert.match(r.body, message, JSON.stringify(fields));
    }
    // Only the accepted slot may exist after eight refusals.
    assert.equal((await openSlots(t)).length, 1);
  });

  it('changes the quota, never below the places booked; closes and reopens; lists the bookings', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const csrf = await agent.token();
    const user = await createUser(t);
    const other = await createUser(t);
    // Two of these four places are booked below, and every expected number in this test follows
    // from those two.
    const slot = await addSlot(t, { kapasitas: 4 });
    const id = await bookViaApi(t, user, slot, { nama: 'Budi Santoso' });
    await bookViaApi(t, other, slot, { nama: 'Ani Wijaya' });

    // The columns are the new capacity, the status and the places left, with null for a refusal.
    // Two places are taken, so capacity 10 leaves 8 and capacity 2 leaves 0, which is the lowest
    // allowed; 1 would drop a booked client. The rows run in order on one slot, so the refused
    // ones meet a capacity of 2.
    const cases: [string, number, number | null][] = [
      ['10', 303, 8],
      ['2', 303, 0],
      ['1', 422, null],
      ['0', 422, null],
      ['abc', 422, null],
    ];
    for (const [kapasitas, status, sisa] of cases) {
      // The whole row is read before each post, so a refusal that changed any column would be
      // noticed.
      const before = await slotRow(t, slot);
      const res = await agent.post(`/staff/jadwal/${slot}/kuota`, { _csrf: csrf, kapasitas });
      assert.equal(res.statusCode, status, kapasitas);
      const after = await slotRow(t, slot);
      if (sisa === null) {
        assert.deepEqual(after, before, `${kapasitas}: unchanged`);
      } else {
        assert.deepEqual([after?.kapasitas, after?.kuota], [Number(kapasitas), sisa], kapasitas);
      }
    }
    // The message names the number of places booked, so staff learn the lowest quota they can set.
    const refused = await agent.post(`/staff/jadwal/${slot}/kuota`, { _csrf: csrf, kapasitas: '1' });
    assert.match(refused.body, /Kuota tidak boleh kurang dari jumlah yang sudah terdaftar \(2\)\./);
    // A full slot stays in the client's list with its own status, whereas a closed one disappears
    // from it, as checked below.
    assert.equal((await openSlots(t)).find((s) => s.id_jadwal === slot)?.status, 'penuh');
    // Raising the capacity from 2 to 3 with two booked frees one place, and the full slot becomes
    // bookable again.
    assert.equal((await agent.post(`/staff/jadwal/${slot}/kuota`, { _csrf: csrf, kapasitas: '3' })).statusCode, 303);
    assert.equal((await openSlots(t)).find((s) => s.id_jadwal === slot)?.kuota, 1);

    assert.equal((await agent.post(`/staff/jadwal/${slot}/tutup`, { _csrf: csrf })).statusCode, 303);
    assert.equal(
      (await openSlots(t)).some((s) => s.id_jadwal === slot),
      false,
      'a closed slot is not offered',
    );
    // Closing is separate from the count: the one free place must still be there when the slot
    // reopens.
    assert.equal((await slotRow(t, slot))?.kuota, 1, 'closing keeps the places');
    assert.equal((await agent.post(`/staff/jadwal/${slot}/buka`, { _csrf: csrf })).statusCode, 303);
    assert.equal(
      (await openSlots(t)).some((s) => s.id_jadwal === slot),
      true,
    );

    const bookings = await agent.page(`/staff/jadwal/${slot}`);
    assert.match(bookings, /Budi Santoso/);
    assert.match(bookings, /Ani Wijaya/);
    assert.match(bookings, new RegExp(`/staff/pendaftaran/${id}"`));
    // An id that matches no slot and one that is not a number are answered alike.
    for (const url of [`/staff/jadwal/999999`, '/staff/jadwal/x']) assert.equal((await agent.get(url)).statusCode, 404, url);
    assert.equal((await agent.post('/staff/jadwal/999999/tutup', { _csrf: csrf })).statusCode, 404);
    assert.equal((await agent.post('/staff/jadwal/999999/kuota', { _csrf: csrf, kapasitas: '5' })).statusCode, 404);
  });

  it('deletes only a slot no registration has named, not even as the one before a reschedule', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const csrf = await agent.token();
    const user = await createUser(t);
    const unused = await addSlot(t, { waktu: '08:00' });
    const before = await addSlot(t, { waktu: '09:00' });
    const after = await addSlot(t, { waktu: '13:00' });
    // After the reschedule the registration sits on the later slot but still names the earlier one
    // as where it came from, so neither slot may be deleted.
    await bookViaApi(t, user, before);
    await rescheduleViaApi(t, user, before, after);

    for (const slot of [before, after]) {
      const res = await agent.post(`/staff/jadwal/${slot}/hapus`, { _csrf: csrf });
      assert.equal(res.statusCode, 422);
      assert.match(res.body, /tidak dapat dihapus/);
      // The row is looked up as well, since an error page does not prove that nothing was deleted.
      assert.ok(await slotRow(t, slot));
    }
    assert.equal((await agent.post(`/staff/jadwal/${unused}/hapus`, { _csrf: csrf })).statusCode, 303);
    assert.equal(await slotRow(t, unused), undefined);
    // Deleting again finds no slot, hence 404 rather than the 422 of a slot that is still in use.
    assert.equal((await agent.post(`/staff/jadwal/${unused}/hapus`, { _csrf: csrf })).statusCode, 404);
  });

  it('the slot list: upcoming in date order, past ones apart', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    // The later slot is added first, so listing by id would give the wrong order. Today's slot
    // counts as upcoming, which is the boundary between the two lists.
    const later = await addSlot(t, { tanggal: officeDatePlusDays(9) });
    const soon = await addSlot(t, { tanggal: todayInOffice() });
    const past = await addSlot(t, { tanggal: officeDatePlusDays(-2) });
    // The closing quote right after the digits limits the match to links to a slot itself, leaving
    // out addresses that go on after the id.
    const ids = (html: string) => [...html.matchAll(/href="\/staff\/jadwal\/(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(ids(await agent.page('/staff/jadwal')), [soon, later]);
    assert.deepEqual(ids(await agent.page('/staff/jadwal?lewat=1')), [past]);
    assert.equal((await agent.get('/staff/jadwal?lewat=2')).statusCode, 400);
  });
});

describeEachDb('staff console: information items and contacts', (kind) => {
  it("creates, edits, orders and deletes the items of the client's information tab; pictures checked by content", async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const csrf = await agent.token();
    // Fields are pairs in sending order; extra ones, such as the box that removes a picture, go at
    // the end.
    const form = (title: string, description: string, extra: [string, string][] = []): [string, string][] => [
      ['_csrf', csrf],
      ['title', title],
      ['description', description],
      ...extra,
    ];
    // The type and name are what the sender claims and need not fit the data, which lets the cases
    // below send mislabelled files.
    const picture = (data: Buffer, type: string, name: string) => [{ field: 'gambar', data, name, type }];

    // PDF text labelled as PNG, a HEIC file labelled correctly but of a format not accepted, and a
    // PNG signature of 8 bytes followed by 40 zero bytes. The last one shows that looking at the
    // signature alone is not enough.
    const badPictures: [Buffer, string, string][] = [
      [Buffer.from('%PDF-1.4 bukan gambar'), 'image/png', 'a.png'],
      [fs.readFileSync(path.join(__dirname, 'fixtures', 'bukti.heic')), 'image/heic', 'a.heic'],
      [Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40)]), 'image/png', 'rusak.png'],
    ];
    for (const [data, type, name] of badPictures) {
      const res = await agent.multipart('/staff/informasi', form('Judul', 'Isi'), picture(data, type, name));
      assert.equal(res.statusCode, 422, name);
      assert.match(res.body, /Gambar harus berupa gambar JPG, PNG atau WebP\./, name);
    }
    // The picture is valid here and the title is only spaces, so the refusal comes from the title.
    // It also covers a good picture arriving with a bad form, which must not be left in storage.
    const blank = await agent.multipart('/staff/informasi', form('  ', 'Isi'), picture(PNG, 'image/png', 'a.png'));
    assert.equal(blank.statusCode, 422);
    assert.match(blank.body, /Judul wajib diisi\./);
    assert.deepEqual(storageFiles(t), [], 'no refused picture is kept');
    assert.deepEqual(await informasi(t, user), []);

    for (const [title, files] of [
      ['Tes di Kantor', picture(PNG, 'image/png', 'kantor.png')],
      ['Home Visit', []],
      ['Konsultasi', picture(JPG, 'image/jpeg', 'konsultasi.jpg')],
    ] as const) {
      // The const assertion makes the empty file list readonly, so the files are spread into a
      // fresh array for the call.
      assert.equal(
        (await agent.multipart('/staff/informasi', form(title, `Tentang ${title}.`), [...files])).statusCode,
        303,
        title,
      );
    }
    let items = await informasi(t, user);
    assert.deepEqual(
      items.map((i) => i.title),
      ['Tes di Kantor', 'Home Visit', 'Konsultasi'],
    );
    // The stored name is 32 hex digits with an extension for the picture's type, so nothing of the
    // uploaded file name remains in it.
    assert.match(items[0].image ?? '', /^[0-9a-f]{32}\.png$/);
    assert.equal(items[1].image, null);
    assert.match(items[2].image ?? '', /^[0-9a-f]{32}\.jpg$/);
    // The picture is fetched without credentials and must come back byte for byte.
    const served = await t.app.inject({ method: 'GET', url: `/storage/${items[0].image}` });
    assert.ok(served.rawPayload.equals(PNG));

    // Order: the last one up to the top (a further step up is nothing), then the old first down once.
    for (const [id, move] of [
      [items[2].id, 'naik'],
      [items[2].id, 'naik'],
      [items[2].id, 'naik'],
      [items[0].id, 'turun'],
    ] as const) {
      // With T, H and K for the three items as created, the order goes from T H K to T K H, then K
      // T H. The third step up changes nothing yet still answers 303, and moving T down gives K H
      // T.
      assert.equal((await agent.post(`/staff/informasi/${id}/${move}`, { _csrf: csrf })).statusCode, 303);
    }
    assert.deepEqual(
      (await informasi(t, user)).map((i) => i.title),
      ['Konsultasi', 'Home Visit', 'Tes di Kantor'],
    );

    // Edit: new texts and a new picture replace the old one, whose file goes.
    const oldPicture = items[0].image as string;
    const edited = await agent.multipart(
      `/staff/informasi/${items[0].id}`,
      form('Tes di Kantor Subang', 'Datang langsung.'),
      picture(JPG, 'image/jpeg', 'baru.jpg'),
    );
    assert.equal(edited.statusCode, 303);
    // The list is read anew here, which is why the old picture's name was put aside before.
    items = await informasi(t, user);
    const kantor = items.find((i) => i.title === 'Tes di Kantor Subang');
    assert.equal(kantor?.description, 'Datang langsung.');
    assert.match(kantor?.image ?? '', /\.jpg$/);
    assert.ok(!storageFiles(t).includes(oldPicture));
    // "Hapus gambar" without a new picture removes it; texts only keep it.
    const konsultasi = items.find((i) => i.title === 'Konsultasi');
    // Besides checking, this narrows the type, so the item can be used below without optional
    // access.
    assert.ok(konsultasi);
    assert.equal((await agent.multipart(`/staff/informasi/${konsultasi.id}`, form('Konsultasi', 'Baru.'), [])).statusCode, 303);
    // The form was sent without a file, and the same stored name must still be there.
    assert.equal((await informasi(t, user)).find((i) => i.id === konsultasi.id)?.image, konsultasi.image);
    assert.equal(
      (await agent.multipart(`/staff/informasi/${konsultasi.id}`, form('Konsultasi', 'Baru.', [['hapus_gambar', '1']]), []))
        .statusCode,
      303,
    );
    assert.equal((await informasi(t, user)).find((i) => i.id === konsultasi.id)?.image, null);
    // Clearing the column is not enough; the file itself must leave the storage folder too.
    assert.ok(!storageFiles(t).includes(konsultasi.image as string));

    assert.match(await agent.page(`/staff/informasi/${konsultasi.id}`), /value="Konsultasi"/);
    assert.equal((await agent.post(`/staff/informasi/${konsultasi.id}/hapus`, { _csrf: csrf })).statusCode, 303);
    // The remaining items keep their relative order when the one above them is deleted.
    assert.deepEqual(
      (await informasi(t, user)).map((i) => i.title),
      ['Home Visit', 'Tes di Kantor Subang'],
    );
    assert.equal((await agent.get(`/staff/informasi/${konsultasi.id}`)).statusCode, 404);
    assert.equal((await agent.post(`/staff/informasi/${konsultasi.id}/hapus`, { _csrf: csrf })).statusCode, 404);
    assert.equal((await agent.multipart(`/staff/informasi/${konsultasi.id}`, form('A', 'B'), [])).statusCode, 404);
  });

  it('sets the two WhatsApp numbers /api/admin-contact serves; only 62… numbers', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    // The page is fetched directly because both the shown numbers and the form's token are read
    // from it.
    const page = await agent.page('/staff/kontak');
    // Nothing has been saved yet, so the numbers come from the app's configuration.
    assert.match(page, new RegExp(`value="${t.config.adminWa1}"`), 'the numbers in use are shown');
    const csrf = tokenIn(page);

    // One number of each pair is acceptable, so a single bad one must refuse both. The bad ones
    // are a local number starting with 0, a foreign one, the bare prefix 62, a 0 right after the
    // prefix, and one of 17 digits.
    const refusals: [string, string][] = [
      ['081234567890', '6281234567802'],
      ['6281234567801', '+1 555 0100'],
      ['62', '6281234567802'],
      ['6281234567801', '620812345678'],
      ['62812345678901234', '6281234567802'],
    ];
    for (const [wa1, wa2] of refusals) {
      const res = await agent.post('/staff/kontak', { _csrf: csrf, wa1, wa2 });
      assert.equal(res.statusCode, 422, `${wa1} ${wa2}`);
      assert.match(res.body, /harus nomor WhatsApp berawalan 62/);
    }
    // After the refusals the API still serves both configured numbers, so no half of a pair was
    // saved.
    const before = await t.app.inject({ method: 'GET', url: '/api/admin-contact' });
    assert.deepEqual(before.json(), { wa1: t.config.adminWa1, wa2: t.config.adminWa2 });

    // The plus sign, the space and the dashes are dropped before saving: +62 812-1111-2222 is
    // served as 6281211112222.
    const res = await agent.post('/staff/kontak', { _csrf: csrf, wa1: '+62 812-1111-2222', wa2: '6285733334444' });
    assert.equal(res.statusCode, 303);
    const after = await t.app.inject({ method: 'GET', url: '/api/admin-contact' });
    assert.deepEqual(after.json(), { wa1: '6281211112222', wa2: '6285733334444' });
    // A second save must replace the numbers stored by the first, not just the configured ones.
    assert.equal(
      (await agent.post('/staff/kontak', { _csrf: csrf, wa1: '6281299990000', wa2: '6285733334444' })).statusCode,
      303,
    );
    assert.deepEqual((await t.app.inject({ method: 'GET', url: '/api/admin-contact' })).json(), {
      wa1: '6281299990000',
      wa2: '6285733334444',
    });
  });
});
