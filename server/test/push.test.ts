import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, it } from 'node:test';

import { DEVICE_BODY_INVALID_MESSAGE, DEVICE_REGISTERED_MESSAGE, DEVICE_REMOVED_MESSAGE } from '@kavero/shared/contract/messages';

import { addSlot } from '../../testing/factories';
import { buildApp } from '../src/app';
import { loadConfig, PUSH_SERVICE_DEFAULT } from '../src/config';
import { openDb, writeTransaction } from '../src/db';
import { minimalPdf } from '../src/seed/registrations';
import { MAX_DEVICES_PER_ACCOUNT } from '../src/services/devices';
import { createPushClient, createPushSender, enqueuePushes, PUSH_DEFAULTS } from '../src/services/push';
import {
  buildTestApp,
  createUser,
  describeEachDb,
  freshDatabasePlace,
  type DbKind,
  type TestApp,
  type TestUser,
} from './helpers';
import { ManualTimers } from './manualTimers';
import { startPushPeer, type PushPeer } from './pushPeer';
import { bookViaApi, rescheduleViaApi, StaffAgent, tokenIn, versionIn } from './staffHelpers';

/** Waits for a socket to do something; never for time to pass. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition(), `waited for ${what}`);
}

const SECOND = 1000;
const RECEIPT_MS = PUSH_DEFAULTS.receiptDelayMs;
const LEASE_MS = PUSH_DEFAULTS.leaseMs;
const GRACE_MS = PUSH_DEFAULTS.closeGraceMs;
const ACCESS_TOKEN = 'rahasia-layanan-push';
const SERTIFIKAT = minimalPdf(['Kavero Expert', 'Sertifikat Resmi']);

let tokenCounter = 0;
const newToken = () => `ExponentPushToken[perangkat${(tokenCounter += 1)}-${process.pid}]`;

const json = { 'content-type': 'application/json' };

async function registerDevice(t: TestApp, user: TestUser, token: string, platform = 'android') {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/perangkat',
    headers: { ...json, ...user.auth },
    payload: { token, platform },
  });
  assert.equal(res.statusCode, 200, res.body);
}

const devices = (t: TestApp) =>
  t.db.kysely.selectFrom('device_tokens').select(['token', 'user_id', 'platform']).orderBy('id').execute();
const pushRows = (t: TestApp) => t.db.kysely.selectFrom('push_queue').selectAll().orderBy('id').execute();

describeEachDb('push notifications', (kind: DbKind) => {
  let peer: PushPeer;
  let clock = Date.now();
  before(async () => {
    peer = await startPushPeer();
  });
  after(() => peer.close());
  beforeEach(() => {
    peer.reset();
    clock = Date.now();
  });

  type PushApp = TestApp & { timers: ManualTimers; close(): Promise<void> };

  /** The real app on `place`, pushing to the stand-in; the queues' polls fire only by hand. */
  async function openApp(place: { url: string; dataDir: string }): Promise<PushApp> {
    const config = loadConfig({
      ...process.env,
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.url,
      WEB_DIR: path.join(place.dataDir, 'no-web'),
      SEED: '0',
      LOG_LEVEL: 'silent',
      PUSH_SERVICE_URL: peer.url,
      PUSH_ACCESS_TOKEN: ACCESS_TOKEN,
    });
    const db = openDb(config.databaseUrl);
    const timers = new ManualTimers();
    const app = await buildApp(config, {
      db,
      logger: false,
      now: () => clock,
      metrics: true,
      mailQueue: { timers: new ManualTimers() },
      pushQueue: { timers },
    });
    await app.ready();
    let closed: Promise<void> | null = null;
    const close = () =>
      (closed ??= (async () => {
        await app.close();
        await db.close();
      })());
    after(close);
    return { app, config, db, dataDir: place.dataDir, timers, close };
  }

  const fresh = async () => openApp(await freshDatabasePlace(kind));

  /** The kavero_push_total counter by outcome, summed over purposes. */
  async function outcomes(t: TestApp): Promise<Record<string, number>> {
    const metric = await t.app.metrics?.registry.getSingleMetric('kavero_push_total')?.get();
    const sums: Record<string, number> = {};
    for (const v of metric?.values ?? []) sums[String(v.labels.outcome)] = (sums[String(v.labels.outcome)] ?? 0) + v.value;
    return sums;
  }

  function uploadResults(agent: StaffAgent, id: number, html: string) {
    return agent.multipart(
      `/staff/pendaftaran/${id}/hasil`,
      [
        ['_csrf', tokenIn(html)],
        ['versi', versionIn(html)],
      ],
      [{ field: 'sertifikat', data: SERTIFIKAT, name: 'sertifikat.pdf', type: 'application/pdf' }],
    );
  }

  it('every staff action that mails the client pushes once to each of its devices, with its text and the registration to open', async () => {
    const t = await fresh();
    const agent = await StaffAgent.signIn(t);
    const klien = await createUser(t);
    const lain = await createUser(t);
    const [hp, tablet, punyaLain] = [newToken(), newToken(), newToken()];
    await registerDevice(t, klien, hp, 'android');
    await registerDevice(t, klien, tablet, 'ios');
    await registerDevice(t, lain, punyaLain);
    // A registration of the other client, acted on too: none of its pushes reach the first one's devices.
    const slots = await Promise.all(
      ['08:00', '09:00', '10:00', '11:00', '13:00', '14:00', '15:00'].map((waktu) => addSlot(t, { waktu })),
    );
    const [verif, tolak, setuju, tolakResc, batal, milikLain] = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => bookViaApi(t, klien, slots[i])).concat(bookViaApi(t, lain, slots[0])),
    );
    await rescheduleViaApi(t, klien, slots[2], slots[5]);
    await rescheduleViaApi(t, klien, slots[3], slots[6]);

    const ALASAN = 'Bukti transfer tidak terbaca.';
    const actions: [number, () => Promise<{ statusCode: number }>, string, RegExp, RegExp][] = [
      [
        verif,
        () => agent.act(verif, 'verifikasi'),
        'diverifikasi',
        /^Pembayaran diverifikasi$/,
        new RegExp(
          `^Pembayaran pendaftaran #${verif} telah diverifikasi\\. Status pendaftaran: Diterima\\. Jadwal: \\S+, .* pukul 08\\.00 WIB\\.$`,
        ),
      ],
      [
        verif,
        async () => uploadResults(agent, verif, await agent.page(`/staff/pendaftaran/${verif}`)),
        'hasil',
        /^Hasil tes sudah terbit$/,
        new RegExp(`^Dokumen hasil tes pendaftaran #${verif} sudah terbit\\.`),
      ],
      [
        verif,
        async () => uploadResults(agent, verif, await agent.page(`/staff/pendaftaran/${verif}`)),
        'hasil',
        /^Hasil tes dikoreksi$/,
        /telah dikoreksi\. Ketuk untuk melihat dokumen yang baru\.$/,
      ],
      [
        tolak,
        () => agent.act(tolak, 'tolak', { alasan: ALASAN }),
        'ditolak',
        /^Pendaftaran ditolak$/,
        new RegExp(`^Mohon maaf, pendaftaran #${tolak} ditolak\\. Alasan: Bukti transfer tidak terbaca\\.$`),
      ],
      [
        setuju,
        () => agent.act(setuju, 'reschedule/setujui'),
        'reschedule-disetujui',
        /^Reschedule disetujui$/,
        /disetujui\. Jadwal baru: .* pukul 14\.00 WIB\.$/,
      ],
      [
        tolakResc,
        () => agent.act(tolakResc, 'reschedule/tolak', { alasan: 'Jadwal baru penuh petugas.' }),
        'reschedule-ditolak',
        /^Reschedule ditolak$/,
        /ditolak\. Jadwal Anda tetap: .* pukul 11\.00 WIB\. Alasan: Jadwal baru penuh petugas\.$/,
      ],
      [
        batal,
        () => agent.act(batal, 'batalkan', { alasan: 'Petugas berhalangan.' }),
        'dibatalkan',
        /^Pendaftaran dibatalkan$/,
        new RegExp(`^Pendaftaran #${batal} dibatalkan\\. Alasan: Petugas berhalangan\\.$`),
      ],
      [
        milikLain,
        () => agent.act(milikLain, 'verifikasi'),
        'diverifikasi',
        /^Pembayaran diverifikasi$/,
        new RegExp(`#${milikLain} `),
      ],
    ];
    for (const [id, act, purpose, title, body] of actions) {
      const before = peer.taken.length;
      assert.equal((await act()).statusCode, 303, purpose);
      await t.app.pushQueue.drain();
      const got = peer.taken.slice(before);
      const expected = id === milikLain ? [punyaLain] : [hp, tablet];
      assert.deepEqual(got.map((m) => m.to).sort(), [...expected].sort(), `${purpose}: one push per device of its client`);
      for (const m of got) {
        assert.match(m.title, title, purpose);
        assert.match(m.body, body, purpose);
        assert.deepEqual(m.data, { id_pendaftaran: id }, purpose);
        assert.equal(m.sound, 'default');
      }
    }
    assert.equal(peer.taken.length, 15);
    assert.ok(
      peer.authorizations.every((a) => a === `Bearer ${ACCESS_TOKEN}`),
      'the access token goes with every request',
    );
    const sent = await pushRows(t);
    assert.deepEqual(
      sent.map((r) => [r.status, r.attempts]),
      sent.map(() => ['sent', 1]),
    );
    assert.deepEqual(await outcomes(t), { sent: 15 });

    // The receipts are read once their delay is over, in one request, and confirm each push.
    await t.app.pushQueue.drain();
    assert.equal(peer.receiptRequests.length, 0, 'no receipt read before its time');
    clock += RECEIPT_MS;
    await t.app.pushQueue.drain();
    assert.deepEqual(peer.receiptRequests.flat().sort(), peer.taken.map((m) => m.ticket).sort());
    assert.ok((await pushRows(t)).every((r) => r.status === 'delivered'));
    assert.deepEqual(await outcomes(t), { sent: 15, delivered: 15 });
  });

  it('pushes queued when the server stops are each delivered once by the next one', async () => {
    const place = await freshDatabasePlace(kind);
    const first = await openApp(place);
    const agent = await StaffAgent.signIn(first);
    const klien = await createUser(first);
    const tokens = [newToken(), newToken()];
    for (const token of tokens) await registerDevice(first, klien, token);
    const [a, b, c] = [
      await bookViaApi(first, klien, await addSlot(first, { waktu: '08:00' })),
      await bookViaApi(first, klien, await addSlot(first, { waktu: '09:00' })),
      await bookViaApi(first, klien, await addSlot(first, { waktu: '10:00' })),
    ];

    // The service is down: the pushes wait with their retry set.
    peer.mode = 'fail';
    assert.equal((await agent.act(a, 'verifikasi')).statusCode, 303);
    assert.equal((await agent.act(b, 'tolak', { alasan: 'Nominal tidak sesuai.' })).statusCode, 303);
    await first.app.pushQueue.drain();
    assert.deepEqual(
      (await pushRows(first)).map((r) => [r.purpose, r.status, r.attempts, Number(r.next_attempt_ms) - clock]),
      [
        ['diverifikasi', 'waiting', 1, 5 * SECOND],
        ['diverifikasi', 'waiting', 1, 5 * SECOND],
        ['ditolak', 'waiting', 1, 5 * SECOND],
        ['ditolak', 'waiting', 1, 5 * SECOND],
      ],
    );
    assert.match((await pushRows(first))[0].last_error ?? '', /^INTERNAL_SERVER_ERROR: Layanan sedang tidak tersedia$/);
    // One more whose send is under way when the server stops, and never answered.
    peer.mode = 'hold';
    assert.equal((await agent.act(c, 'batalkan', { alasan: 'Klien berhalangan.' })).statusCode, 303);
    await until(() => peer.held === 1, 'the send to be under way');
    const closing = first.close();
    await until(() => first.timers.has(GRACE_MS), 'the grace period to start');
    first.timers.fire(GRACE_MS);
    await closing;
    // The service never took it: its answer, late, is a refusal to a connection already gone.
    peer.mode = 'fail';
    peer.release();
    assert.equal(peer.taken.length, 0);

    peer.mode = 'ok';
    const second = await openApp(place);
    clock += LEASE_MS;
    await second.app.pushQueue.drain();
    const delivered = peer.taken.map((m) => `${m.to} ${(m.data as { id_pendaftaran: number }).id_pendaftaran}`).sort();
    assert.deepEqual(delivered, [a, b, c].flatMap((id) => tokens.map((token) => `${token} ${id}`)).sort(), 'each once');
    assert.ok((await pushRows(second)).every((r) => r.status === 'sent'));
    await second.app.pushQueue.drain();
    assert.equal(peer.taken.length, 6, 'nothing sent twice');
  });

  it('a device the service no longer knows is forgotten, from a ticket or a receipt; other errors are retried', async () => {
    const t = await fresh();
    const agent = await StaffAgent.signIn(t);
    const klien = await createUser(t);
    const [hidup, matiTiket, matiTanda, sibuk] = [newToken(), newToken(), newToken(), newToken()];
    for (const token of [hidup, matiTiket, matiTanda, sibuk]) await registerDevice(t, klien, token);
    peer.deadAtTicket.add(matiTiket);
    peer.deadAtReceipt.add(matiTanda);
    peer.ticketError.set(sibuk, 'MessageRateExceeded');
    const id = await bookViaApi(t, klien, await addSlot(t));

    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    await t.app.pushQueue.drain();
    const byToken = async () => new Map((await pushRows(t)).map((r) => [r.token, r]));
    let rows = await byToken();
    assert.deepEqual(
      [hidup, matiTiket, matiTanda, sibuk].map((token) => rows.get(token)?.status),
      ['sent', 'dead', 'sent', 'waiting'],
    );
    assert.match(rows.get(matiTiket)?.last_error ?? '', /^DeviceNotRegistered/);
    assert.match(rows.get(sibuk)?.last_error ?? '', /^MessageRateExceeded/);
    assert.equal(Number(rows.get(sibuk)?.next_attempt_ms) - clock, 5 * SECOND);
    assert.deepEqual(
      (await devices(t)).map((d) => d.token),
      [hidup, matiTanda, sibuk],
    );

    peer.ticketError.clear();
    clock += 5 * SECOND;
    await t.app.pushQueue.drain();
    assert.deepEqual(peer.taken.map((m) => m.to).sort(), [hidup, matiTanda, sibuk].sort());
    clock += RECEIPT_MS;
    await t.app.pushQueue.drain();
    rows = await byToken();
    assert.deepEqual(
      [hidup, matiTanda, sibuk].map((token) => rows.get(token)?.status),
      ['delivered', 'dead', 'delivered'],
    );
    assert.deepEqual(
      (await devices(t)).map((d) => d.token),
      [hidup, sibuk],
    );
    assert.deepEqual(await outcomes(t), { sent: 3, dead: 2, retry: 1, delivered: 2 });

    // The next notice goes only to the devices left.
    const taken = peer.taken.length;
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    assert.equal((await uploadResults(agent, id, html)).statusCode, 303);
    await t.app.pushQueue.drain();
    assert.deepEqual(
      peer.taken
        .slice(taken)
        .map((m) => m.to)
        .sort(),
      [hidup, sibuk].sort(),
    );
  });

  it('a push reaches no one but its account: a device moved away, a deleted account, a verification taken back', async () => {
    const t = await fresh();
    const agent = await StaffAgent.signIn(t);
    const [ani, budi, citra] = [await createUser(t), await createUser(t), await createUser(t)];
    const [bersama, milikCitra, milikAni] = [newToken(), newToken(), newToken()];
    await registerDevice(t, ani, bersama);
    await registerDevice(t, citra, milikCitra);
    const slot = await addSlot(t);
    const [regAni, regCitra, regAni2] = [
      await bookViaApi(t, ani, slot),
      await bookViaApi(t, citra, slot),
      await bookViaApi(t, ani, await addSlot(t, { waktu: '13:00' })),
    ];

    peer.mode = 'fail';
    assert.equal((await agent.act(regAni, 'verifikasi')).statusCode, 303);
    assert.equal((await agent.act(regCitra, 'verifikasi')).statusCode, 303);
    await t.app.pushQueue.drain();
    // Budi signs in on Ani's phone before the service is back; Citra deletes her account.
    await registerDevice(t, budi, bersama);
    const deleted = await t.app.inject({
      method: 'POST',
      url: '/api/akun/hapus',
      headers: { ...json, ...citra.auth },
      payload: { password: citra.password },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(
      (await devices(t)).map((d) => [d.token, d.user_id]),
      [[bersama, budi.id_user]],
    );
    const citraRows = (await pushRows(t)).filter((r) => r.user_id === citra.id_user);
    assert.deepEqual(
      citraRows.map((r) => [r.status, r.title, r.body]),
      [['withdrawn', '', '']],
    );

    // A verification taken back within its minutes takes its push back too.
    await registerDevice(t, ani, milikAni);
    assert.equal((await agent.act(regAni2, 'verifikasi')).statusCode, 303);
    await t.app.pushQueue.drain();
    assert.equal((await agent.act(regAni2, 'verifikasi/batalkan')).statusCode, 303);

    peer.mode = 'ok';
    clock += 5 * SECOND;
    await t.app.pushQueue.drain();
    assert.deepEqual(peer.taken, [], "nothing of Ani's reaches the phone Budi now holds");
    const statuses = (await pushRows(t)).map((r) => [r.id_pendaftaran, r.token, r.status]);
    assert.deepEqual(statuses, [
      [regAni, bersama, 'withdrawn'],
      [regCitra, milikCitra, 'withdrawn'],
      [regAni2, milikAni, 'withdrawn'],
    ]);
  });

  it('two servers on one database send each push once', async () => {
    const place = await freshDatabasePlace(kind);
    const [a, b] = [await openApp(place), await openApp(place)];
    const klien = await createUser(a);
    const tokens = Array.from({ length: 6 }, () => newToken());
    for (const token of tokens) await registerDevice(a, klien, token);
    const notices = ['diverifikasi', 'hasil', 'dibatalkan'] as const;
    await writeTransaction(a.db, async (trx) => {
      for (const [i, kind] of notices.entries()) {
        const notice = kind === 'dibatalkan' ? { kind, alasan: 'Uji.' } : { kind };
        await enqueuePushes(trx, { userId: klien.id_user, idPendaftaran: i + 1, idJadwal: 0, notice }, clock);
      }
    });
    await Promise.all([a.app.pushQueue.drain(), b.app.pushQueue.drain()]);
    const taken = peer.taken.map((m) => `${m.to} ${(m.data as { id_pendaftaran: number }).id_pendaftaran}`).sort();
    assert.deepEqual(taken, [1, 2, 3].flatMap((id) => tokens.map((token) => `${token} ${id}`)).sort());
    assert.ok(
      (await pushRows(a)).every((r) => r.status === 'sent' && r.attempts === 1),
      'each claimed once',
    );
  });

  it('logs a push by its row, kind and registration: never the token, the text or the access token', async () => {
    const t = await fresh();
    const klien = await createUser(t);
    const [hidup, mati] = [newToken(), newToken()];
    for (const token of [hidup, mati]) await registerDevice(t, klien, token);
    const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
    const record =
      (level: string) =>
      (fields: object, message: string): void => {
        lines.push({ level, fields: fields as Record<string, unknown>, message });
      };
    const client = createPushClient({ pushServiceUrl: peer.url, pushAccessToken: ACCESS_TOKEN });
    const sender = createPushSender({
      db: t.db,
      client,
      now: () => clock,
      log: { info: record('info'), warn: record('warn'), error: record('error') },
      timers: new ManualTimers(),
    });
    const notice = { kind: 'ditolak', alasan: 'Alasan rahasia 7f3a' } as const;
    await writeTransaction(t.db, (trx) =>
      enqueuePushes(trx, { userId: klien.id_user, idPendaftaran: 42, idJadwal: 0, notice }, clock),
    );

    peer.mode = 'fail';
    await sender.drain();
    peer.mode = 'ok';
    peer.deadAtTicket.add(mati);
    clock += 5 * SECOND;
    await sender.drain();
    await sender.close();
    await client.close();
    assert.deepEqual(
      lines.map((l) => [l.level, l.message, l.fields.purpose, l.fields.id_pendaftaran]),
      [
        ['warn', 'push not sent; will retry', 'ditolak', 42],
        ['warn', 'push not sent; will retry', 'ditolak', 42],
        ['info', 'push sent', 'ditolak', 42],
        ['info', 'push device no longer registered; token forgotten', 'ditolak', 42],
      ],
    );
    const text = JSON.stringify(lines);
    for (const secret of [hidup, mati, 'perangkat', 'Alasan rahasia', ACCESS_TOKEN]) assert.ok(!text.includes(secret), secret);
    assert.equal(peer.taken[0]?.body, 'Mohon maaf, pendaftaran #42 ditolak. Alasan: Alasan rahasia 7f3a');
  });
});

