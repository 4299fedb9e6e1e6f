import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { it } from 'node:test';
import { Migrator, sql } from 'kysely';

import { addBooking, addClient, addSlot } from '../../testing/factories';
import { listForStaff, PAGE_SIZE, STATUS_KONSOL, statusKonsolSql } from '../src/console/services/staffRegistrations';
import { migrate, openDb, type Db } from '../src/db';
import { migrationProvider, migrations } from '../src/db/migrations';
import { serverLog } from '../src/serverLog';
import { buildTestApp, createUser, describeEachDb, freshDatabasePlace, freshPostgres } from './helpers';
import { bookViaApi, rescheduleViaApi, StaffAgent } from './staffHelpers';

const listed = (html: string) =>
  [...html.matchAll(/href="\/staff\/pendaftaran\/(\d+)\?antrean=[^"]*"/g)].map((m) => Number(m[1]));

const linkOf = (html: string, text: string): string | null => {
  const m = new RegExp(`<a href="([^"]+)"(?: rel="\\w+")?>${text}</a>`).exec(html);
  return m ? m[1].replace(/&amp;/g, '&') : null;
};

interface Row {
  nama?: string;
  no_hp?: string;
  email?: string;
  status?: string;
  status_tes?: string | null;
  created_at?: string;
  updated_at?: string;
  user_id?: number;
}

async function insertRows(db: Db, slot: number, userId: number, rows: Row[]): Promise<number[]> {
  const at = new Date().toISOString();
  const ids: number[] = [];
  for (const r of rows) {
    ids.push(
      await addBooking(db, {
        user_id: r.user_id ?? userId,
        id_jadwal: slot,
        status: r.status ?? 'Menunggu',
        status_tes: r.status_tes ?? null,
        nama: r.nama ?? 'Klien',
        no_hp: r.no_hp ?? '081200000000',
        email: r.email ?? '',
        created_at: r.created_at ?? at,
        updated_at: r.updated_at ?? r.created_at ?? at,
      }),
    );
  }
  return ids;
}

/** The count per console state as the table holds it, read the slow way. */
async function countedByScan(db: Db): Promise<Record<string, number>> {
  const rows = await db.kysely
    .selectFrom('pendaftaran as p')
    .select([statusKonsolSql.as('k'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(statusKonsolSql)
    .execute();
  return Object.fromEntries(STATUS_KONSOL.map((s) => [s, Number(rows.find((r) => r.k === s)?.n ?? 0)]));
}

/** The counts the list's tabs show. */
function shownCounts(html: string): Record<string, number> {
  return Object.fromEntries(
    STATUS_KONSOL.map((s) => {
      const m = new RegExp(`>${s} <span class="jumlah">\\((\\d+)\\)</span>`).exec(html);
      assert.ok(m, `a count for ${s}`);
      return [s, Number(m[1])];
    }),
  );
}

describeEachDb('staff console lists at scale', (kind) => {
  it('search by name (any case, % _ " * and quotes literal), phone, e-mail and id; it follows changes and account deletion', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const other = await createUser(t);
    const dewi = await createUser(t, { username: 'dewi_ayu', email: 'dewi.akun@contoh.id' });
    const slot = await addSlot(t, { kapasitas: 50 });
    const ids = await insertRows(t.db, slot, other.id_user, [
      { nama: 'Dewi 100% Sari', no_hp: '0812-1111-2222', email: 'dewi.sari@contoh.id', user_id: dewi.id_user },
      { nama: 'Dewi 1000 Sari', no_hp: '+62 813 3333 4444', email: 'lain@contoh.id' },
      { nama: 'Budi_Santoso', no_hp: '6281255556666' },
      { nama: 'BudiXSantoso', no_hp: '081277778888' },
      { nama: 'Rina "Ayu" Putri', no_hp: '081299990000' },
      { nama: "O'Brien *Star*", no_hp: '081233334444' },
    ]);
    const found = async (q: string) => listed(await agent.page(`/staff?cari=${encodeURIComponent(q)}`)).sort((a, b) => a - b);
    const cases: [string, number[]][] = [
      ['dEWI 100%', [ids[0]]],
      ['100% s', [ids[0]]],
      ['dewi 10', [ids[0], ids[1]]],
      ['budi_s', [ids[2]]],
      ['BUDIX', [ids[3]]],
      ['"ayu"', [ids[4]]],
      ['ayu" p', [ids[4]]],
      ["o'brien", [ids[5]]],
      ['*star*', [ids[5]]],
      ['dewi*', []],
      ['NEAR(dewi sari)', []],
      ['+62 812-5555-6666', [ids[2]]],
      ['1111', [ids[0]]],
      ['0813 3333', [ids[1]]],
      ['0833', []],
      ['3333', [ids[1], ids[5]]],
      ['dewi.sari@contoh', [ids[0]]],
      ['DEWI.AKUN@contoh.id', [ids[0]]],
      ['dewi_ay', [ids[0]]],
      [`#${ids[3]}`, [ids[3]]],
      [String(ids[3]), [ids[3]]],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found(q), expected, q);

    // A changed name and number are found by the new ones only.
    await t.db.kysely
      .updateTable('pendaftaran')
      .set({ nama: 'Sari Lestari', no_hp: '085700001111' })
      .where('id_pendaftaran', '=', ids[2])
      .execute();
    assert.deepEqual(await found('budi_s'), []);
    assert.deepEqual(await found('lestari'), [ids[2]]);
    assert.deepEqual(await found('5555'), []);
    assert.deepEqual(await found('0857 0000'), [ids[2]]);

    // The deleted account's personal data leaves the search with it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/akun/hapus',
      headers: dewi.auth,
      payload: { password: dewi.password },
    });
    assert.equal(res.statusCode, 200, res.body);
    for (const q of ['dewi 100%', 'dewi.sari@contoh', 'dewi.akun@contoh.id', 'dewi_ay', '2222'])
      assert.deepEqual(await found(q), [], q);
    assert.deepEqual(await found('dewi 10'), [ids[1]]);
    if (kind === 'sqlite') {
      const kept = await sql<{ n: number }>`
        SELECT (SELECT COUNT(*) FROM pendaftaran_cari_content WHERE c0 LIKE '%100\\%%' ESCAPE '\\' OR c1 LIKE '%dewi%')
          + (SELECT COUNT(*) FROM users_cari_content WHERE c0 LIKE '%dewi%' OR c1 LIKE '%dewi%') AS n`.execute(t.db.kysely);
      assert.equal(Number(kept.rows[0].n), 0, 'nothing of it kept in the search tables');
    }
  });

  it('pages by their links cover every row once in order, ties included, both ways; first, last and a row added between loads', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const user = await createUser(t);
    const slot = await addSlot(t, { kapasitas: 50 });
    // Three rows to each time: the id breaks the ties.
    const base = Date.parse('2030-01-01T00:00:00Z');
    const rows: Row[] = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, i) => ({
      nama: `Klien ${i}`,
      created_at: new Date(base + Math.floor(i / 3) * 60_000).toISOString(),
      updated_at: new Date(base - Math.floor(i / 3) * 60_000).toISOString(),
      status: i % 2 ? 'Menunggu' : 'Konfirmasi',
    }));
    // Inserted out of order, so that neither the ids nor the times alone give the order.
    const order = rows.map((_, i) => i).sort((a, b) => ((a * 7) % rows.length) - ((b * 7) % rows.length));
    const idOf = new Map<number, number>();
    for (const i of order) idOf.set(i, (await insertRows(t.db, slot, user.id_user, [rows[i]]))[0]);
    const expected = (keep: (i: number) => boolean, key: (i: number) => string, direction: 1 | -1) =>
      rows
        .map((_, i) => i)
        .filter(keep)
        .sort((a, b) => direction * (key(a).localeCompare(key(b)) || idOf.get(a)! - idOf.get(b)!))
        .map((i) => idOf.get(i)!);

    const walk = async (start: string, link: string) => {
      const seen: number[][] = [];
      let url: string | null = start;
      while (url) {
        const html = await agent.page(url);
        seen.push(listed(html));
        url = linkOf(html, link);
      }
      return seen;
    };
    const lists: [string, number[]][] = [
      [
        '',
        expected(
          () => true,
          (i) => rows[i].created_at!,
          -1,
        ),
      ],
      [
        'status=Menunggu',
        expected(
          (i) => i % 2 === 1,
          (i) => rows[i].created_at!,
          1,
        ),
      ],
      [
        'status=Konfirmasi',
        expected(
          (i) => i % 2 === 0,
          (i) => rows[i].updated_at!,
          1,
        ),
      ],
    ];
    for (const [query, all] of lists) {
      const list = `/staff${query ? `?${query}` : ''}`;
      const forward = await walk(list, 'Berikutnya ›');
      assert.deepEqual(forward.flat(), all, `${list} forward`);
      assert.ok(forward.slice(0, -1).every((p) => p.length === PAGE_SIZE));
      const pages = forward.length;
      const last = `${list}${query ? '&' : '?'}halaman=${pages}`;
      assert.deepEqual(listed(await agent.page(last)), forward.at(-1), `${list} last page by number`);
      const backward = await walk(last, '‹ Sebelumnya');
      assert.deepEqual(backward.reverse().flat(), all, `${list} backward`);
    }
    const firstHtml = await agent.page('/staff?halaman=3');
    assert.match(firstHtml, /Halaman 3 dari 3/);
    assert.equal(linkOf(firstHtml, '« Pertama'), '/staff?halaman=1');
    assert.deepEqual(listed(await agent.page('/staff?halaman=1')), lists[0][1].slice(0, PAGE_SIZE));

    // A registration coming in while page 1 is open: page 2 goes on right after what page 1 showed.
    const page1 = await agent.page('/staff');
    await insertRows(t.db, slot, user.id_user, [{ created_at: new Date(base + 3_600_000).toISOString() }]);
    const page2 = listed(await agent.page(linkOf(page1, 'Berikutnya ›')!));
    assert.deepEqual(page2, lists[0][1].slice(PAGE_SIZE, 2 * PAGE_SIZE));
    // The newest is on page 1 now.
    assert.equal(
      listed(await agent.page('/staff'))[0],
      (
        await t.db.kysely
          .selectFrom('pendaftaran')
          .select((eb) => eb.fn.max('id_pendaftaran').as('m'))
          .executeTakeFirstOrThrow()
      ).m,
    );

    for (const bad of ['setelah=x', 'sebelum=1_', 'setelah=1_a%3Bb', `setelah=${'9'.repeat(11)}_2030`]) {
      assert.equal((await agent.get(`/staff?${bad}`)).statusCode, 400, bad);
    }
  });

  it('the counts stay exact through every change of state, a cancellation, a reschedule, an account deletion and a removal', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const slot = await addSlot(t, { kapasitas: 20 });
    const later = await addSlot(t, { kapasitas: 20, waktu: '13:00' });
    const users = await Promise.all([0, 1, 2, 3, 4].map(() => createUser(t)));
    const ids: number[] = [];
    for (const u of users) ids.push(await bookViaApi(t, u, slot));
    const check = async (step: string) => {
      const expected = await countedByScan(t.db);
      assert.deepEqual(shownCounts(await agent.page('/staff')), expected, step);
      const semua = /Semua <span class="jumlah">\((\d+)\)<\/span>/.exec(await agent.page('/staff'))?.[1];
      assert.equal(
        Number(semua),
        Object.values(expected).reduce((a, b) => a + b, 0),
        `${step}: all`,
      );
    };
    await check('booked');
    const steps: [string, () => Promise<unknown>][] = [
      ['verified', () => agent.act(ids[0], 'verifikasi')],
      ['rejected', () => agent.act(ids[1], 'tolak', { alasan: 'Bukti tidak terbaca' })],
      ['cancelled', () => agent.act(ids[2], 'batalkan', { alasan: 'Klien minta batal' })],
      ['rescheduled by the client', () => rescheduleViaApi(t, users[3], slot, later)],
      ['reschedule approved', () => agent.act(ids[3], 'reschedule/setujui')],
      [
        'results out',
        () =>
          t.db.kysely.updateTable('pendaftaran').set({ status_tes: 'selesai' }).where('id_pendaftaran', '=', ids[0]).execute(),
      ],
      [
        'account deleted',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/api/akun/hapus',
            headers: users[4].auth,
            payload: { password: users[4].password },
          }),
      ],
      ['a row removed', () => t.db.kysely.deleteFrom('pendaftaran').where('id_pendaftaran', '=', ids[1]).execute()],
      [
        'several rows at once',
        () =>
          t.db.kysely
            .updateTable('pendaftaran')
            .set({ status: 'Ditolak' })
            .where('id_pendaftaran', 'in', [ids[2], ids[3]])
            .execute(),
      ],
    ];
    for (const [step, run] of steps) {
      const res = (await run()) as { statusCode?: number } | undefined;
      if (res && typeof res === 'object' && 'statusCode' in res) assert.ok(res.statusCode! < 400, step);
      await check(step);
    }
    assert.deepEqual(await countedByScan(t.db), {
      Menunggu: 0,
      Diterima: 0,
      Konfirmasi: 0,
      Selesai: 1,
      Ditolak: 2,
      Dibatalkan: 1,
    });
  });
});

