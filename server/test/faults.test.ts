/*
 * Breaks the things the server depends on, one at a time, and checks what the client is told and
 * what is left behind. One S3 peer is started for the whole file, and tests stop and restart it to
 * imitate an outage, so a test that takes it down must bring it up again before it ends. Tests
 * that write to the peer use a random key prefix, which keeps their listings apart. Other groups
 * use a small HTTP server with scripted answers, a TCP relay in front of PostgreSQL, a held SQLite
 * lock or a dropped table. Concurrent moves, NUL characters and the wording of replies are checked
 * as well.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import SQLite from 'better-sqlite3';

import {
  DATABASE_UNAVAILABLE_MESSAGE,
  NOT_FOUND_MESSAGE,
  REQUEST_REFUSAL_MESSAGES,
  SERVER_ERROR_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  UNAUTHENTICATED_MESSAGE,
} from '@kavero/shared/contract/messages';

import { addSlot } from '../../testing/factories';
import { buildApp } from '../src/app';
import { loadConfig, type S3Settings } from '../src/config';
import { nowIso, openDb } from '../src/db';
import { faultOf } from '../src/errors';
import { minimalPdf } from '../src/seed/registrations';
import { sweepOrphanProofs } from '../src/services/orphans';
import { StorageUnavailableError, type Area, type Storage } from '../src/storage';
import { S3Storage } from '../src/storage/s3';
import { fieldsFor, submit } from './booking';
import { buildTestApp, createUser, describeEachDb, storageWith, type TestApp } from './helpers';
import { startS3Peer, type S3Peer } from './s3peer';
import {
  bookViaApi,
  loginForm,
  registrationRow,
  StaffAgent,
  submitLogin,
  tokenIn,
  versionIn,
  type Injected,
} from './staffHelpers';

const MINUTE = 60_000;
const PDF = minimalPdf(['Sertifikat']);
/**
 * The field name doubles as the file name, so the field sertifikat is uploaded as sertifikat.pdf.
 */
const pdfPart = (field: string) => ({ field, data: PDF, name: `${field}.pdf`, type: 'application/pdf' });

/**
 * Assigned by the file-level hook below, so it can be read inside hooks and tests but not while
 * the describe bodies are being set up.
 */
let peer!: S3Peer;
before(async () => {
  peer = await startS3Peer();
});
after(async () => {
  await peer.close();
});

/** Every key under the app's prefix, read straight from the peer. */
async function bucketKeys(prefix: string): Promise<string[]> {
  const listed = await peer.client.send(new ListObjectsV2Command({ Bucket: peer.bucket, Prefix: `${prefix}/` }));
  // The listing has no Contents when nothing matches, hence the empty fallback. The prefix and its
  // slash are cut off: with prefix x, the key x/private/bukti/a.png becomes private/bukti/a.png.
  // Sorting lets two listings be compared with deepEqual whatever order the keys came in.
  return (listed.Contents ?? []).map((o) => (o.Key as string).slice(prefix.length + 1)).sort();
}

/**
 * Loads the registration page first and takes both the CSRF token and the version from it, so each
 * call posts against the state as it is at that moment. Pass two fields to make the server store
 * two documents in one request.
 */
async function publish(agent: StaffAgent, id: number, fields: string[] = ['sertifikat']): Promise<Injected> {
  const html = await agent.page(`/staff/pendaftaran/${id}`);
  return agent.multipart(
    `/staff/pendaftaran/${id}/hasil`,
    [
      ['_csrf', tokenIn(html)],
      ['versi', versionIn(html)],
    ],
    fields.map(pdfPart),
  );
}

/** The storage as it is, but the bucket goes down right after the next write into `area` succeeds. */
function downAfterWrite(real: Storage): Storage & { arm(area: Area): void } {
  // The area whose next write takes the bucket down, or null while the wrapper simply passes
  // everything through.
  let armed: Area | null = null;
  return {
    ...storageWith(real),
    // The methods from here on come after the spread, so the write below replaces the one
    // storageWith supplies while its other methods stay in use.
    arm: (area) => {
      armed = area;
    },
    async write(area, name, source) {
      // The real write finishes before the peer is stopped. That order is what leaves a complete
      // file in the bucket with nothing able to remove it.
      const written = await real.write(area, name, source);
      if (area === armed) {
        // Disarmed before stopping, so one call to arm causes one outage, and later writes fail
        // only because the peer is down.
        armed = null;
        await peer.stop();
      }
      return written;
    },
  };
}

