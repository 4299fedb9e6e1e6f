import assert from 'node:assert/strict';
import { it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { openDb, writeTransaction } from '../src/db';
import { prepared } from '../src/db/prepared';
import { buildTestApp, describeEachDb } from './helpers';

describeEachDb('prepared queries', (kind) => {
  it('run with each call’s values, fixed values kept, and refuse a build that leaves an argument out', async () => {
    const t = await buildTestApp(kind);
    for (const [tanggal, kuota] of [
      ['2030-01-01', 0],
      ['2030-01-02', 3],
      ['2030-01-03', 5],
    ] as const) {
      await addSlot(t, { tanggal, kapasitas: 5, kuota });
    }
    const from = prepared((db, tanggal: string, kuota: number) =>
      db
        .selectFrom('jadwal')
        .select(['tanggal', 'kuota'])
        .where('tanggal', '>=', tanggal)
        .where('kuota', '>=', kuota)
        .where('ditutup', '=', 0)
        .orderBy('tanggal'),
    );
    assert.deepEqual(await from(t.db, '2030-01-02', 0), [
      { tanggal: '2030-01-02', kuota: 3 },
      { tanggal: '2030-01-03', kuota: 5 },
    ]);
    assert.deepEqual(await from(t.db, '2030-01-01', 4), [{ tanggal: '2030-01-03', kuota: 5 }]);

    const unused = prepared((db, _tanggal: string) => db.selectFrom('jadwal').select('tanggal'));
    await assert.rejects(unused(t.db, '2030-01-01'), /placed 0 of its 1 arguments/);
  });

  it(
    'read what is committed, without waiting for a write transaction in progress; writes go through the writer',
    { timeout: 20_000 },
    async () => {
      const t = await buildTestApp(kind);
      const id_jadwal = await addSlot(t, { tanggal: '2030-02-01' });
      const kuotaOf = prepared((db, id: number) => db.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', id));
      const setKuota = prepared((db, id: number, kuota: number) =>
        db.updateTable('jadwal').set({ kuota }).where('id_jadwal', '=', id).returning('kuota'),
      );

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const updated = new Promise<void>((resolve) => (written = resolve));
      const transaction = writeTransaction(t.db, async (trx) => {
        await trx.updateTable('jadwal').set({ kuota: 1 }).where('id_jadwal', '=', id_jadwal).execute();
        written();
        await held;
      });
      await updated;
      assert.deepEqual(await kuotaOf(t.db, id_jadwal), [{ kuota: 5 }], 'a write not yet committed is not seen');
      release();
      await transaction;
      assert.deepEqual(await kuotaOf(t.db, id_jadwal), [{ kuota: 1 }], 'a committed write is seen by the next read');

      assert.deepEqual(await setKuota(t.db, id_jadwal, 4), [{ kuota: 4 }]);
      assert.deepEqual(await kuotaOf(t.db, id_jadwal), [{ kuota: 4 }]);
    },
  );

  it('remembered: rows shared until any commit, by this process or another, then read anew', async () => {
    const t = await buildTestApp(kind);
    const id_jadwal = await addSlot(t, { tanggal: '2030-03-01' });
    const kuotaOf = prepared((db, id: number) => db.selectFrom('jadwal').select('kuota').where('id_jadwal', '=', id), {
      remembered: true,
    });
    const first = await kuotaOf(t.db, id_jadwal);
    assert.deepEqual(first, [{ kuota: 5 }]);
    // Shared as it is kept, on either database.
    assert.ok(Object.isFrozen(first) && Object.isFrozen(first[0]));

    await t.db.kysely.updateTable('jadwal').set({ kuota: 4 }).where('id_jadwal', '=', id_jadwal).execute();
    assert.deepEqual(await kuotaOf(t.db, id_jadwal), [{ kuota: 4 }], 'after a commit of its own');

    // A second handle on the same database stands for another process.
    const other = openDb(t.config.databaseUrl);
    try {
      await other.kysely.updateTable('jadwal').set({ kuota: 3 }).where('id_jadwal', '=', id_jadwal).execute();
    } finally {
      await other.close();
    }
    // Another process's commits are looked for once per turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(await kuotaOf(t.db, id_jadwal), [{ kuota: 3 }], "after another process's commit");

    // A write of this process that returns rows counts as one too, within the same turn.
    const count = prepared((db) => db.selectFrom('jadwal').select((eb) => eb.fn.countAll<number>().as('n')), {
      remembered: true,
    });
    const before = Number((await count(t.db))[0].n);
    await addSlot(t, { tanggal: '2030-03-02' });
    assert.equal(Number((await count(t.db))[0].n), before + 1, 'after an INSERT … RETURNING of its own');
  });
});