describeEachDb('the console migration on a database that has rows', (kind) => {
  it('fills the counts and the search from the rows already there', async () => {
    const { url } = await freshDatabasePlace(kind);
    const db = openDb(url);
    try {
      const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
      const before = await migrator.migrateTo('005_console_day');
      assert.equal(before.error, undefined);
      const user = await addClient(db, { username: 'lama_sekali', email: 'lama@contoh.id' });
      const slot = await addSlot(db, { tanggal: '2030-01-01', kapasitas: 9 });
      const states: [string, string | null][] = [
        ['Menunggu', null],
        ['Diterima', 'proses'],
        ['Diterima', 'selesai'],
        ['Ditolak', null],
        ['Menunggu', null],
      ];
      const ids = await insertRows(
        db,
        slot,
        user.id_user,
        states.map(([status, status_tes], i) => ({
          status,
          status_tes,
          nama: `Pelanggan Lama ${i}`,
          no_hp: `0812 7000 ${i}00${i}`,
        })),
      );
      // 006 and whatever later releases add, in order.
      const later = Object.keys(migrations(db.dialect)).filter((name) => name > '005_console_day');
      assert.equal(later[0], '006_console_scale');
      assert.deepEqual((await migrate(db)).applied, later);

      assert.deepEqual(await countedByScan(db), {
        Menunggu: 2,
        Diterima: 1,
        Konfirmasi: 0,
        Selesai: 1,
        Ditolak: 1,
        Dibatalkan: 0,
      });
      const kept = await db.kysely.selectFrom('pendaftaran_jumlah').selectAll().execute();
      assert.deepEqual(Object.fromEntries(kept.filter((r) => Number(r.jumlah) !== 0).map((r) => [r.status, Number(r.jumlah)])), {
        Menunggu: 2,
        Diterima: 1,
        Selesai: 1,
        Ditolak: 1,
      });
      const search = async (cari: string) =>
        (await listForStaff(db, { status: null, dari: null, sampai: null, lokasi: null, cari, halaman: 1, kursor: null })).rows
          .map((r) => r.id_pendaftaran)
          .sort((a, b) => a - b);
      assert.deepEqual(await search('pelanggan lama 3'), [ids[3]]);
      assert.deepEqual(await search('7000 200'), [ids[2]]);
      assert.deepEqual(await search('lama_sek'), ids);
      assert.deepEqual(await search('lama@contoh'), ids);
    } finally {
      await db.close();
    }
  });
});