describeEachDb('a bucket that cannot be reached', (kind) => {
  it('bookings and publishing get 503 with an Indonesian message and Retry-After, leave nothing, and work again once it is back', async () => {
    const prefix = `down-${crypto.randomBytes(4).toString('hex')}`;
    const t = await buildTestApp(kind, peer.env(prefix));
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const id = await bookViaApi(t, user, slot);
    // Verified while the bucket is still up, so the publishing further down can fail only for want
    // of storage; the same call succeeds with a 303 at the end of the test.
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    // A snapshot of the keys, holding just the proof of the one booking. Inside this test the name
    // hides the before hook imported from node:test.
    const before = await bucketKeys(prefix);
    assert.equal(before.length, 1);

    await peer.stop();
    // The restart sits in finally because the peer is shared: a failed assertion here would
    // otherwise leave it down for the tests that follow.
    try {
      const other = await createUser(t);
      const booked = await submit(t, other, fieldsFor(slot));
      assert.equal(booked.statusCode, 503, booked.body);
      assert.deepEqual(booked.json(), { message: STORAGE_UNAVAILABLE_MESSAGE });
      // A missing header fails here too, since Number(undefined) is NaN and NaN > 0 is false.
      assert.ok(Number(booked.headers['retry-after']) > 0);

      // The helper opens the registration page before posting, so this step also relies on that
      // page loading while the bucket is down.
      const published = await publish(agent, id, ['sertifikat', 'detail']);
      assert.equal(published.statusCode, 503);
      assert.ok(published.body.includes(STORAGE_UNAVAILABLE_MESSAGE), published.body.slice(0, 500));
      assert.ok(Number(published.headers['retry-after']) > 0);
      // The console answers staff with an HTML page, whereas the booking above got the same
      // message as JSON.
      assert.match(String(published.headers['content-type']), /^text\/html/);

      await assert.rejects(t.app.storage.ping(), StorageUnavailableError);
    } finally {
      await peer.start();
    }

    // Nothing was written while it was down, and nothing changed in the records.
    assert.deepEqual(await bucketKeys(prefix), before);
    assert.equal((await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').execute()).length, 1);
    assert.equal((await registrationRow(t, id)).file_hasil, null);

    // Back again: the next booking and the publishing go through.
    await t.app.storage.ping();
    const again = await submit(t, await createUser(t), fieldsFor(slot));
    assert.equal(again.statusCode, 201, again.body);
    assert.equal((await publish(agent, id)).statusCode, 303);
    // Three keys: the proof of the first booking, the proof of the second and the published
    // certificate.
    assert.equal((await bucketKeys(prefix)).length, 3);
  });

  it('a file written just before the bucket went down is left for the start-up sweep, which removes it', async () => {
    const prefix = `half-${crypto.randomBytes(4).toString('hex')}`;
    const t = await buildTestApp(kind, peer.env(prefix));
    const storage = downAfterWrite(t.app.storage);
    // A second app over the same database, with the wrapped storage in place of its own. Requests
    // sent through flaky can trigger the outage, while t.app.storage remains the plain storage
    // used for the sweep.
    const app = await buildApp(t.config, { db: t.db, logger: false, storage });
    after(() => app.close());
    const flaky: TestApp = { ...t, app };
    const agent = await StaffAgent.signIn(flaky);
    const id = await bookViaApi(flaky, await createUser(t), await addSlot(t));
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    // Taken before either outage is armed: this is the set of files the sweep must leave alone.
    const kept = await bucketKeys(prefix);

    // The proof is stored, then the slot turns out full; the proof's removal cannot reach the bucket.
    storage.arm('proofs');
    // With kapasitas 1 and kuota 0 the slot has no place left. The client still gets the 422 for a
    // full slot, so the failed removal of the proof must not replace that answer with a storage
    // error.
    const full = await submit(flaky, await createUser(t), fieldsFor(await addSlot(t, { kuota: 0, kapasitas: 1 })));
    assert.equal(full.statusCode, 422, full.body);
    // The armed write stopped the peer, and it has to be up again before the next step, whose
    // first document must be stored successfully.
    await peer.start();

    // The certificate is stored, then the bucket goes before the second document.
    storage.arm('results');
    const published = await publish(agent, id, ['sertifikat', 'detail']);
    assert.equal(published.statusCode, 503);
    assert.ok(published.body.includes(STORAGE_UNAVAILABLE_MESSAGE));
    await peer.start();

    // The certificate reached the bucket but no row names it, which is what makes it an orphan and
    // not a half-published result.
    assert.equal((await registrationRow(t, id)).file_hasil, null);
    const left = await bucketKeys(prefix);
    // Two files more than before: the proof of the refused booking and the certificate of the
    // failed publishing.
    assert.equal(left.length, kept.length + 2);
    // The sweep gets a clock 11 minutes ahead, so files written a moment ago look that old to it
    // and the test need not wait.
    const swept = await sweepOrphanProofs(t.db, t.app.storage, t.config, { now: Date.now() + 11 * MINUTE });
    assert.deepEqual(swept, { partial: 0, unreferenced: 2, skipped: { areas: [], removals: 0 } });
    assert.deepEqual(await bucketKeys(prefix), kept);
  });

  it('the start-up sweep of a bucket that is down skips every area without failing, and finishes once it is back', async () => {
    const prefix = `sweep-${crypto.randomBytes(4).toString('hex')}`;
    const t = await buildTestApp(kind, peer.env(prefix));
    // No registration is ever created for this name, so the sweep has to count the file as
    // unreferenced.
    const orphan = `${crypto.randomBytes(16).toString('hex')}.png`;
    await t.app.storage.write('proofs', orphan, Buffer.from('x'));
    const later = Date.now() + 11 * MINUTE;
    const warnings: string[] = [];
    const log = { warn: (_detail: Record<string, unknown>, message: string) => warnings.push(message) };

    await peer.stop();
    try {
      const swept = await sweepOrphanProofs(t.db, t.app.storage, t.config, { now: later, log });
      // All three areas are reported as skipped. The removals count stays 0 because no area could
      // be listed, so there was nothing to try to remove.
      assert.deepEqual(swept, {
        partial: 0,
        unreferenced: 0,
        skipped: { areas: ['proofs', 'results', 'pictures'], removals: 0 },
      });
      // One warning for each skipped area.
      assert.equal(warnings.length, 3);
    } finally {
      await peer.start();
    }
    // The orphan survived the failed sweep, and the key shows that the proofs area is stored under
    // private/bukti.
    assert.deepEqual(await bucketKeys(prefix), [`private/bukti/${orphan}`]);
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, { now: later, log }), {
      partial: 0,
      unreferenced: 1,
      skipped: { areas: [], removals: 0 },
    });
    assert.deepEqual(await bucketKeys(prefix), []);
  });
});

