import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';

import { addClient } from '../../testing/factories';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrate, openDb } from '../src/db';
import { poolShare, StatementNames, type ServerLimits } from '../src/db/postgres';
import { prepared } from '../src/db/prepared';
import { freshPostgres } from './helpers';
import { startServerProcess } from './processes';

const PG = process.env.TEST_DATABASE_URL;
const needsPostgres = PG ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';

describe('pool share', () => {
  const server = (maxConnections: number, inUse = 0, reserved = 3): ServerLimits => ({ maxConnections, reserved, inUse });
  it('shares what the tightest limit leaves, less a margin, at most 10 a process', () => {
    const cases: [string, ServerLimits | ServerLimits[], number, number | null][] = [
      ['default server, one process', server(100), 1, 10],
      ['default server, 15 processes', server(100), 15, 5],
      ['default server, 15 processes, 30 in use elsewhere', server(100, 30), 15, 3],
      ['large server, 15 processes', server(400), 15, 10],
      ['a database limit tighter than the server', [server(400), { maxConnections: 14, reserved: 0, inUse: 1 }], 4, 2],
      ['a role limit tighter than the server', [server(100), { maxConnections: 30, reserved: 0, inUse: 0 }], 3, 9],
      ['too small for the processes', server(20, 2), 15, null],
      ['one each would not leave the pipelined reads theirs', server(100, 60), 15, null],
    ];
    for (const [what, limits, processes, share] of cases) {
      if (share === null) assert.throws(() => poolShare(limits, processes), /too few for \d+ server processes/, what);
      else assert.equal(poolShare(limits, processes), share, what);
    }
  });
});

describe('statement names', () => {
  it('name a text from its second use, the same name each time, a name of its own per text, up to the limit', () => {
    const names = new StatementNames(2);
    const [a, b, c] = ['SELECT $1::int AS a', 'SELECT $1::int AS b', 'SELECT $1::int AS c'];
    assert.equal(names.nameFor(a), null, 'first use');
    const name = names.nameFor(a);
    assert.match(String(name), /^k[\w-]{24}$/);
    assert.equal(names.nameFor(a), name);
    names.nameFor(b);
    assert.notEqual(names.nameFor(b), name);
    names.nameFor(c);
    assert.equal(names.nameFor(c), null, 'past the limit');
    assert.equal(new StatementNames(0).nameFor(a), null);
  });
});

