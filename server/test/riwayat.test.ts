/*
 * Runs the registration history endpoint on each database kind and checks who may read it, which
 * rows come back, in what order and with which fields. Each test builds its own app, puts
 * registrations in through the factories or the seed functions, and reads them back over an
 * injected request. The factories are given the creation times, so the expected order follows from
 * the test's data and not from the clock. The seed test goes on from the reply to the stored
 * files, the slot table and the open slot list, and checks that they agree.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import { addBooking, addSlot } from '../../testing/factories';
import { seedFiles } from '../src/seed/context';
import { seedRegistrations } from '../src/seed/registrations';
import { seedSlots } from '../src/seed/slots';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

/**
 * Compared with the sorted keys of a row, so the names must stay in alphabetical order. A key
 * added to the reply, such as the owner's `user_id`, fails the test just as a dropped one does.
 */
const FIELDS = ['file_detail', 'file_hasil', 'id_jadwal', 'id_pendaftaran', 'jam', 'komentar', 'status', 'status_tes', 'tanggal'];

/** A registration made at `createdAt`, waiting unless told otherwise. */
const addRegistration = (
  t: TestApp,
  user: TestUser,
  idJadwal: number,
  createdAt: string,
  extra: Partial<{ status: string; status_tes: string | null; komentar: string | null; file_hasil: string | null }> = {},
) => addBooking(t, { user_id: user.id_user, id_jadwal: idJadwal, created_at: createdAt, ...extra });

/**
 * No assertion reads the capacity or quota of these slots; their dates and times are what the
 * history has to show.
 */
const slotAt = (t: TestApp, tanggal: string, waktu: string) => addSlot(t, { tanggal, waktu, kapasitas: 5, kuota: 4 });

const list = (t: TestApp, user?: TestUser) =>
  t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: user ? user.auth : {} });