describeEachDb('device registration', (kind: DbKind) => {
  it('registers a device idempotently, moves it to the last account to sign in, and forgets only its own', async () => {
    const t = await buildTestApp(kind);
    const [ani, budi] = [await createUser(t), await createUser(t)];
    const token = newToken();
    const send = (user: TestUser, method: 'PUT' | 'POST', payload: object) =>
      t.app.inject({
        method,
        url: method === 'PUT' ? '/api/perangkat' : '/api/perangkat/hapus',
        headers: { ...json, ...user.auth },
        payload,
      });
    const held = async () => (await devices(t)).map((d) => [d.token, d.user_id, d.platform]);

    const steps: [string, TestUser, 'PUT' | 'POST', object, string, unknown[]][] = [
      ['registered', ani, 'PUT', { token, platform: 'android' }, DEVICE_REGISTERED_MESSAGE, [[token, ani.id_user, 'android']]],
      [
        'again: still one row',
        ani,
        'PUT',
        { token, platform: 'android' },
        DEVICE_REGISTERED_MESSAGE,
        [[token, ani.id_user, 'android']],
      ],
      [
        'moved to the last signer-in',
        budi,
        'PUT',
        { token, platform: 'ios' },
        DEVICE_REGISTERED_MESSAGE,
        [[token, budi.id_user, 'ios']],
      ],
      ["someone else's token is left alone", ani, 'POST', { token }, DEVICE_REMOVED_MESSAGE, [[token, budi.id_user, 'ios']]],
      ['forgotten by its holder', budi, 'POST', { token }, DEVICE_REMOVED_MESSAGE, []],
      ['forgetting again succeeds', budi, 'POST', { token }, DEVICE_REMOVED_MESSAGE, []],
    ];
    for (const [what, user, method, payload, message, after] of steps) {
      const res = await send(user, method, payload);
      assert.deepEqual([res.statusCode, res.json()], [200, { message }], what);
      assert.deepEqual(await held(), after, what);
    }

    const refusals: [string, 'PUT' | 'POST', object, Record<string, string>, number, string | RegExp][] = [
      ['no session', 'PUT', { token, platform: 'android' }, {}, 401, /Silakan masuk/],
      ['a stale session', 'POST', { token }, { authorization: 'Bearer usang' }, 401, /Silakan masuk/],
      [
        'a token of another shape',
        'PUT',
        { token: 'fcm:abc123', platform: 'android' },
        ani.auth,
        422,
        DEVICE_BODY_INVALID_MESSAGE,
      ],
      [
        'an empty token',
        'PUT',
        { token: 'ExponentPushToken[]', platform: 'android' },
        ani.auth,
        422,
        DEVICE_BODY_INVALID_MESSAGE,
      ],
      [
        'a token too long',
        'PUT',
        { token: `ExponentPushToken[${'a'.repeat(201)}]`, platform: 'ios' },
        ani.auth,
        422,
        DEVICE_BODY_INVALID_MESSAGE,
      ],
      ['a platform of none', 'PUT', { token, platform: 'windows' }, ani.auth, 422, DEVICE_BODY_INVALID_MESSAGE],
      ['no platform', 'PUT', { token }, ani.auth, 422, DEVICE_BODY_INVALID_MESSAGE],
      ['a token as a number', 'POST', { token: 7 }, ani.auth, 422, DEVICE_BODY_INVALID_MESSAGE],
      ['a removal of another shape', 'POST', { token: 'ExponentPushToken[a b]' }, ani.auth, 422, DEVICE_BODY_INVALID_MESSAGE],
    ];
    for (const [what, method, payload, auth, status, message] of refusals) {
      const res = await t.app.inject({
        method,
        url: method === 'PUT' ? '/api/perangkat' : '/api/perangkat/hapus',
        headers: { ...json, ...auth },
        payload,
      });
      assert.equal(res.statusCode, status, what);
      const body = res.json() as { message: string };
      if (typeof message === 'string') assert.equal(body.message, message, what);
      else assert.match(body.message, message, what);
      assert.deepEqual(await held(), [], `${what}: nothing registered`);
    }
  });

  it('two sign-ins racing for one device leave one holder; an account keeps its ten latest devices', async () => {
    const t = await buildTestApp(kind);
    const [ani, budi] = [await createUser(t), await createUser(t)];
    const tokens = Array.from({ length: 8 }, () => newToken());
    const put = (user: TestUser, token: string) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/perangkat',
        headers: { ...json, ...user.auth },
        payload: { token, platform: 'ios' },
      });
    const replies = await Promise.all(tokens.flatMap((token) => [put(ani, token), put(budi, token)]));
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      replies.map(() => 200),
    );
    const held = await devices(t);
    assert.deepEqual(held.map((d) => d.token).sort(), [...tokens].sort(), 'one row per token');
    assert.ok(held.every((d) => d.user_id === ani.id_user || d.user_id === budi.id_user));

    const mine = Array.from({ length: MAX_DEVICES_PER_ACCOUNT + 2 }, () => newToken());
    for (const token of mine) await registerDevice(t, ani, token);
    const kept = (await devices(t)).filter((d) => d.user_id === ani.id_user).map((d) => d.token);
    assert.deepEqual(kept.sort(), mine.slice(2).sort());
  });
});

it('reads the push service address as a base URL, and refuses what is none', () => {
  const cases: [string | undefined, string | RegExp][] = [
    [undefined, PUSH_SERVICE_DEFAULT],
    ['', PUSH_SERVICE_DEFAULT],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['https://push.contoh.id/layanan//', 'https://push.contoh.id/layanan'],
    ['exp.host', /no URL/],
    ['ftp://exp.host', /http\(s\) base URL/],
    ['https://user:sandi@exp.host', /without credentials/],
    ['https://exp.host/?a=1', /without credentials, query/],
  ];
  for (const [value, expected] of cases) {
    const read = () => loadConfig({ PUSH_SERVICE_URL: value }).pushServiceUrl;
    if (typeof expected === 'string') assert.equal(read(), expected, String(value));
    else assert.throws(read, expected, String(value));
  }
  assert.equal(loadConfig({}).pushAccessToken, null);
  assert.equal(loadConfig({ PUSH_ACCESS_TOKEN: ' abc ' }).pushAccessToken, 'abc');
});
