/*
 * Tests moving a registration to another slot through injected requests, against each database
 * kind. The helpers at the top build a client, an old slot and a new one, send the PUT and read
 * rows back; the tests then compare the reply with the slot the registration is on and with the
 * `kuota` of the slots involved. App and test data share the fixed NOW, apart from the last suite,
 * which sets its own clock to stand on either side of midnight at the office.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { Selectable } from 'kysely';

import { addBooking, addSlot, type SlotFields } from '../../testing/factories';
import type { PendaftaranTable } from '../src/db/schema';
import { officeDatePlusDays } from '../src/services/slots';
import { buildTestApp, createUser, describeEachDb, type DbKind, type TestApp, type TestUser } from './helpers';

/** One fixed clock for the app and the test data, so a day boundary never falls between them. */
const NOW = Date.now();
const day = (days: number): string => officeDatePlusDays(days, new Date(NOW));

const PNG = fs.readFileSync(path.join(__dirname, 'fixtures', 'bukti.png'));

/** Slots here: 5 days after NOW, with 3 places left of 4, unless told otherwise. */
const AHEAD: SlotFields = { now: NOW, days: 5, kuota: 3, kapasitas: 4 };

let createdTick = 0;

/** A verified registration in the test, made a day before NOW, a second after the one before. */
function addRegistration(
  t: TestApp,
  user: TestUser,
  idJadwal: number,
  f: Partial<Pick<Selectable<PendaftaranTable>, 'status' | 'file_hasil' | 'file_detail'>> = {},
): Promise<number> {
  // The counter runs on through the whole file, so no two registrations made here share a
  // created_at. The first gets NOW minus a day plus 1 s, the next plus 2 s; the test of the newest
  // registration depends on this order.
  createdTick += 1;
  return addBooking(t, {
    user_id: user.id_user,
    id_jadwal: idJadwal,
    status: f.status ?? 'Diterima',
    status_tes: 'proses',
    file_hasil: f.file_hasil ?? null,
    file_detail: f.file_detail ?? null,
    created_at: new Date(NOW - 86_400_000 + createdTick * 1000).toISOString(),
  });
}

const kuotaOf = async (t: TestApp, id: number): Promise<number> =>
  (await t.db.kysely.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', id).executeTakeFirstOrThrow()).kuota;

const registration = (t: TestApp, id: number) =>
  t.db.kysely.selectFrom('pendaftaran').selectAll().where('id_pendaftaran', '=', id).executeTakeFirstOrThrow();

/**
 * Bodies whose area, city and fee agree. In these tests an office slot costs 550000; a home visit
 * costs 625000 with is_luar_subang 1, 600000 for 'Kab. Subang' and 575000 for 'Kota Subang'. A
 * body that mixes them is refused.
 */
const kantor = (id: number | string) => ({ id_jadwal_baru: id, is_luar_subang: 0, nama_kota: null, biaya: 550000 });
const luar = (id: number | string) => ({ id_jadwal_baru: id, is_luar_subang: 1, nama_kota: null, biaya: 625000 });

/**
 * The id is put into the path as it is, so malformed ids can be sent too. The cast lets through
 * bodies of a wrong shape, and undefined for no body at all; a null user sends no token.
 */
function put(t: TestApp, user: TestUser | null, idJadwal: number | string, payload: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: `/api/pendaftaran/${idJadwal}/reschedule`,
    headers: user ? user.auth : {},
    payload: payload as Record<string, unknown>,
  });
}

/** A client with a verified registration 3 days back on an office slot, and an office slot to move to. */
async function arrange(t: TestApp, opts: { oldDays?: number; status?: string } = {}) {
  const user = await createUser(t);
  // 4 of 5 places free already counts the registration added next, as inserting the row leaves
  // `kuota` alone. A move therefore has to bring this slot to 5, and a refusal has to leave it at
  // 4.
  const lama = await addSlot(t, { ...AHEAD, days: opts.oldDays ?? -3, kuota: 4, kapasitas: 5 });
  const reg = await addRegistration(t, user, lama, { status: opts.status });
  const baru = await addSlot(t, { ...AHEAD, days: 6, kuota: 2, kapasitas: 3 });
  return { user, lama, reg, baru };
}

/**
 * Returns the message so the caller can match the reason; a status alone would not tell one 422
 * from another.
 */