describeEachDb('GET /riwayat-pendaftaran', (kind) => {
  it('needs a valid token', async () => {
    const t = await buildTestApp(kind);
    for (const headers of [{}, { authorization: 'Bearer salah' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it("lists only the client's own registrations, newest first, with the slot's date and time", async () => {
    const t = await buildTestApp(kind);
    const a = await createUser(t);
    const b = await createUser(t);
    const s1 = await slotAt(t, '2025-03-01', '09:00');
    const s2 = await slotAt(t, '2025-04-02', '13:30');
    const s3 = await slotAt(t, '2025-05-03', '10:15');
    await addRegistration(t, a, s1, '2025-02-01T08:00:00.000Z', { status: 'Ditolak', komentar: 'Bukti buram' });
    const r3 = await addRegistration(t, a, s3, '2025-02-20T08:00:00.000Z', {
      status: 'Diterima',
      status_tes: 'selesai',
      file_hasil: 'abc.pdf',
    });
    // Same creation time as the previous one: the later row counts as newer.
    await addRegistration(t, a, s2, '2025-02-20T08:00:00.000Z');
    // The newest registration of all, on a slot that `a` has booked too: without the filter on the
    // owner it would come first in the list of `a`.
    await addRegistration(t, b, s1, '2025-03-01T08:00:00.000Z', { komentar: 'milik klien lain' });

    const res = await list(t, a);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.ok(Array.isArray(body));
    // Sorting by slot date would give s3, s2, s1, and so would breaking the tie of 20 February the
    // other way round, so the expected order tells both mistakes apart from the right result.
    assert.deepEqual(
      body.map((r: { id_jadwal: number }) => r.id_jadwal),
      [s2, s3, s1],
    );
    for (const row of body) assert.deepEqual(Object.keys(row).sort(), FIELDS);
    // One row is compared whole: `jam` carries the slot's `waktu`, and columns that were never set
    // arrive as null, not as absent keys.
    assert.deepEqual(body[1], {
      id_pendaftaran: r3,
      id_jadwal: s3,
      tanggal: '2025-05-03',
      jam: '10:15',
      status: 'Diterima',
      status_tes: 'selesai',
      komentar: null,
      file_hasil: 'abc.pdf',
      file_detail: null,
    });
    assert.equal(body[2].komentar, 'Bukti buram');

    const other = (await list(t, b)).json();
    assert.equal(other.length, 1);
    assert.equal(other[0].komentar, 'milik klien lain');
  });

  it('is an empty array for a client without registrations', async () => {
    const t = await buildTestApp(kind);
    const c = await createUser(t);
    const res = await list(t, c);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), []);
  });

  it('the demo seed gives one registration in each state, the finished one newest, its documents served', async () => {
    const t = await buildTestApp(kind);
    const demo = await createUser(t, { nama: 'Rina Putri Lestari' });
    const ctx = { demoUserId: demo.id_user, files: seedFiles(t.app.storage) };
    // Slots go in before registrations, which are checked further down to sit on them; both steps
    // get the same `ctx`.
    await seedSlots(t.db, t.config, ctx);
    await seedRegistrations(t.db, t.config, ctx);

    const rows = (await list(t, demo)).json();
    // File names are reduced to present or absent here, because the stored names are not known
    // beforehand; their form is checked below.
    const states = rows.map(
      (r: { status: string; status_tes: string | null; file_hasil: string | null; file_detail: string | null }) => [
        r.status,
        r.status_tes,
        r.file_hasil !== null,
        r.file_detail !== null,
      ],
    );
    // Newest first. The checks below pick rows by their place in this table (2 for the verified
    // one, 0 and 4 for the documents), so moving an entry means changing those indexes too.
    assert.deepEqual(states, [
      ['Diterima', 'selesai', true, true],
      ['Menunggu', null, false, false],
      ['Diterima', 'proses', false, false],
      ['Dibatalkan', null, false, false],
      ['Diterima', 'selesai', false, true],
      ['Ditolak', null, false, false],
    ]);
    assert.ok(rows[3].komentar);
    assert.ok(rows[5].komentar);

    // The verified one lies inside the reschedule window: a few days back.
    const daysBack = Math.round((Date.now() - new Date(`${rows[2].tanggal}T00:00:00`).getTime()) / 86_400_000);
    // The slot's date is read as local midnight, so the hours of today count as well and the
    // rounding goes up from noon: a slot three days back gives 3 in the morning and 4 in the
    // afternoon.
    assert.ok(daysBack >= 1 && daysBack <= 14, `verified slot ${rows[2].tanggal}`);

    // The three names marked true in the table above; the other file columns are null and have
    // nothing to fetch.
    for (const name of [rows[0].file_hasil, rows[0].file_detail, rows[4].file_detail]) {
      assert.match(name, /^[0-9a-f]{32}\.pdf$/);
      const stored = fs.readFileSync(path.join(t.dataDir, 'uploads', 'hasil', name));
      // A PDF file opens with these five bytes, so an empty or placeholder file fails here.
      assert.equal(stored.subarray(0, 5).toString(), '%PDF-');
      const res = await t.app.inject({ method: 'GET', url: `/uploads/hasil/${name}` });
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.equals(stored));
    }

    // The registrations sit on the regular slots, one per (day, time, place), and those that
    // hold a place have it counted; the rejected and the cancelled gave theirs back.
    const slots = await t.db.kysely
      .selectFrom('jadwal')
      .select(['id_jadwal', 'tanggal', 'waktu', 'lokasi', 'kapasitas', 'kuota'])
      .execute();
    const keys = slots.map((s) => `${s.tanggal} ${s.waktu} ${s.lokasi}`);
    assert.equal(new Set(keys).size, keys.length, 'no slot twice');
    const byId = new Map(slots.map((s) => [s.id_jadwal, s]));
    for (const row of rows) {
      const slot = byId.get(row.id_jadwal);
      assert.ok(slot);
      // Capacity less quota is the number of places taken. It must be exactly 1 for a registration
      // that holds its place, so two such registrations on one slot would give 2 and fail.
      assert.equal(slot.kapasitas - slot.kuota, row.status === 'Ditolak' || row.status === 'Dibatalkan' ? 0 : 1, row.status);
    }
    const open = (await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' })).json() as {
      id_jadwal: number;
      kuota: number;
    }[];
    // Row 1 is the waiting registration. If its slot were missing from the open list, the left
    // side would be undefined and the comparison would fail.
    assert.equal(
      open.find((s) => s.id_jadwal === rows[1].id_jadwal)?.kuota,
      byId.get(rows[1].id_jadwal)!.kuota,
      'the booked home visit is offered with its place counted',
    );
  });
});