describe('what a bucket answers, sorted', () => {
  /** A bucket endpoint that answers every request the way `mode` says. */
  type Mode = 'slow-down' | 'too-many' | 'internal' | 'unavailable' | 'reset' | 'silent' | 'denied';
  // Shared between the tests and the request handler. Set it before sending a request, and change
  // it only once the earlier requests have settled.
  let mode: Mode = 'internal';
  const server = http.createServer((req, res) => {
    // Reads the request body and throws it away, so an upload is consumed even though the handler
    // never looks at it.
    req.resume();
    const xml = (status: number, code: string) =>
      res.writeHead(status, { 'content-type': 'application/xml' }).end(`<Error><Code>${code}</Code><Message>x</Message></Error>`);
    if (mode === 'slow-down') return xml(503, 'SlowDown');
    if (mode === 'too-many') return xml(429, 'TooManyRequests');
    if (mode === 'internal') return xml(500, 'InternalError');
    // An empty 502 carries no XML error code, so the client has only the status to judge by.
    if (mode === 'unavailable') return res.writeHead(502).end();
    if (mode === 'denied') return xml(403, 'AccessDenied');
    // Closes the connection before any status line is sent, which the client sees as a dropped
    // connection.
    if (mode === 'reset') return req.socket.destroy();
    // 'silent': the connection is taken and never answered.
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bucket-'));
  let storage!: S3Storage;
  before(async () => {
    // Port 0 lets the system choose a free port; the real number is read from server.address()
    // once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The endpoint comes after the spread and so overrides the peer's own, which sends the
    // requests to the scripted server. The peer must already be running, since its settings are
    // read here.
    const settings = loadConfig({ ...peer.env('x'), AWS_ENDPOINT_URL: `http://127.0.0.1:${port}`, DATA_DIR: dataDir })
      .storage as S3Settings;
    // A single attempt keeps retries from stretching the test, and the 300 ms limits are what end
    // the silent case, where no answer ever comes.
    storage = new S3Storage(settings, dataDir, { maxAttempts: 1, requestTimeoutMs: 300, pingTimeoutMs: 300 });
  });
  after(async () => {
    await storage.close();
    // Connections left over from the silent mode could stay open, and close() does not finish
    // while any remain, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('throttling, 5xx, a dropped connection and silence are unavailable storage: 503 with Retry-After', async () => {
    const unreachable: Mode[] = ['slow-down', 'too-many', 'internal', 'unavailable', 'reset', 'silent'];
    for (const m of unreachable) {
      mode = m;
      // All three operations run at once under the same mode. Success is mapped to null and
      // failure to its error, so an operation that wrongly succeeds fails the instanceof check
      // below.
      const failures = await Promise.all(
        [storage.write('proofs', 'bukti.png', Buffer.from('x')), storage.stat('proofs', 'bukti.png'), storage.ping()].map((p) =>
          p.then(
            () => null,
            (err: unknown) => err,
          ),
        ),
      );
      for (const err of failures) {
        assert.ok(err instanceof StorageUnavailableError, `${m}: ${String(err)}`);
        assert.deepEqual(faultOf(err), { status: 503, message: STORAGE_UNAVAILABLE_MESSAGE, retryAfter: 30 }, m);
      }
    }
  });

  it('a refusal of our rights stays a fault of its own: a 500 without internals', async () => {
    mode = 'denied';
    const err = await storage.write('proofs', 'bukti.png', Buffer.from('x')).then(
      () => null,
      (e: unknown) => e,
    );
    // The first half matters as well: a write that succeeded would give null, which is not a
    // StorageUnavailableError either.
    assert.ok(err && !(err instanceof StorageUnavailableError));
    assert.deepEqual(faultOf(err), { status: 500, message: SERVER_ERROR_MESSAGE, retryAfter: null });
  });
});

describeEachDb('two staff reordering information at once', (kind) => {
  it('every move is answered without a 500 and the order stays whole', async () => {
    const t = await buildTestApp(kind);
    const created_at = nowIso();
    const ids: number[] = [];
    // The rows start at positions 1 to 6, the same set the table must hold after all the moves.
    for (let i = 1; i <= 6; i++) {
      const row = await t.db.kysely
        .insertInto('informasi')
        .values({ title: `Info ${i}`, description: 'Isi', image: null, urutan: i, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const staff = [await StaffAgent.signIn(t), await StaffAgent.signIn(t)];
    // Tokens are fetched up front, so the posts below can all start together without loading a
    // page in between.
    const tokens = await Promise.all(staff.map((agent) => agent.token()));
    // Nothing is awaited here, so all twenty requests are under way at once. Since i * 7 % 6
    // equals i % 6, the items are taken in turn: i = 7 gives 49 % 6 = 1, the second item, moved up
    // by the second agent. Items one and four always go down and the others up, so neighbours are
    // swapped from both sides by different agents.
    const moves = Array.from({ length: 20 }, (_, i) => {
      const who = i % 2;
      const id = ids[(i * 7) % ids.length];
      return staff[who].post(`/staff/informasi/${id}/${i % 3 === 0 ? 'turun' : 'naik'}`, { _csrf: tokens[who] });
    });
    const answers = await Promise.all(moves);
    // Every answer must be a redirect; if one is not, the start of its body is shown as the
    // failure text.
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      answers.map(() => 303),
      answers.find((res) => res.statusCode !== 303)?.body.slice(0, 300),
    );
    const rows = await t.db.kysely.selectFrom('informasi').select(['id', 'urutan']).orderBy('urutan').execute();
    // Exactly 1 to 6 means that no two moves left a shared position or a gap, whatever order the
    // items ended in.
    assert.deepEqual(
      rows.map((r) => r.urutan),
      [1, 2, 3, 4, 5, 6],
    );
    // The same six rows are still there. The numeric comparison is needed because a plain sort
    // compares as text and would put 10 before 9.
    assert.deepEqual(
      rows.map((r) => r.id).sort((a, b) => a - b),
      ids,
    );
  });
});

describeEachDb('a NUL in a console field', (kind) => {
  it('is refused with a 4xx and a message in every text field and in the search', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const csrf = await agent.token();
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    const slot = await addSlot(t);
    const item = await t.db.kysely
      .insertInto('informasi')
      .values({ title: 'Info', description: 'Isi', image: null, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Puts the NUL after the first character, so Siti becomes S, NUL, iti, and a one-character
    // value such as 1 simply ends in it.
    const nul = (text: string) => `${text.slice(0, 1)}\u0000${text.slice(1)}`;
    const bad = (label: string) => `${label} memuat karakter yang tidak diizinkan.`;
    // A valid slot form. Each slot case overrides one field of it, so that field alone can be the
    // cause of the refusal.
    const slotForm = { _csrf: csrf, tanggal: '2099-01-31', waktu: '09:00', lokasi: 'Kantor Subang', kapasitas: '5' };
    const informasi = (url: string, title: string, description: string) =>
      agent.multipart(
        url,
        [
          ['_csrf', csrf],
          ['title', title],
          ['description', description],
        ],
        [],
      );
    // Loads a new login form for each attempt, so the refusal is about the typed value and not
    // about a reused form.
    const signIn = async (username: string, password: string) => submitLogin(t, await loginForm(t), username, password);

    // Each request is wrapped in a function, so nothing is sent while the table is built and the
    // cases run one after another. The place cases expect the unknown-place message instead of the
    // general one about characters.
    const cases: [what: string, send: () => Promise<Injected>, message: string][] = [
      ['rejection reason', () => agent.act(id, 'tolak', { alasan: nul('Bukti buram') }), bad('Alasan penolakan')],
      ['cancel reason', () => agent.act(id, 'batalkan', { alasan: nul('Sakit') }), bad('Alasan pembatalan')],
      ['form version', () => agent.act(id, 'verifikasi', { versi: nul('1') }), bad('Formulir')],
      ['new information title', () => informasi('/staff/informasi', nul('Judul'), 'Isi'), bad('Judul')],
      ['new information description', () => informasi('/staff/informasi', 'Judul', nul('Isi')), bad('Deskripsi')],
      ['information title', () => informasi(`/staff/informasi/${item.id}`, nul('Judul'), 'Isi'), bad('Judul')],
      ['information description', () => informasi(`/staff/informasi/${item.id}`, 'Judul', nul('Isi')), bad('Deskripsi')],
      ['slot date', () => agent.post('/staff/jadwal', { ...slotForm, tanggal: nul('2099-01-31') }), bad('Tanggal')],
      ['slot time', () => agent.post('/staff/jadwal', { ...slotForm, waktu: nul('09:00') }), bad('Jam')],
      ['slot place', () => agent.post('/staff/jadwal', { ...slotForm, lokasi: nul('Kantor Subang') }), 'Lokasi tidak dikenal.'],
      ['slot quota', () => agent.post('/staff/jadwal', { ...slotForm, kapasitas: nul('5') }), bad('Kuota')],
      ['quota change', () => agent.post(`/staff/jadwal/${slot}/kuota`, { _csrf: csrf, kapasitas: nul('5') }), bad('Kuota')],
      [
        'WhatsApp 1',
        () => agent.post('/staff/kontak', { _csrf: csrf, wa1: nul('0812345678'), wa2: '0812' }),
        bad('Nomor WhatsApp 1'),
      ],
      [
        'WhatsApp 2',
        () => agent.post('/staff/kontak', { _csrf: csrf, wa1: '0812', wa2: nul('0812345678') }),
        bad('Nomor WhatsApp 2'),
      ],
      ['search', () => agent.get(`/staff?cari=${encodeURIComponent(nul('Siti'))}`), bad('Pencarian')],
      ['search from date', () => agent.get(`/staff?dari=${encodeURIComponent(nul('2024-01-01'))}`), bad('Tanggal awal')],
      ['search place', () => agent.get(`/staff?lokasi=${encodeURIComponent(nul('Home Visit'))}`), 'Lokasi tidak dikenal.'],
      ['sign-in username', () => signIn(nul('petugas'), 'sandi'), bad('Username')],
      ['sign-in password', () => signIn('petugas', nul('sandi')), bad('Password')],
    ];
    for (const [what, send, message] of cases) {
      const res = await send();
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${what}: ${res.statusCode} ${res.body.slice(0, 300)}`);
      // The label in the expected text ties the refusal to the field that held the NUL; a 4xx for
      // another reason would not contain it.
      assert.ok(res.body.includes(message), `${what}: ${message} not in ${res.body.slice(0, 300)}`);
    }
    // Nothing of it was stored.
    assert.equal((await registrationRow(t, id)).status, 'Menunggu');
    // A single row with its first title shows that no new item was added and no title was changed.
    const titles = await t.db.kysely.selectFrom('informasi').select('title').execute();
    assert.deepEqual(titles, [{ title: 'Info' }]);
  });
});

describeEachDb('every reply in Indonesian', (kind) => {
  it('an unknown path, a missing token, a refused body and an internal fault', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    // The cases run in this order, and the last one drops a table, so anything that needs the
    // informasi table has to come before it.
    const cases: [what: string, send: () => Promise<Injected>, status: number, message: string][] = [
      ['unknown path', () => t.app.inject({ method: 'GET', url: '/api/tidak-ada' }), 404, NOT_FOUND_MESSAGE],
      [
        'missing result document',
        () => t.app.inject({ method: 'GET', url: `/uploads/hasil/${'0'.repeat(32)}.pdf` }),
        404,
        NOT_FOUND_MESSAGE,
      ],
      ['no token', () => t.app.inject({ method: 'GET', url: '/api/profile' }), 401, UNAUTHENTICATED_MESSAGE],
      [
        'unknown token',
        () => t.app.inject({ method: 'GET', url: '/api/profile', headers: { authorization: 'Bearer tidak-berlaku' } }),
        401,
        UNAUTHENTICATED_MESSAGE,
      ],
      [
        'broken JSON',
        () => t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{' }),
        400,
        REQUEST_REFUSAL_MESSAGES[400] as string,
      ],
      [
        'internal fault',
        async () => {
          // The drop happens when the case is sent, not when the table of cases is built, so the
          // earlier cases run against an intact database.
          await t.db.kysely.schema.dropTable('informasi').execute();
          return t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers: user.auth });
        },
        500,
        SERVER_ERROR_MESSAGE,
      ],
    ];
    for (const [what, send, status, message] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, what);
      // Comparing the whole body also rules out extra keys, such as an error name or a status
      // code, next to the message.
      assert.deepEqual(res.json(), { message }, what);
    }
  });
});

/** A loopback relay to the test PostgreSQL server; `cut` drops every connection and stops listening. */
async function pgRelay(target: string): Promise<{ url: string; cut: () => Promise<void> }> {
  const upstream = new URL(target);
  // Holds both ends of each relayed connection, so cut can destroy them all; a socket takes itself
  // out once it closes.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // The port of a URL is an empty string when none is written, in which case PostgreSQL's usual
    // 5432 is used.
    const onward = net.connect(Number(upstream.port || 5432), upstream.hostname);
    for (const s of [client, onward]) {
      sockets.add(s);
      // A socket error without a listener would be thrown and end the test process, and errors are
      // to be expected when connections are cut on purpose.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    // The first pipe returns its destination, so the chain carries bytes both ways: client to
    // server, then server back to client.
    client.pipe(onward).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Starts from the full target, so user, password and database name stay the same and only host
  // and port lead to the relay.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    cut: async () => {
      // close() stops new connections at once, but its callback waits for the open ones. The
      // sockets are therefore destroyed before the await; awaiting first would hang while a client
      // stays connected.
      const closed = new Promise((resolve) => server.close(resolve));
      for (const s of sockets) s.destroy();
      await closed;
    },
  };
}

/** The console's page of a fault: its title, its message, the way back, and Retry-After. */
function assertFaultPage(res: Injected, status: number, message: string, retryAfter: string): void {
  const what = res.body.slice(0, 500);
  assert.equal(res.statusCode, status, what);
  assert.match(String(res.headers['content-type']), /^text\/html/);
  assert.ok(res.body.includes('<h1>Tidak Dapat Diproses</h1>'), what);
  assert.ok(res.body.includes(`<p class="galat" role="alert">${message}</p>`), what);
  assert.equal(res.headers['retry-after'], retryAfter);
}

describeEachDb("the console's page of the server's own faults", (kind) => {
  it('a full disk while publishing results: 503 with the full-storage page, nothing published', async () => {
    const t = await buildTestApp(kind);
    const full: Storage = {
      ...storageWith(t.app.storage),
      // Only writing fails, with the code a file system gives when the disk is full. The other
      // storage methods behave as usual.
      write: async () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    };
    const app = await buildApp(t.config, { db: t.db, logger: false, storage: full });
    after(() => app.close());
    const fullApp: TestApp = { ...t, app };
    const agent = await StaffAgent.signIn(fullApp);
    // Booked through the plain app, because the full storage could not take the proof. Both apps
    // share one database, so the agent on the full one sees the booking.
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    assertFaultPage(await publish(agent, id), 503, STORAGE_FULL_MESSAGE, '60');
    assert.equal((await registrationRow(t, id)).file_hasil, null);
  });

  it('a database out of reach: 503 with its page in the console and its message in the API', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const csrf = await agent.token();
    // Under SQLite this stays the ordinary app; under PostgreSQL it is replaced by one that
    // connects through the relay.
    let reach: TestApp = t;
    let cut: () => Promise<void>;
    if (kind === 'postgres') {
      // The database server goes away: every connection dropped, none taken.
      const relay = await pgRelay(t.config.databaseUrl);
      const db = openDb(relay.url);
      const app = await buildApp({ ...t.config, databaseUrl: relay.url }, { db, logger: false });
      // The app is closed before the database handle it uses.
      after(async () => {
        await app.close();
        await db.close();
      });
      reach = { ...t, app, db };
      cut = relay.cut;
    } else {
      // Another process holds the write lock past the busy timeout.
      const holder = new SQLite(t.config.databaseUrl);
      after(() => holder.close());
      cut = async () => {
        // BEGIN IMMEDIATE takes the write lock straight away, and the transaction is left open, so
        // the app's writes keep waiting until they give up.
        holder.exec('BEGIN IMMEDIATE');
      };
    }
    // Reuses the session signed in earlier: it lives in the database, which both apps reach, so no
    // new sign-in is needed through the relay.
    const staff = new StaffAgent(reach, agent.session);
    // Both reach the database while it is there.
    assert.equal((await staff.get('/staff/kontak')).statusCode, 200);
    // The CSRF token was fetched before this point, since no page that needs the database can be
    // counted on afterwards.
    await cut();
    const saved = await staff.post('/staff/kontak', { _csrf: csrf, wa1: '081234567890', wa2: '081234567891' });
    assertFaultPage(saved, 503, DATABASE_UNAVAILABLE_MESSAGE, '5');
    // The API side of the same outage: JSON in place of a page, with the same message and the same
    // delay of 5 seconds.
    const signOut = await reach.app.inject({ method: 'POST', url: '/api/logout', headers: user.auth });
    assert.equal(signOut.statusCode, 503, signOut.body);
    assert.deepEqual(signOut.json(), { message: DATABASE_UNAVAILABLE_MESSAGE });
    assert.equal(signOut.headers['retry-after'], '5');
  });
});