async function assertRefused(res: Awaited<ReturnType<typeof put>>, status: number) {
  assert.equal(res.statusCode, status, res.body);
  const { message } = res.json();
  assert.equal(typeof message, 'string');
  assert.notEqual(message, '');
  return message as string;
}

/** A booking of POST /api/pendaftaran/submit: the photo first, then the text parts. */
async function submitBooking(t: TestApp, user: TestUser, idJadwal: number) {
  const form = new FormData();
  form.append('file_bukti', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'bukti.png');
  const fields: Record<string, string> = {
    id_jadwal: String(idJadwal),
    is_luar_subang: '0',
    nama_kota: '',
    biaya: '550000',
    nama_klien: 'Dewi Lestari',
    no_hp: '081234567890',
    email: 'dewi@contoh.id',
    alamat: 'Jl. Otista No. 5, Subang',
    tanggal_lahir: '1999-05-01',
    jenis_kelamin: 'P',
    golongan_darah: 'O',
    domisili: 'Subang',
    institusi: '',
    sosmed: '',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // This Request is never sent: it encodes the form as multipart bytes. Body and content-type have
  // to come from the same object, because the header names the boundary that separates the parts.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return t.app.inject({
    method: 'POST',
    url: '/api/pendaftaran/submit',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string, ...user.auth },
  });
}