it(
  'without pg_trgm the migration goes on, says so in the log, and the search still finds',
  { skip: !process.env.TEST_DATABASE_URL },
  async () => {
    const { url, drop } = await freshPostgres();
    const role = `kavero_tanpa_trgm_${crypto.randomBytes(4).toString('hex')}`;
    const admin = openDb(url);
    // A role that may create tables but not extensions.
    await sql.raw(`CREATE ROLE ${role} LOGIN`).execute(admin.kysely);
    await sql.raw(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`).execute(admin.kysely);
    await admin.close();
    const asRole = new URL(url);
    asRole.username = role;
    const db = openDb(asRole.toString());
    const log = serverLog();
    const warn = log.warn.bind(log);
    const warned: unknown[][] = [];
    log.warn = ((...args: unknown[]) => void warned.push(args)) as typeof log.warn;
    try {
      await migrate(db);
      assert.ok(
        warned.some((args) => args.some((a) => typeof a === 'string' && /pg_trgm not available/.test(a))),
        'the log says the search reads every row',
      );
      const trgm = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_indexes WHERE indexname LIKE '%trgm%'`.execute(
        db.kysely,
      );
      assert.equal(Number(trgm.rows[0].n), 0);
      const user = await addClient(db, { username: 'tanpa_indeks' });
      const slot = await addSlot(db, { tanggal: '2030-01-01', kapasitas: 9 });
      const ids = await insertRows(db, slot, user.id_user, [
        { nama: 'Ani 50% Lestari', no_hp: '0812 3456 7890' },
        { nama: 'Ani 500' },
      ]);
      const search = async (cari: string) =>
        (
          await listForStaff(db, { status: null, dari: null, sampai: null, lokasi: null, cari, halaman: 1, kursor: null })
        ).rows.map((r) => r.id_pendaftaran);
      assert.deepEqual(await search('ANI 50%'), [ids[0]]);
      assert.deepEqual(await search('3456 78'), [ids[0]]);
      assert.deepEqual((await search('tanpa_ind')).sort(), ids);
    } finally {
      log.warn = warn;
      await db.close();
      await drop();
      const cleanup = openDb(process.env.TEST_DATABASE_URL as string);
      await sql.raw(`DROP ROLE IF EXISTS ${role}`).execute(cleanup.kysely);
      await cleanup.close();
    }
  },
);

it("the console's worker reads see each commit at once and refuse to write", async () => {
  const t = await buildTestApp('sqlite');
  const reads = t.db.consoleReads;
  assert.ok(reads, 'a SQLite file has them');
  const user = await createUser(t);
  const slot = await addSlot(t);
  const count = async () =>
    Number(
      (
        await reads
          .selectFrom('pendaftaran')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  assert.equal(await count(), 0);
  await insertRows(t.db, slot, user.id_user, [{ nama: 'Baru Saja' }]);
  assert.equal(await count(), 1);
  await assert.rejects(reads.deleteFrom('pendaftaran').execute(), /read/i);
  await assert.rejects(sql`SELECT * FROM tidak_ada`.execute(reads), /no such table/);
  assert.equal(await count(), 1, 'still answering after a failed query');
});
