import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { sql } from 'kysely';

import { loadConfig } from '../src/config';
import { migrate, openDb, type Db } from '../src/db';
import { migrations } from '../src/db/migrations';
import { seedIfEmpty } from '../src/seed';
import { createStorage } from '../src/storage';
import { describeEachDb, freshPostgres } from './helpers';

const STARTS = 6;

describeEachDb('several processes starting at once', (kind) => {
  it('migrate once and seed once, whoever comes first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-startup-'));
    let databaseUrl = path.join(dataDir, 'kavero.sqlite');
    let drop: (() => Promise<void>) | null = null;
    if (kind === 'postgres') {
      const fresh = await freshPostgres();
      databaseUrl = fresh.url;
      drop = fresh.drop;
    }
    // One database handle each, as separate processes have.
    const dbs: Db[] = Array.from({ length: STARTS }, () => openDb(databaseUrl));
    after(async () => {
      for (const db of dbs) await db.close();
      if (drop) await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });

    const reports = await Promise.all(
      dbs.map(async (db) => {
        await migrate(db);
        const storage = createStorage(config);
        try {
          return await seedIfEmpty(db, config, storage);
        } finally {
          await storage.close();
        }
      }),
    );

    const seeded = reports.filter((r) => r !== null);
    assert.equal(seeded.length, 1);
    const k = dbs[0].kysely;
    const count = async (table: 'users' | 'jadwal' | 'pendaftaran' | 'informasi') =>
      Number(
        (
          await k
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    assert.deepEqual(
      {
        users: await count('users'),
        jadwal: await count('jadwal'),
        pendaftaran: await count('pendaftaran'),
        informasi: await count('informasi'),
      },
      seeded[0]?.counts,
    );
    assert.equal(await count('users'), 1);

    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(k);
    assert.deepEqual(
      applied.rows.map((r) => r.name),
      Object.keys(migrations(kind)).sort(),
    );
  });
});