describeEachDb('PUT /api/pendaftaran/:id_jadwal/reschedule', (kind: DbKind) => {
  const build = () => buildTestApp(kind, {}, { now: () => NOW });

  it('moves the registration in one step: 200, the places swapped, the new choices kept, "Konfirmasi"', async () => {
    const t = await build();
    const { user, lama, reg } = await arrange(t);
    // The `luar` body needs a home visit, so the slot from `arrange` is left aside. Both places
    // are free here, and one is left after the move.
    const baru = await addSlot(t, { ...AHEAD, days: 4, lokasi: 'Home Visit', kuota: 2, kapasitas: 2 });
    const before = await registration(t, reg);

    const res = await put(t, user, lama, luar(baru));
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(Object.keys(res.json()), ['message']);
    assert.equal(typeof res.json().message, 'string');

    const after = await registration(t, reg);
    assert.deepEqual(
      {
        id_jadwal: after.id_jadwal,
        id_jadwal_lama: after.id_jadwal_lama,
        biaya: after.biaya,
        is_luar_subang: after.is_luar_subang,
        nama_kota: after.nama_kota,
        status: after.status,
      },
      { id_jadwal: baru, id_jadwal_lama: lama, biaya: 625000, is_luar_subang: 1, nama_kota: null, status: 'Konfirmasi' },
    );
    assert.notEqual(after.updated_at, before.updated_at);
    // The old slot gets its place back, 4 to 5, and the new one gives one up, 2 to 1.
    assert.equal(await kuotaOf(t, lama), 5);
    assert.equal(await kuotaOf(t, baru), 1);

    const list = await t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers: user.auth });
    assert.equal(list.json()[0].id_jadwal, baru);
    assert.equal(list.json()[0].tanggal, day(4));
    assert.equal(list.json()[0].status, 'Konfirmasi');

    // Moved, it is no longer on the old slot.
    await assertRefused(await put(t, user, lama, kantor(await addSlot(t, AHEAD))), 404);
  });

  it('accepts every choice the sheet can make, the id as number or numeric text, up to 14 days back', async () => {
    const t = await build();
    const homeVisit = (kota: string, biaya: number) => (id: number) => ({
      id_jadwal_baru: id,
      is_luar_subang: 0,
      nama_kota: kota,
      biaya,
    });
    // The cases cover the edges: a slot exactly 14 days back, one today, one still ahead, and the
    // statuses Diterima (the default), Menunggu and Konfirmasi. The first sends its id as text.
    const cases: { oldDays: number; lokasi: string; status?: string; kota: string | null; body: (id: number) => unknown }[] = [
      { oldDays: -14, lokasi: 'Kantor Subang', kota: null, body: (id) => kantor(String(id)) },
      { oldDays: 0, lokasi: 'Home Visit', kota: 'Kab. Subang', body: homeVisit('Kab. Subang', 600000) },
      { oldDays: 2, lokasi: 'Home Visit', status: 'Menunggu', kota: 'Kota Subang', body: homeVisit('Kota Subang', 575000) },
      { oldDays: -5, lokasi: 'Kantor Subang', status: 'Konfirmasi', kota: null, body: (id) => kantor(id) },
    ];
    for (const c of cases) {
      const { user, lama, reg } = await arrange(t, { oldDays: c.oldDays, status: c.status });
      const baru = await addSlot(t, { ...AHEAD, lokasi: c.lokasi });
      const res = await put(t, user, lama, c.body(baru));
      assert.equal(res.statusCode, 200, `${JSON.stringify(c.body(baru))}: ${res.body}`);
      const row = await registration(t, reg);
      assert.equal(row.id_jadwal, baru);
      assert.equal(row.nama_kota, c.kota);
    }
  });

  it('refuses with 422 and a message for the reason, changing nothing', async () => {
    const t = await build();
    type Arranged = Awaited<ReturnType<typeof arrange>>;
    // Either document column alone has to block the move. Returning nothing keeps the default
    // target and body.
    const withDocument = (field: 'file_hasil' | 'file_detail') => async (a: Arranged) => {
      await t.db.kysely
        .updateTable('pendaftaran')
        .set({ [field]: 'dokumen.pdf' })
        .where('id_pendaftaran', '=', a.reg)
        .execute();
    };
    const nothing = async () => undefined;
    // `setup` may return another target `id` or a whole `body`; what it leaves out falls back to
    // the new slot from `arrange` and the matching office body. `reason` has to match the message,
    // so a case refused for the wrong cause fails. The same-slot case also aims at a date 3 days
    // past, and expects the same-slot reason to be the one given.
    const cases: {
      what: string;
      reason: RegExp;
      opts?: { oldDays?: number; status?: string };
      setup: (a: Arranged) => Promise<{ id?: number; body?: unknown } | void>;
    }[] = [
      { what: 'a registration with a certificate', reason: /terbit/, setup: withDocument('file_hasil') },
      { what: 'a registration with a detail document', reason: /terbit/, setup: withDocument('file_detail') },
      { what: 'a rejected registration', reason: /ditolak/, opts: { status: 'Ditolak' }, setup: nothing },
      { what: 'a cancelled registration', reason: /dibatalkan/, opts: { status: 'Dibatalkan' }, setup: nothing },
      { what: 'a slot 15 days back', reason: /14 hari/, opts: { oldDays: -15 }, setup: nothing },
      { what: 'a new slot that does not exist', reason: /tidak ditemukan/, setup: async () => ({ id: 999_999 }) },
      {
        what: 'a closed new slot',
        reason: /tidak ditemukan/,
        setup: async () => ({ id: await addSlot(t, { ...AHEAD, ditutup: 1 }) }),
      },
      {
        what: 'a full new slot',
        reason: /penuh/,
        setup: async () => ({ id: await addSlot(t, { ...AHEAD, kuota: 0, kapasitas: 3 }) }),
      },
      {
        what: 'a new slot in the past',
        reason: /sudah lewat/,
        setup: async () => ({ id: await addSlot(t, { ...AHEAD, days: -1 }) }),
      },
      { what: 'the same slot', reason: /sama dengan jadwal saat ini/, setup: async (a) => ({ id: a.lama }) },
      {
        what: 'a new slot the client already holds',
        reason: /sudah terdaftar/,
        setup: async (a) => {
          const id = await addSlot(t, AHEAD);
          await addRegistration(t, a.user, id, { status: 'Menunggu' });
          return { id };
        },
      },
      {
        what: 'a fee that differs from the rule',
        reason: /Biaya tidak sesuai/,
        setup: async (a) => ({ body: { ...kantor(a.baru), biaya: 500000 } }),
      },
      { what: 'a home-visit fee for an office slot', reason: /wilayah atau kota/, setup: async (a) => ({ body: luar(a.baru) }) },
      {
        what: 'a city for an office slot',
        reason: /wilayah atau kota/,
        // City and fee agree with each other, as the accepted home visit above shows; the slot
        // being an office one is what refuses them.
        setup: async (a) => ({ body: { id_jadwal_baru: a.baru, is_luar_subang: 0, nama_kota: 'Kota Subang', biaya: 575000 } }),
      },
      {
        what: 'an unknown city',
        reason: /wilayah atau kota/,
        setup: async () => {
          const id = await addSlot(t, { ...AHEAD, lokasi: 'Home Visit' });
          return { body: { id_jadwal_baru: id, is_luar_subang: 0, nama_kota: 'Bandung', biaya: 575000 } };
        },
      },
    ];
    for (const c of cases) {
      const a = await arrange(t, c.opts);
      // Setup runs before the snapshots, so its own changes count as the starting state and not as
      // something the refused request did.
      const given = (await c.setup(a)) ?? {};
      const target = given.id ?? a.baru;
      // 999999 stands for a slot that does not exist, and kuotaOf throws on a missing row; null
      // skips the comparison.
      const targetKuota = given.id === 999_999 ? null : await kuotaOf(t, target);
      const before = await registration(t, a.reg);

      const res = await put(t, a.user, a.lama, given.body ?? kantor(target));
      const message = await assertRefused(res, 422);
      assert.match(message, c.reason, c.what);

      // Whole rows are compared, so even a touched updated_at fails.
      assert.deepEqual(await registration(t, a.reg), before, c.what);
      assert.equal(await kuotaOf(t, a.lama), 4, c.what);
      if (targetKuota !== null) assert.equal(await kuotaOf(t, target), targetKuota, c.what);
    }
  });

  it('checks the body: 422 with a message for each wrong field', async () => {
    const t = await build();
    const { user, lama, reg, baru } = await arrange(t);
    // Starts with no body and an array, then breaks one field at a time. Numbers sent as text are
    // taken for the slot id alone, not for is_luar_subang or biaya; nama_kota has to be present
    // even when it is null.
    const bodies: unknown[] = [
      undefined,
      [kantor(baru)],
      { ...kantor(baru), id_jadwal_baru: 'abc' },
      { ...kantor(baru), id_jadwal_baru: 0 },
      { ...kantor(baru), id_jadwal_baru: 1.5 },
      { ...kantor(baru), id_jadwal_baru: null },
      { ...kantor(baru), is_luar_subang: '0' },
      { ...kantor(baru), is_luar_subang: 2 },
      { ...kantor(baru), is_luar_subang: true },
      { ...kantor(baru), nama_kota: 5 },
      { id_jadwal_baru: baru, is_luar_subang: 0, biaya: 550000 },
      { ...kantor(baru), biaya: '550000' },
      { ...kantor(baru), biaya: null },
    ];
    for (const body of bodies) {
      const res = await put(t, user, lama, body);
      await assertRefused(res, 422);
    }
    assert.equal((await registration(t, reg)).id_jadwal, lama);
    assert.equal(await kuotaOf(t, baru), 2);
  });

  it('needs a token; another client, no registration or an id that is not a positive number: 404', async () => {
    const t = await build();
    const { user, lama, reg, baru } = await arrange(t);
    const other = await createUser(t);
    assert.equal((await put(t, null, lama, kantor(baru))).statusCode, 401);
    // Another client gets the same 404 as someone without a registration, so the reply does not
    // tell that somebody else is on the slot.
    await assertRefused(await put(t, other, lama, kantor(baru)), 404);
    await assertRefused(await put(t, user, baru, kantor(await addSlot(t, AHEAD))), 404);
    // 99999999999 is past the signed 32-bit limit of 2147483647, and `%20` decodes to a trailing
    // space, which a lenient number parse would ignore.
    for (const id of ['abc', '0', 'undefined', 'null', '-1', '1.5', '99999999999', `${lama}%20`]) {
      await assertRefused(await put(t, user, id, kantor(baru)), 404);
    }
    assert.equal((await registration(t, reg)).id_jadwal, lama);
    assert.equal(await kuotaOf(t, baru), 2);
  });

  it('moves the newest active registration on the slot, past a newer rejected one', async () => {
    const t = await build();
    const { user, lama, reg: older, baru } = await arrange(t);
    // Three registrations share the slot, created in the order older, newer, rejected. Picking by
    // date alone would take the rejected one; picking the first active one would take the older.
    const newer = await addRegistration(t, user, lama, { status: 'Menunggu' });
    const rejected = await addRegistration(t, user, lama, { status: 'Ditolak' });
    assert.equal((await put(t, user, lama, kantor(baru))).statusCode, 200);
    assert.equal((await registration(t, newer)).id_jadwal, baru);
    assert.equal((await registration(t, older)).id_jadwal, lama);
    assert.equal((await registration(t, rejected)).id_jadwal, lama);
  });

  it('two reschedules of one registration at once: it lands on exactly one new slot, quotas consistent', async () => {
    const t = await build();
    for (let round = 0; round < 3; round += 1) {
      const { user, lama, reg, baru: a } = await arrange(t);
      const b = await addSlot(t, { ...AHEAD, kuota: 2, kapasitas: 3 });
      const results = await Promise.all([put(t, user, lama, kantor(a)), put(t, user, lama, kantor(b))]);
      const codes = results.map((r) => r.statusCode);
      assert.equal(codes.filter((c) => c === 200).length, 1, JSON.stringify(results.map((r) => r.body)));
      const loser = results.find((r) => r.statusCode !== 200);
      // The loser may find the registration already gone from the old slot (404) or be stopped by
      // a conflict (409), depending on the timing.
      assert.ok(loser && [404, 409].includes(loser.statusCode), loser?.body);

      const row = await registration(t, reg);
      const winner = codes[0] === 200 ? a : b;
      const idle = winner === a ? b : a;
      assert.equal(row.id_jadwal, winner);
      assert.equal(row.id_jadwal_lama, lama);
      // 5 and not 6: the place on the old slot is given back once, even with two requests.
      assert.equal(await kuotaOf(t, lama), 5);
      assert.equal(await kuotaOf(t, winner), 1);
      assert.equal(await kuotaOf(t, idle), 2);
    }
  });

  it('a reschedule racing a booking for the last place: exactly one wins, no quota below 0', async () => {
    const t = await build();
    for (let round = 0; round < 3; round += 1) {
      const { user, lama, reg } = await arrange(t);
      // One place is left of 4, though no registration rows exist for the slot; the single row
      // counted below is therefore the winner's.
      const last = await addSlot(t, { ...AHEAD, kuota: 1, kapasitas: 4 });
      const booker = await createUser(t);
      const [moved, booked] = await Promise.all([put(t, user, lama, kantor(last)), submitBooking(t, booker, last)]);
      const wins = [moved.statusCode === 200, booked.statusCode === 201];
      assert.equal(wins.filter(Boolean).length, 1, `${moved.statusCode} ${moved.body} / ${booked.statusCode} ${booked.body}`);
      assert.equal(await kuotaOf(t, last), 0);

      const onLast = await t.db.kysely.selectFrom('pendaftaran').select('user_id').where('id_jadwal', '=', last).execute();
      assert.equal(onLast.length, 1);
      if (wins[0]) {
        assert.equal(onLast[0].user_id, user.id_user);
        assert.equal(await kuotaOf(t, lama), 5);
        assert.equal(booked.statusCode, 422);
      } else {
        assert.equal(onLast[0].user_id, booker.id_user);
        // When the booking wins, the failed move must leave no trace: the registration stays where
        // it was and the old slot keeps its 4 free places.
        assert.equal((await registration(t, reg)).id_jadwal, lama);
        assert.equal(await kuotaOf(t, lama), 4);
        await assertRefused(moved, 422);
      }
    }
  });
});

