/*
 * Starts several server processes on one database, once for SQLite and, when TEST_DATABASE_URL is
 * set, once for PostgreSQL, and checks that together they behave as one server. The before hook
 * fills the state a suite shares (servers, db, peer, env) and pushes an undo step for each
 * resource it makes. The after hook stops the servers, closes the test's own connection and then
 * runs those steps newest first. Tests send requests to different processes and check the outcome
 * through the database, the bucket or another process. Tests that need a slot or a new account add
 * their own, so they do not use up each other's places or login attempts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';

import { addClient, addSlot, addStaff, bookingFields, bookingForm, STAFF_PASSWORD } from '../../testing/factories';
import { loadConfig } from '../src/config';
import { openDb, type Db } from '../src/db';
import { minimalPdf, newResultFileName } from '../src/seed/registrations';
import { createStorage } from '../src/storage';
import { freshPostgres } from './helpers';
import { startServerProcess, type Started } from './processes';
import { startS3Peer, type S3Peer } from './s3peer';

/**
 * Three real server processes on one database, as three machines behind one proxy would be. On
 * PostgreSQL each has a data folder of its own and the files live in a bucket; on SQLite they
 * share the machine's folder and database file.
 */

const PROCESSES = 3;
/**
 * Spread by i % PROCESSES, so each of the three processes gets ten requests and the race runs
 * inside a process as well as between them.
 */
const RACERS = 30;
/**
 * Goes to the servers through their environment and into the expected statuses below, so the two
 * change together.
 */
const LOGIN_MAX_ATTEMPTS = 3;
const PNG = fs.readFileSync(path.join(__dirname, 'fixtures', 'bukti.png'));

/**
 * A string in skip makes node:test report the suite as skipped with that text as the reason; false
 * lets it run.
 */
const KINDS = [
  { kind: 'sqlite' as const, skip: false as const },
  {
    kind: 'postgres' as const,
    skip: process.env.TEST_DATABASE_URL ? (false as const) : 'needs PostgreSQL: set TEST_DATABASE_URL',
  },
];

/**
 * The result's auth is sent as the request headers that log this client in.
 */
async function addUser(db: Db, label: string): Promise<{ username: string; password: string; auth: Record<string, string> }> {
  // The random suffix keeps usernames apart when a label is used again on the same database.
  return addClient(db, { username: `${label}_${crypto.randomBytes(4).toString('hex')}`, nama: 'Klien Uji' });
}

/** The value a reply sets for the cookie `name`. */
function cookieFrom(res: Response, name: string): string | undefined {
  // getSetCookie gives one entry per Set-Cookie header, so a comma inside an Expires date cannot
  // split a cookie in two.
  for (const line of res.headers.getSetCookie()) {
    // Attributes such as Path follow the first semicolon and are dropped here.
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    // Cut at the first equals sign only, so a value that contains one stays whole: "a=b=c" gives
    // the name "a" and the value "b=c".
    if (pair.slice(0, at) === name) return pair.slice(at + 1);
  }
  return undefined;
}

/**
 * Builds a new form for each request from the same PNG bytes, which the payment proof test later
 * compares with the download.
 */
const booking = (idJadwal: number): FormData =>
  bookingForm(bookingFields(idJadwal), { data: PNG, name: 'bukti.png', type: 'image/png' });

