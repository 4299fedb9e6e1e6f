/*
 * Tests the slot service and the public slot list on each configured database. The date helpers
 * are checked alone with fixed instants; the rest goes through the HTTP list, with slots added by
 * the factory and changed by `takePlace` and `givePlaceBack` inside write transactions. A second
 * connection stands for another server process, to show when its writes become visible. The seeder
 * is checked by what the same list then returns.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { loadConfig } from '../src/config';
import { openDb, writeTransaction } from '../src/db';
import { seedFiles } from '../src/seed/context';
import { seedSlots } from '../src/seed/slots';
import { givePlaceBack, officeDatePlusDays, takePlace, todayInOffice } from '../src/services/slots';
import { buildTestApp, describeEachDb } from './helpers';

it('todayInOffice turns to the next date at 17:00 UTC', () => {
  // Office dates run seven hours ahead of UTC, so 16:59:59.999Z is still 23:59:59.999 on 6 May and
  // one millisecond later is 7 May.
  assert.equal(todayInOffice(new Date('2024-05-06T16:59:59.999Z')), '2024-05-06');
  assert.equal(todayInOffice(new Date('2024-05-06T17:00:00.000Z')), '2024-05-07');
  assert.equal(todayInOffice(new Date('2024-12-31T18:00:00.000Z')), '2025-01-01');
  // 20:00Z on 28 February is already 29 February at the office, as 2024 is a leap year, so one day
  // more gives 1 March.
  assert.equal(officeDatePlusDays(1, new Date('2024-02-28T20:00:00.000Z')), '2024-03-01');
});

describeEachDb('GET /api/jadwal-tersedia', (kind) => {
  it('lists open slots from today on in date and time order, without a token', async () => {
    const t = await buildTestApp(kind);
    const today = todayInOffice();
    // The slots are added out of order on purpose: a list in insertion order would fail the
    // comparison below.
    const later = await addSlot(t, { tanggal: officeDatePlusDays(5), waktu: '09:00', lokasi: 'Home Visit', kuota: 2 });
    const afternoon = await addSlot(t, { tanggal: officeDatePlusDays(1), waktu: '13:00', kuota: 0, kapasitas: 4 });
    const morning = await addSlot(t, { tanggal: officeDatePlusDays(1), waktu: '09:00', kuota: 4 });
    const todays = await addSlot(t, { tanggal: today, waktu: '15:00', kuota: 1 });
    // Yesterday's slot and the closed one (`ditutup: 1`) must both be missing from the answer.
    await addSlot(t, { tanggal: officeDatePlusDays(-1), waktu: '09:00' });
    await addSlot(t, { tanggal: officeDatePlusDays(2), waktu: '09:00', ditutup: 1 });

    const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
    assert.equal(res.statusCode, 200);
    // A full slot stays in the list as 'penuh' with `kuota` 0. The exact comparison also fails if
    // a further column, such as the capacity, gets into the reply.
    assert.deepEqual(res.json(), [
      { id_jadwal: todays, tanggal: today, waktu: '15:00', lokasi: 'Kantor Subang', status: 'tersedia', kuota: 1 },
      {
        id_jadwal: morning,
        tanggal: officeDatePlusDays(1),
        waktu: '09:00',
        lokasi: 'Kantor Subang',
        status: 'tersedia',
        kuota: 4,
      },
      {
        id_jadwal: afternoon,
        tanggal: officeDatePlusDays(1),
        waktu: '13:00',
        lokasi: 'Kantor Subang',
        status: 'penuh',
        kuota: 0,
      },
      { id_jadwal: later, tanggal: officeDatePlusDays(5), waktu: '09:00', lokasi: 'Home Visit', status: 'tersedia', kuota: 2 },
    ]);
  });

  it("shows this process's changes at once and another process's from the next turn of its event loop", async () => {
    const t = await buildTestApp(kind);
    const id = await addSlot(t, { kuota: 2, kapasitas: 2 });
    const shown = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
      return (res.json() as { id_jadwal: number; status: string; kuota: number }[]).find((s) => s.id_jadwal === id);
    };
    assert.equal((await shown())?.kuota, 2);
    // Reading twice before the change gives any stored answer a chance to be reused, so the next
    // step proves that a change replaces it.
    assert.equal((await shown())?.kuota, 2);
    // Written through the app's own handle, so the very next request must show 1, with no turn of
    // the event loop in between.
    await writeTransaction(t.db, (trx) => takePlace(trx, id));
    assert.equal((await shown())?.kuota, 1);

    // Another connection to the same database, as another server process has.
    const other = openDb(t.config.databaseUrl);
    try {
      const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
      // This goes around the app's handle, so nothing in the app's own write path can announce the
      // change.
      await other.kysely.updateTable('jadwal').set({ kuota: 0 }).where('id_jadwal', '=', id).execute();
      await nextTurn();
      assert.deepEqual(await shown(), {
        id_jadwal: id,
        tanggal: officeDatePlusDays(3),
        waktu: '09:00',
        lokasi: 'Kantor Subang',
        status: 'penuh',
        kuota: 0,
      });
      await other.kysely.updateTable('jadwal').set({ ditutup: 1 }).where('id_jadwal', '=', id).execute();
      await nextTurn();
      // Closing a slot removes it from the list, unlike filling it, which only changes its status.
      assert.equal(await shown(), undefined);
    } finally {
      await other.close();
    }
  });

  it('takes places down to 0 and gives them back up to the capacity only', async () => {
    const t = await buildTestApp(kind);
    const id = await addSlot(t, { kuota: 1, kapasitas: 1 });
    const first = await writeTransaction(t.db, (trx) => takePlace(trx, id));
    // With `kuota` at 0 the second take returns undefined and changes nothing, rather than going
    // to -1.
    const second = await writeTransaction(t.db, (trx) => takePlace(trx, id));
    assert.equal(first?.kuota, 0);
    assert.equal(second, undefined);
    await writeTransaction(t.db, (trx) => givePlaceBack(trx, id));
    // The first return brings `kuota` from 0 to 1. This second one meets the capacity of 1 and
    // must leave it there.
    await writeTransaction(t.db, (trx) => givePlaceBack(trx, id));
    const row = await t.db.kysely.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.kuota, 1);
  });
});

describeEachDb('seedSlots', (kind) => {
  it('adds coming slots at both locations, one of them full', async () => {
    const t = await buildTestApp(kind);
    await seedSlots(t.db, loadConfig({ DATA_DIR: t.dataDir }), { demoUserId: 0, files: seedFiles(t.app.storage) });
    const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
    const slots = res.json() as { tanggal: string; lokasi: string; status: string; kuota: number }[];
    const today = todayInOffice();
    assert.ok(slots.length >= 20);
    // Dates in YYYY-MM-DD form sort as text, so a plain comparison works. It is strict: no seeded
    // slot falls on today.
    assert.ok(slots.every((s) => s.tanggal > today));
    assert.ok(slots.some((s) => s.lokasi === 'Kantor Subang' && s.status === 'tersedia'));
    assert.ok(slots.some((s) => s.lokasi === 'Home Visit' && s.status === 'tersedia'));
    // Comparing with `[0]` checks two things at once: exactly one slot is full, and its `kuota` is
    // 0.
    assert.deepEqual(
      slots.filter((s) => s.status === 'penuh').map((s) => s.kuota),
      [0],
    );
  });
});