// 6 March plus 14 days is 20 March. At 16:59:59 UTC the office is still on 20 March, so the move
// is allowed; at 17:00:00 UTC it is on 21 March, 15 days on, and the move is refused. Counting in
// UTC would put both instants on 20 March and allow both.
describeEachDb('the 14-day window is counted on the office calendar (UTC+7)', (kind: DbKind) => {
  // 16:59:59 UTC is 23:59:59 in Subang; one second later the office is on the next day.
  const cases: [string, string, number][] = [
    ['23:59:59 on the 14th day', '2025-03-20T16:59:59.000Z', 200],
    ['00:00:00 on the 15th day', '2025-03-20T17:00:00.000Z', 422],
  ];
  for (const [what, instant, status] of cases) {
    it(`${what} after the slot of 6 March: ${status}`, async () => {
      const clock = Date.parse(instant);
      const t = await buildTestApp(kind, {}, { now: () => clock });
      const user = await createUser(t);
      // The date is given outright, because the days in AHEAD count from NOW and not from this
      // clock.
      const lama = await addSlot(t, { ...AHEAD, tanggal: '2025-03-06', kuota: 4, kapasitas: 5 });
      await addRegistration(t, user, lama);
      // 28 March lies ahead of both instants, so the window alone decides the status.
      const baru = await addSlot(t, { ...AHEAD, tanggal: '2025-03-28' });
      const res = await put(t, user, lama, kantor(baru));
      assert.equal(res.statusCode, status, res.body);
    });
  }
});
