/*
 * Tests the list of test information: who may read it, its order and shape, and whether the seeded
 * pictures can be fetched. Each test builds its own app on an empty database. Rows come from a
 * direct insert or from the seed function and are then read through the API with a fresh user's
 * token.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import { nowIso } from '../src/db';
import { seedFiles } from '../src/seed/context';
import { seedInformasi } from '../src/seed/informasi';
import { buildTestApp, createUser, describeEachDb } from './helpers';

const ASSETS = path.resolve(__dirname, '..', '..', 'assets', 'images');

describeEachDb('test information', (kind) => {
  it('needs a token', async () => {
    const t = await buildTestApp(kind);
    // No header, an unknown token and a wrong scheme must all end in the same 401.
    for (const headers of [{}, { authorization: 'Bearer tidak-berlaku' }, { authorization: 'Basic abc' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('lists the items as a bare array in their order, a missing picture as null', async () => {
    const t = await buildTestApp(kind);
    const u = await createUser(t);
    const get = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers: u.auth });
      assert.equal(res.statusCode, 200);
      return res.json();
    };
    // An empty table gives an empty array, not a 404 or a wrapping object.
    assert.deepEqual(await get(), []);

    const created_at = nowIso();
    // The second item is inserted first, so a list in order of insertion or id would come out
    // wrong; only sorting by urutan gives Pertama, then Kedua.
    await t.db.kysely
      .insertInto('informasi')
      .values([
        { title: 'Kedua', description: 'B', image: 'b.jpeg', urutan: 2, created_at },
        { title: 'Pertama', description: 'A', image: null, urutan: 1, created_at },
      ])
      .execute();
    const items = await get();
    // The comma expression checks the id's type and then drops it, as its value is up to the
    // database. The strict comparison also fails on extra keys, so urutan and created_at must not
    // be sent.
    assert.deepEqual(
      items.map(({ id, ...rest }: { id: unknown }) => (assert.equal(typeof id, 'number'), rest)),
      [
        { title: 'Pertama', description: 'A', image: null },
        { title: 'Kedua', description: 'B', image: 'b.jpeg' },
      ],
    );
  });

  it('the seed adds three items whose pictures are served publicly under /storage/', async () => {
    const t = await buildTestApp(kind);
    // The helper turns seeding off with SEED '0', so it is called by hand here, writing through
    // the app's own storage.
    await seedInformasi(t.db, t.config, { demoUserId: 0, files: seedFiles(t.app.storage) });
    const u = await createUser(t);
    const items = (await t.app.inject({ method: 'GET', url: '/api/informasi-tes', headers: u.auth })).json() as {
      title: string;
      image: string;
    }[];
    assert.equal(items.length, 3);
    // Listed in the order the items come back, because the loop pairs them by index.
    const sources = ['boarding.webp', 'board.jpeg', 'promotor.jpeg'];
    for (const [i, item] of items.entries()) {
      assert.ok(item.title.length > 0);
      // No token is sent, unlike for the list itself: the pictures are public.
      const res = await t.app.inject({ method: 'GET', url: `/storage/${item.image}` });
      assert.equal(res.statusCode, 200, item.image);
      assert.match(String(res.headers['content-type']), /^image\/(webp|jpeg)/);
      assert.ok(res.rawPayload.equals(fs.readFileSync(path.join(ASSETS, sources[i]))), `${item.image} is the seeded picture`);
    }
    // One step up from the storage folder is the data folder, where the SQLite run keeps
    // test.sqlite, so there the 404 refuses a file that exists.
    const outside = await t.app.inject({ method: 'GET', url: '/storage/..%2Ftest.sqlite' });
    assert.equal(outside.statusCode, 404);
  });
});