for (const { kind, skip } of KINDS) {
  describe(`three server processes on one ${kind} database`, { skip }, () => {
    let servers: (Started & { baseUrl: string; dataDir: string })[] = [];
    let db!: Db;
    let peer: S3Peer | null = null;
    let env!: Record<string, string>;
    const cleanups: (() => Promise<void> | void)[] = [];

    before(async () => {
      const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-multi-'));
      cleanups.push(() => fs.rmSync(shared, { recursive: true, force: true }));
      let databaseUrl = path.join(shared, 'kavero.sqlite');
      // Nothing here creates the no-web folder, so the servers start without built web pages.
      env = { DATA_DIR: shared, WEB_DIR: path.join(shared, 'no-web') };
      if (kind === 'postgres') {
        const fresh = await freshPostgres();
        // Registered as soon as the database exists, before the later steps that may fail.
        cleanups.push(fresh.drop);
        databaseUrl = fresh.url;
        peer = await startS3Peer();
        cleanups.push(() => peer?.close());
        // The "multi" given here comes back as the first part of the bucket keys checked below.
        env = { ...env, ...peer.env('multi') };
      }
      env = { ...env, DATABASE_URL: databaseUrl, SEED: '1', LOGIN_MAX_ATTEMPTS: String(LOGIN_MAX_ATTEMPTS) };
      // All three at once on the empty database: each migrates and seeds under the start-up lock.
      servers = await Promise.all(
        Array.from({ length: PROCESSES }, (_, i) => {
          // With separate folders, a file that one process stored and another serves can only have
          // travelled through the bucket. On SQLite the folder is the shared one, which already
          // has its undo step.
          const own = kind === 'postgres' ? fs.mkdtempSync(path.join(os.tmpdir(), `kavero-multi-${i}-`)) : env.DATA_DIR;
          if (own !== env.DATA_DIR) cleanups.push(() => fs.rmSync(own, { recursive: true, force: true }));
          return startServerProcess({ ...env, DATA_DIR: own }).then((s) => ({ ...s, dataDir: own }));
        }),
      );
      db = openDb(databaseUrl);
    });

    after(async () => {
      // The servers go first, because they still hold database connections and files that the
      // steps below take away. PostgreSQL normally refuses to drop a database while sessions are
      // connected to it.
      for (const s of servers) await s.stop();
      // The optional call covers a before hook that failed before openDb ran.
      await db?.close();
      // Newest first means that the bucket closes before the database is dropped, and the shared
      // folder, made first, goes last.
      for (const c of cleanups.reverse()) await c();
    });

    it('seeds the demo data once although all three started together', async () => {
      const demo = await db.kysely.selectFrom('users').select('id_user').where('username', '=', 'demo').execute();
      assert.equal(demo.length, 1);
      // Exactly one process may print the seeding line; the other two must find the data already
      // there.
      const seeded = servers.filter((s) => s.output().includes('Seeded demo data')).length;
      assert.equal(seeded, 1);
      for (const s of servers) {
        // Logging in through each process shows that those that did not seed can use the account
        // as well.
        const res = await fetch(`${s.baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password: 'kavero123' }),
        });
        assert.equal(res.status, 200, s.baseUrl);
      }
    });

    it(`gives the last place to exactly one of ${RACERS} bookings spread over the three`, async () => {
      const slot = await addSlot(db, { days: 5, kuota: 1 });
      // All accounts exist before the first booking is sent, so the bookings go out together
      // instead of being spaced by account creation.
      const racers = await Promise.all(Array.from({ length: RACERS }, (_, i) => addUser(db, `racer${i}`)));
      const replies = await Promise.all(
        racers.map(async (racer, i) => {
          const res = await fetch(`${servers[i % PROCESSES].baseUrl}/api/pendaftaran/submit`, {
            method: 'POST',
            headers: racer.auth,
            body: booking(slot),
          });
          return { status: res.status, body: (await res.json()) as { message?: string } };
        }),
      );
      // The default sort compares as text, which puts 201 before 422. One success and 29 refusals
      // are expected, so a 500 from a lock conflict would fail the test too.
      assert.deepEqual(replies.map((r) => r.status).sort(), [201, ...Array(RACERS - 1).fill(422)]);
      for (const r of replies.filter((x) => x.status === 422))
        assert.equal(r.body.message, 'Jadwal sudah penuh. Silakan pilih jadwal lain.');
      // The replies are checked against the data: one booking row, and a kuota that went from 1 to
      // 0.
      const rows = await db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').where('id_jadwal', '=', slot).execute();
      assert.equal(rows.length, 1);
      const left = await db.kysely.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', slot).executeTakeFirstOrThrow();
      assert.equal(left.kuota, 0);
    });

    it('counts failed logins against one account together, whichever process takes them', async () => {
      const user = await addUser(db, 'throttled');
      const statuses: number[] = [];
      // Nine wrong passwords, sent one after another in turn, three to each process. If each
      // process counted alone, all nine would get 401; with one shared count the first three get
      // 401 and the other six 429.
      for (let i = 0; i < PROCESSES * LOGIN_MAX_ATTEMPTS; i += 1) {
        const res = await fetch(`${servers[i % PROCESSES].baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: user.username, password: `salah${i}` }),
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [
        ...Array(LOGIN_MAX_ATTEMPTS).fill(401),
        ...Array((PROCESSES - 1) * LOGIN_MAX_ATTEMPTS).fill(429),
      ]);
      // The right password is refused too, by every process, until the window ends.
      for (const s of servers) {
        const res = await fetch(`${s.baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: user.username, password: user.password }),
        });
        assert.equal(res.status, 429, s.baseUrl);
      }
    });

    it('shows staff on one of them the payment proof a client uploaded through another', async () => {
      const client = await addUser(db, 'bukti');
      const slot = await addSlot(db, { days: 6, waktu: '10:00', kuota: 3 });
      // Uploaded through the first process; everything staff do below goes through the second.
      const booked = await fetch(`${servers[0].baseUrl}/api/pendaftaran/submit`, {
        method: 'POST',
        headers: client.auth,
        body: booking(slot),
      });
      assert.equal(booked.status, 201);
      const { id_pendaftaran: id } = (await booked.json()) as { id_pendaftaran: number };
      if (kind === 'postgres') {
        // In the bucket, and in no process's own folder.
        assert.ok(peer);
        const row = await db.kysely
          .selectFrom('pendaftaran')
          .select('bukti_file')
          .where('id_pendaftaran', '=', id)
          .executeTakeFirstOrThrow();
        const listed = await peer.client.send(new ListObjectsV2Command({ Bucket: peer.bucket, Prefix: 'multi/private/bukti/' }));
        assert.ok(listed.Contents?.some((o) => o.Key === `multi/private/bukti/${row.bukti_file}`));
        // The folder itself must be missing, which also rules out a local copy that was written
        // and then removed.
        for (const s of servers) assert.equal(fs.existsSync(path.join(s.dataDir, 'private', 'bukti')), false);
      }

      const staff = `staf_${crypto.randomBytes(4).toString('hex')}`;
      await addStaff(db, { username: staff });
      const other = servers[1].baseUrl;
      // The page is fetched first because the sign-in post sends back two things from it: the
      // cookie it sets and the token in its form.
      const login = await fetch(`${other}/staff/login`);
      const loginCookie = cookieFrom(login, 'kavero_staf_masuk');
      const token = /name="_csrf" value="([^"]+)"/.exec(await login.text())?.[1];
      assert.ok(loginCookie && token);
      // A followed redirect would return the next page's reply, and the session cookie set on the
      // 303 would be lost.
      const signedIn = await fetch(`${other}/staff/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: `kavero_staf_masuk=${loginCookie}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: token, username: staff, password: STAFF_PASSWORD }).toString(),
      });
      assert.equal(signedIn.status, 303);
      const session = cookieFrom(signedIn, 'kavero_staf');
      assert.ok(session);

      const proof = await fetch(`${other}/staff/pendaftaran/${id}/bukti`, { headers: { cookie: `kavero_staf=${session}` } });
      assert.equal(proof.status, 200);
      assert.equal(proof.headers.get('content-type'), 'image/png');
      // With nosniff a browser does not guess another type for uploaded bytes, and no-store keeps
      // the payment proof out of caches.
      assert.equal(proof.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(proof.headers.get('cache-control'), 'no-store');
      assert.ok(Buffer.from(await proof.arrayBuffer()).equals(PNG));
      // Never without staff rights, on any of them.
      for (const s of servers) {
        // The request carries a valid client login, so this tests the staff check and not just a
        // missing login. Without manual redirect handling, fetch would report the status of the
        // page it was sent to.
        const res = await fetch(`${s.baseUrl}/staff/pendaftaran/${id}/bukti`, { headers: client.auth, redirect: 'manual' });
        assert.equal(res.status, 303, s.baseUrl);
      }
    });

    it('serves a result document stored by one of them from all three', async () => {
      // A writer of its own: on PostgreSQL another machine, sharing only the bucket.
      const dataDir = kind === 'postgres' ? fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-writer-')) : env.DATA_DIR;
      // Built from the servers' own settings, so it writes to the same bucket or, on SQLite, the
      // same folder they read from.
      const storage = createStorage(loadConfig({ ...env, DATA_DIR: dataDir }));
      // Pushed last, so it runs first among the undo steps, though still after the servers have
      // stopped.
      cleanups.push(async () => {
        await storage.close();
        if (dataDir !== env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
      });
      const name = newResultFileName();
      const pdf = minimalPdf(['Sertifikat bersama']);
      await storage.write('results', name, pdf);
      for (const s of servers) {
        const res = await fetch(`${s.baseUrl}/uploads/hasil/${name}`);
        assert.equal(res.status, 200, s.baseUrl);
        // As an attachment the document is downloaded instead of being opened on the site's own
        // origin.
        assert.equal(res.headers.get('content-disposition'), `attachment; filename="${name}"`);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.ok(Buffer.from(await res.arrayBuffer()).equals(pdf), s.baseUrl);
      }
    });
  });
}
