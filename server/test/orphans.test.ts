/*
 * Runs the sweep that removes leftover files and compares the counts it returns with what is
 * really left. Three things decide a file's fate: its age, whether its name has the server's own
 * form, and whether a record names it. The tests cover local folders, a bucket, and a storage made
 * to fail at chosen points. None of them waits for files to age: they either set old file times or
 * hand the sweep a later now.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { nowIso } from '../src/db';
import { sweepOrphanProofs, type SweepLog } from '../src/services/orphans';
import { StorageUnavailableError, type Area, type Storage } from '../src/storage';
import { partialDir } from '../src/storage/layout';
import { fieldsFor, PNG, submit } from './booking';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { startS3Peer } from './s3peer';

const MINUTE = 60_000;
/**
 * 32 hex digits and an extension, the form the sweep accepts as a name made by the server. A name
 * such as catatan.txt does not fit it and is left alone.
 */
const ownName = (ext: string) => `${crypto.randomBytes(16).toString('hex')}.${ext}`;
/**
 * The skipped part of a result when no listing and no removal failed.
 */
const NOTHING_SKIPPED = { areas: [], removals: 0 };

/** Warnings a sweep logs, kept for the test to read. */
function collectingLog(): SweepLog & { lines: string[] } {
  // The returned object and its warn function share this array, so a test sees each message as
  // soon as it is logged. The detail argument is dropped.
  const lines: string[] = [];
  return { lines, warn: (_detail, message) => lines.push(message) };
}

/**
 * Books through the real route, so the row and the stored proof come about together, and returns
 * the proof's file name.
 */
async function bookedProof(t: TestApp): Promise<string> {
  const booked = await submit(t, await createUser(t), fieldsFor(await addSlot(t)));
  assert.equal(booked.statusCode, 201, booked.body);
  // Takes whichever row comes first, so it needs a database where this is the only booking.
  const row = await t.db.kysely.selectFrom('pendaftaran').select('bukti_file').executeTakeFirstOrThrow();
  return row.bukti_file as string;
}

/** Names a result document and a picture in records, as published results and information items do. */
async function nameInRecords(t: TestApp, files: { hasil: string; detail: string; picture: string }): Promise<void> {
  // There is no where clause: every booking gets these names, which suits a test that has made
  // just one.
  await t.db.kysely.updateTable('pendaftaran').set({ file_hasil: files.hasil, file_detail: files.detail }).execute();
  await t.db.kysely
    .insertInto('informasi')
    .values({ title: 'Info', description: 'Isi', image: files.picture, created_at: nowIso() })
    .execute();
}

