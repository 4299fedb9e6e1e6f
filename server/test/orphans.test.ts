/*
 * Checks the start-up sweep that deletes leftover upload files. The first case lays out files of
 * chosen ages in the proof, partial and staging folders, runs sweepOrphanProofs and compares its
 * counts and the folders with a table of what should stay. The others cover a data folder with no
 * uploads yet and proofs kept in an S3 bucket.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';

import { sweepOrphanProofs } from '../src/services/orphans';
import { partialDir } from '../src/storage/layout';
import { addSlot, fieldsFor, PNG, submit } from './booking';
import { buildTestApp, createUser, describeEachDb, type TestApp } from './helpers';
import { startS3Peer } from './s3peer';

const MINUTE = 60_000;
/**
 * Sixteen random bytes give 32 hex digits, the shape of name the sweep takes for the server's own.
 */
const ownName = (ext: string) => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

/**
 * Reads whichever registration comes first, so it must be called while the table holds no other
 * booking.
 */
async function bookedProof(t: TestApp): Promise<string> {
  const booked = await submit(t, await createUser(t), fieldsFor(await addSlot(t)));
  assert.equal(booked.statusCode, 201, booked.body);
  const row = await t.db.kysely.selectFrom('pendaftaran').select('bukti_file').executeTakeFirstOrThrow();
  return row.bukti_file as string;
}

describeEachDb('cleaning up at start what a crash left', (kind) => {
  it('removes old unfinished writes, old staged uploads and old proofs no registration names, and keeps the rest', async () => {
    const t = await buildTestApp(kind);
    const named = await bookedProof(t);

    const now = Date.now();
    const folders = {
      proofs: path.join(t.dataDir, 'private', 'bukti'),
      partial: partialDir(t.dataDir),
      staging: path.join(t.dataDir, 'private', 'staging'),
    };
    for (const dir of Object.values(folders)) fs.mkdirSync(dir, { recursive: true });
    const at = (folder: keyof typeof folders, name: string, ageMs: number) => {
      const file = path.join(folders[folder], name);
      // The booked proof already exists and keeps its bytes; only its time is changed.
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
      // utimesSync takes seconds, while the ages are in milliseconds.
      const seconds = (now - ageMs) / 1000;
      fs.utimesSync(file, seconds, seconds);
    };
    // Each entry holds the folder, the name, the age and whether the file must survive.
    const files: [keyof typeof folders, string, number, boolean][] = [
      ['proofs', named, 60 * MINUTE, true],
      ['partial', ownName('part'), 11 * MINUTE, false],
      ['staging', ownName('part'), 11 * MINUTE, false],
      // Young files may belong to an upload another process is making right now.
      ['partial', ownName('part'), 2 * MINUTE, true],
      ['staging', ownName('part'), 2 * MINUTE, true],
      ['proofs', ownName('jpg'), 2 * MINUTE, true],
      ['proofs', ownName('png'), 11 * MINUTE, false],
      ['proofs', ownName('heic'), 30 * MINUTE, false],
      // Not names the server makes: not its to remove.
      ['proofs', 'catatan.txt', 60 * MINUTE, true],
      ['staging', 'catatan.txt', 60 * MINUTE, true],
    ];
    // More orphans than one query looks up.
    for (let i = 0; i < 700; i++) files.push(['proofs', ownName('webp'), 20 * MINUTE, false]);
    for (const [folder, name, age] of files) at(folder, name, age);

    // The same now that dated the files is passed in, so the time spent writing hundreds of files
    // does not shift their ages.
    const swept = await sweepOrphanProofs(t.db, t.app.storage, t.config, { now });
    // partial counts one old file from the partial folder and one from staging; 702 is the old png
    // and heic proofs plus the 700 webp ones.
    assert.deepEqual(swept, { partial: 2, unreferenced: 702 });
    for (const [folder, dir] of Object.entries(folders)) {
      const kept = files.filter((f) => f[0] === folder && f[3]).map((f) => f[1]);
      assert.deepEqual(fs.readdirSync(dir).sort(), kept.sort(), folder);
    }

    // The registration keeps its proof; a second sweep finds nothing more.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, { now }), { partial: 0, unreferenced: 0 });
    assert.ok(fs.existsSync(path.join(folders.proofs, named)));
  });

  it('finds nothing to do before the first upload', async () => {
    const t = await buildTestApp(kind);
    // The folders do not exist yet, so the sweep has to treat a missing folder as empty rather
    // than fail.
    assert.equal(fs.existsSync(path.join(t.dataDir, 'private')), false);
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config), { partial: 0, unreferenced: 0 });
  });

  it('sweeps the proofs of a bucket by their age there', async () => {
    const peer = await startS3Peer();
    after(() => peer.close());
    const t = await buildTestApp(kind, peer.env('sweep'));
    assert.equal(t.app.storage.driver, 's3');
    const named = await bookedProof(t);
    const orphan = ownName('png');
    await t.app.storage.write('proofs', orphan, PNG);
    await t.app.storage.write('proofs', 'catatan.txt', Buffer.from('x'));
    const names = async () => (await t.app.storage.list('proofs')).map((f) => f.name).sort();

    // Everything is young yet.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config), { partial: 0, unreferenced: 0 });
    assert.equal((await names()).length, 3);

    // A bucket sets an object's time itself, so the files cannot be made older; the sweep's clock
    // is moved eleven minutes ahead instead.
    const later = Date.now() + 11 * MINUTE;
    // All three objects are now old enough, yet one is named by a registration and another lacks a
    // server-made name, which leaves one to remove.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.app.storage, t.config, { now: later }), { partial: 0, unreferenced: 1 });
    assert.deepEqual(await names(), ['catatan.txt', named].sort());
  });
});
