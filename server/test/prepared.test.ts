import assert from 'node:assert/strict';
import { it } from 'node:test';

import { nowIso } from '../src/db';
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
      await t.db.kysely
        .insertInto('jadwal')
        .values({ tanggal, waktu: '09:00', lokasi: 'Kantor Subang', kapasitas: 5, kuota, created_at: nowIso() })
        .execute();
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
    assert.deepEqual(await from(t.db.kysely, '2030-01-02', 0), [
      { tanggal: '2030-01-02', kuota: 3 },
      { tanggal: '2030-01-03', kuota: 5 },
    ]);
    assert.deepEqual(await from(t.db.kysely, '2030-01-01', 4), [{ tanggal: '2030-01-03', kuota: 5 }]);

    const unused = prepared((db, _tanggal: string) => db.selectFrom('jadwal').select('tanggal'));
    await assert.rejects(unused(t.db.kysely, '2030-01-01'), /placed 0 of its 1 arguments/);
  });
});