describeEachDb('cleaning up at start what a crash left', (kind) => {
  it('removes old unfinished writes, staged uploads and files no record names, in every area, and keeps the rest', async () => {
    const t = await buildTestApp(kind);
    const named = await bookedProof(t);
    const records = { hasil: ownName('pdf'), detail: ownName('pdf'), picture: ownName('webp') };
    await nameInRecords(t, records);

    // Taken once and used both for the file times and for the sweep, so a slow set-up cannot shift
    // the ages.
    const now = Date.now();
    const folders = {
      proofs: path.join(t.dataDir, 'private', 'bukti'),
      results: path.join(t.dataDir, 'uploads', 'hasil'),
      pictures: path.join(t.dataDir, 'storage'),
      partial: partialDir(t.dataDir),
      staging: path.join(t.dataDir, 'private', 'staging'),
    };
    for (const dir of Object.values(folders)) fs.mkdirSync(dir, { recursive: true });
    // Gives a file the wanted age. One that exists already, like the booked proof, keeps its
    // content and only has its times moved back; utimesSync expects seconds, hence the division.
    const at = (folder: keyof typeof folders, name: string, ageMs: number) => {
      const file = path.join(folders[folder], name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
      const seconds = (now - ageMs) / 1000;
      fs.utimesSync(file, seconds, seconds);
    };
    // Each entry holds the folder, the name, the age and whether the file must survive. Ages of 2
    // and 11 minutes lie on either side of the sweep's age limit.
    const files: [keyof typeof folders, string, number, boolean][] = [
      ['proofs', named, 60 * MINUTE, true],
      ['results', records.hasil, 60 * MINUTE, true],
      ['results', records.detail, 60 * MINUTE, true],
      ['pictures', records.picture, 60 * MINUTE, true],
      ['partial', ownName('part'), 11 * MINUTE, false],
      ['staging', ownName('part'), 11 * MINUTE, false],
      // Young files may belong to an upload another process is making right now.
      ['partial', ownName('part'), 2 * MINUTE, true],
      ['staging', ownName('part'), 2 * MINUTE, true],
      ['proofs', ownName('jpg'), 2 * MINUTE, true],
      ['results', ownName('pdf'), 2 * MINUTE, true],
      ['proofs', ownName('png'), 11 * MINUTE, false],
      ['proofs', ownName('heic'), 30 * MINUTE, false],
      ['results', ownName('pdf'), 30 * MINUTE, false],
      ['pictures', ownName('jpg'), 30 * MINUTE, false],
      // Not names the server makes (the seed's pictures among them): not its to remove.
      ['proofs', 'catatan.txt', 60 * MINUTE, true],
      ['staging', 'catatan.txt', 60 * MINUTE, true],
      ['pictures', 'informasi-home-visit.jpeg', 60 * MINUTE, true],
      ['results', 'laporan.pdf', 60 * MINUTE, true],
    ];
    // More orphans than one query looks up.
    for (let i = 0; i < 700; i++) files.push(['proofs', ownName('webp'), 20 * MINUTE, false]);
    for (const [folder, name, age] of files) at(folder, name, age);

    const swept = await sweepOrphanProofs(t.db, t.app.storage, t.config, { now });
    // The partial count is the two 11-minute files in partial and staging. The 704 are the four
    // old unnamed files listed above (two proofs, one result, one picture) plus the 700 added in
    // the loop.
    assert.deepEqual(swept, { partial: 2, unreferenced: 704, skipped: NOTHING_SKIPPED });
    for (const [folder, dir] of Object.entries(folders)) {
      const kept = files.filter((f) => f[0] === folder && f[3]).map((f) => f[1]);
      // Comparing the whole listing catches a file removed by mistake as well as one left behind.
      assert.deepEqual(fs.readdirSync(dir).sort(), kept.sort(), folder);
    }

    // The records keep their files; a second sweep finds nothing more.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, { now }), {
      partial: 0,
      unreferenced: 0,
      skipped: NOTHING_SKIPPED,
    });
  });

  it('finds nothing to do before the first upload', async () => {
    const t = await buildTestApp(kind);
    // Makes sure the case is real: the folder does not exist yet, and the sweep must treat that as
    // empty instead of failing.
    assert.equal(fs.existsSync(path.join(t.dataDir, 'private')), false);
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config), {
      partial: 0,
      unreferenced: 0,
      skipped: NOTHING_SKIPPED,
    });
  });

  it('pages through a bucket by its ages there, a few keys at a time', async () => {
    const peer = await startS3Peer();
    after(() => peer.close());
    const t = await buildTestApp(kind, peer.env('sweep'));
    // Without this check the test could pass on local folders and never touch the bucket.
    assert.equal(t.app.storage.driver, 's3');
    const named = await bookedProof(t);
    const orphans = Array.from({ length: 7 }, () => ownName('png'));
    // The bucket sets an object's time itself when it is written, so these files cannot be made
    // old the way local ones are.
    for (const name of orphans) await t.app.storage.write('proofs', name, PNG);
    const results = [ownName('pdf'), ownName('pdf')];
    for (const name of results) await t.app.storage.write('results', name, Buffer.from('%PDF-'));
    await t.app.storage.write('proofs', 'catatan.txt', Buffer.from('x'));
    const names = async (area: Area) => (await t.app.storage.list(area)).map((f) => f.name).sort();

    // Everything is young yet.
    const options = { pageSize: 2, log: collectingLog() };
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, options), {
      partial: 0,
      unreferenced: 0,
      skipped: NOTHING_SKIPPED,
    });
    // The booked proof, seven orphans and catatan.txt are all still there.
    assert.equal((await names('proofs')).length, 9);

    // Moving the sweep's clock 11 minutes ahead makes every object old at once.
    const later = Date.now() + 11 * MINUTE;
    // Seven proofs and two results go. The nine proofs span several pages of two, so removing keys
    // between pages must not make the listing miss any.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, { ...options, now: later }), {
      partial: 0,
      unreferenced: 9,
      skipped: NOTHING_SKIPPED,
    });
    // The booked proof stays because a record names it, and catatan.txt because of its name,
    // although both are now old.
    assert.deepEqual(await names('proofs'), ['catatan.txt', named].sort());
    assert.deepEqual(await names('results'), []);
    assert.deepEqual(options.log.lines, []);
  });

  it('carries on past a listing or a removal that fails, and says what it left', async () => {
    const t = await buildTestApp(kind);
    const now = Date.now();
    const old = (now - 30 * MINUTE) / 1000;
    // Writes a file straight into the data folder and dates it 30 minutes back, old enough to be
    // swept.
    const put = (folder: string, name: string) => {
      const dir = path.join(t.dataDir, folder);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x');
      fs.utimesSync(path.join(dir, name), old, old);
    };
    const proofs = Array.from({ length: 4 }, () => ownName('png'));
    const results = Array.from({ length: 3 }, () => ownName('pdf'));
    const pictures = Array.from({ length: 5 }, () => ownName('jpg'));
    for (const name of proofs) put('private/bukti', name);
    for (const name of results) put('uploads/hasil', name);
    for (const name of pictures) put('storage', name);

    // Kept for the last sweep, which goes around the failures and finds 2 proofs, 1 result and 5
    // pictures, the 8 it reports.
    const real = t.app.storage;
    const refused = new Set([results[1]]);
    const down = new StorageUnavailableError(new Error('connect ECONNREFUSED'));
    // The proofs' second page fails; one result and, later, every picture will not go.
    const flaky: Storage = Object.assign(Object.create(real) as Storage, {
      // Only pages and remove are replaced; everything else is inherited from the real storage
      // through the prototype.
      async *pages(area: Area, options?: { pageSize?: number }) {
        let seen = 0;
        for await (const page of real.pages(area, options)) {
          // The counter is 0 for the first page of proofs, which is passed on, and 1 for the
          // second, which throws before it is yielded. Other areas never advance it.
          if (area === 'proofs' && seen++ === 1) throw down;
          yield page;
        }
      },
      remove: async (area: Area, name: string) => {
        if (area === 'pictures' || refused.has(name)) throw down;
        return real.remove(area, name);
      },
    });
    const log = collectingLog();
    const swept = await sweepOrphanProofs(t.db, flaky, t.config, { now, pageSize: 2, log });
    // Proofs: the first page of two went before the listing failed. Results: two of three.
    // Pictures: three failures in a row and the rest waits.
    assert.deepEqual(swept, { partial: 0, unreferenced: 4, skipped: { areas: ['proofs', 'pictures'], removals: 4 } });
    assert.equal(fs.readdirSync(path.join(t.dataDir, 'private', 'bukti')).length, 2);
    assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'uploads', 'hasil')), [results[1]]);
    // No picture could be removed, so the two that were not tried are here along with the three
    // that failed.
    assert.equal(fs.readdirSync(path.join(t.dataDir, 'storage')).length, 5);
    // Each failed removal but the one that ends the pictures, and each area left.
    assert.equal(log.lines.length, 5);

    // Once the store answers again, the next start takes the rest.
    assert.deepEqual(await sweepOrphanProofs(t.db, real, t.config, { now }), {
      partial: 0,
      unreferenced: 8,
      skipped: NOTHING_SKIPPED,
    });
  });
});