describe('named statements on PostgreSQL', { skip: needsPostgres }, () => {
  it('Kysely’s queries run as named statements, each with its own results, however many at once', async () => {
    const fresh = await freshPostgres();
    const db = openDb(fresh.url, { poolSize: 4 });
    after(async () => {
      await db.close();
      await fresh.drop();
    });
    await migrate(db);
    const texts = Array.from({ length: 40 }, (_, k) =>
      prepared((kysely, i: number) => kysely.selectNoFrom(sql<number>`${sql.lit(k)} * 1000 + ${i}::int`.as('v'))),
    );
    for (let pass = 0; pass < 3; pass += 1) {
      const results = await Promise.all(
        texts.flatMap((query, k) => [1, 2, 3].map(async (i) => [k * 1000 + i, (await query(db, i))[0].v] as const)),
      );
      for (const [wanted, got] of results) assert.equal(got, wanted);
    }
    // Through Kysely's own dialect, on one connection: the second run of a text names it there.
    const names = await db.kysely.connection().execute(async (conn) => {
      for (let i = 0; i < 2; i += 1) {
        await conn.selectFrom('settings').select('value').where('key', '=', `k${i}`).execute();
      }
      return sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE NOT from_sql`.execute(conn);
    });
    assert.ok(
      names.rows.some((r) => r.statement.includes('from "settings" where "key" = $1')),
      JSON.stringify(names.rows),
    );
  });

  it('a named statement made stale by a newer schema runs again with the new columns', async () => {
    const fresh = await freshPostgres();
    const db = openDb(fresh.url, { poolSize: 2 });
    after(async () => {
      await db.close();
      await fresh.drop();
    });
    await sql`CREATE TABLE t (a int)`.execute(db.kysely);
    await sql`INSERT INTO t VALUES (1)`.execute(db.kysely);
    const rows = await db.kysely.connection().execute(async (conn) => {
      const read = () => sql<Record<string, number>>`SELECT * FROM t WHERE a = ${1}`.execute(conn);
      await read();
      await read();
      await sql`ALTER TABLE t ADD COLUMN b int DEFAULT 2`.execute(conn);
      return (await read()).rows;
    });
    assert.deepEqual(rows, [{ a: 1, b: 2 }]);
  });
});

/** A TCP relay to PostgreSQL that a test can cut and mend, counting what the app sends. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let sent = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => {
      sent += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  after(() => {
    server.close();
    for (const s of sockets) s.destroy();
  });
  return {
    port,
    sent: () => sent,
    cut: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    mend: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
  };
}

describe('readiness on PostgreSQL', { skip: needsPostgres }, () => {
  it('does not ask the database at every call, fails within a second of losing it, and recovers', async () => {
    const fresh = await freshPostgres();
    after(() => fresh.drop());
    const target = new URL(fresh.url);
    const link = await relay(target);
    const viaRelay = new URL(fresh.url);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(link.port);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-ready-'));
    let clock = Date.now();
    const config = loadConfig({
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: viaRelay.toString(),
      SEED: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(dataDir, 'no-web'),
    });
    const db = openDb(config.databaseUrl);
    const app = await buildApp(config, { db, logger: false, now: () => clock });
    after(async () => {
      await app.close();
      await db.close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const health = async () => (await app.inject({ method: 'GET', url: '/api/health' })).statusCode;

    clock += 1000;
    assert.equal(await health(), 200);
    const before = link.sent();
    for (let i = 0; i < 50; i += 1) assert.equal(await health(), 200);
    assert.equal(link.sent(), before, 'fifty checks at one moment: nothing sent to the database');

    await link.cut();
    clock += 1000;
    const down = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json().checks, { database: 'error', storage: 'ok' });

    await link.mend();
    clock += 1000;
    assert.equal(await health(), 200, 'ready again once the database answers');
  });
});

describe('WORKERS on PostgreSQL', { skip: needsPostgres }, () => {
  it(
    'the workers’ pools stay within the database’s connection limit under load, with no failed reply',
    { timeout: 120_000 },
    async () => {
      const fresh = await freshPostgres();
      after(() => fresh.drop());
      const limit = 14;
      const admin = new pg.Client({ connectionString: PG });
      await admin.connect();
      after(() => admin.end());
      const dbName = new URL(fresh.url).pathname.slice(1);
      await admin.query(`ALTER DATABASE ${dbName} CONNECTION LIMIT ${limit}`);

      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-workers-'));
      after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      const server = await startServerProcess({ DATABASE_URL: fresh.url, DATA_DIR: dataDir, WORKERS: '4', SEED: '0' });
      after(() => server.stop());

      const db = openDb(fresh.url, { poolSize: 2 });
      const client = await addClient(db);
      await db.close();

      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { rows } = await admin.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1', [
            dbName,
          ]);
          peak = Math.max(peak, Number(rows[0].n));
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const statuses = new Map<number, number>();
      await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          for (let j = 0; j < 15; j += 1) {
            const url = `${server.baseUrl}/api/${['profile', 'riwayat-pendaftaran', 'jadwal-tersedia'][(i + j) % 3]}`;
            const res = await fetch(url, { headers: client.auth });
            await res.arrayBuffer();
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          }
        }),
      );
      sampling = false;
      await sampler;
      assert.deepEqual([...statuses], [[200, 600]]);
      assert.ok(peak <= limit, `at most ${limit} connections, saw ${peak}`);
      assert.ok(peak >= 4, `the workers did connect (${peak})`);
    },
  );
});
