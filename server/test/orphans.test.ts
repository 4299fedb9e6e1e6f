import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { sweepOrphanProofs } from '../src/services/orphans';
import { proofDir } from '../src/services/uploads';
import { addSlot, fieldsFor, submit } from './booking';
import { buildTestApp, createUser, describeEachDb } from './helpers';

const MINUTE = 60_000;
const ownName = (ext: string) => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

describeEachDb('cleaning the proof folder at start', (kind) => {
  it('removes old half-written files and old proofs no registration names, and keeps the rest', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const booked = await submit(t, user, fieldsFor(await addSlot(t)));
    assert.equal(booked.statusCode, 201);
    const row = await t.db.kysely.selectFrom('pendaftaran').select('bukti_file').executeTakeFirstOrThrow();
    const named = row.bukti_file as string;

    const now = Date.now();
    const dir = proofDir(t.config);
    const at = (name: string, ageMs: number) => {
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
      const seconds = (now - ageMs) / 1000;
      fs.utimesSync(file, seconds, seconds);
    };
    const files: [string, number, boolean][] = [
      [named, 60 * MINUTE, true],
      [ownName('part'), 11 * MINUTE, false],
      // Young files may belong to a booking another process is making right now.
      [ownName('part'), 2 * MINUTE, true],
      [ownName('jpg'), 2 * MINUTE, true],
      [ownName('png'), 11 * MINUTE, false],
      [ownName('heic'), 30 * MINUTE, false],
      // Not a name the server makes: not its to remove.
      ['catatan.txt', 60 * MINUTE, true],
    ];
    // More orphans than one query looks up.
    for (let i = 0; i < 700; i++) files.push([ownName('webp'), 20 * MINUTE, false]);
    for (const [name, age] of files) at(name, age);

    const swept = await sweepOrphanProofs(t.db, t.config, { now });
    assert.deepEqual(swept, { partial: 1, unreferenced: 702 });
    const kept = files.filter((f) => f[2]).map((f) => f[0]);
    assert.deepEqual(fs.readdirSync(dir).sort(), kept.sort());

    // The registration keeps its proof; a second sweep finds nothing more.
    assert.deepEqual(await sweepOrphanProofs(t.db, t.config, { now }), { partial: 0, unreferenced: 0 });
    assert.ok(fs.existsSync(path.join(dir, named)));
  });

  it('finds nothing to do before the first upload', async () => {
    const t = await buildTestApp(kind);
    assert.equal(fs.existsSync(proofDir(t.config)), false);
    assert.deepEqual(await sweepOrphanProofs(t.db, t.config), { partial: 0, unreferenced: 0 });
  });
});
