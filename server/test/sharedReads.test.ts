/*
 * Runs two app instances on one database and checks that nothing one of them keeps in memory hides
 * a change made through the other. The first suite takes one slot through a booking, a quota
 * change, a cancellation and a closing, and reads the open list from both instances after each
 * step. The second signs out or deletes accounts on one instance and expects the other to refuse
 * their tokens. Reads that follow such a change first let the event loop turn once, or SQLite
 * could still answer with the state before it.
 */
import assert from 'node:assert/strict';
import { after, it } from 'node:test';

import { addSlot } from '../../testing/factories';
import { buildApp } from '../src/app';
import { setCapacity, setClosed } from '../src/console/services/staffSlots';
import { openDb } from '../src/db';
import { fieldsFor, submit } from './booking';
import { buildTestApp, createUser, describeEachDb, type TestApp, type TestUser } from './helpers';

/** Another app instance (another process, in effect) on the same database. */
async function secondInstance(t: TestApp): Promise<TestApp> {
  // A connection of its own: sharing the one in `t` would let this instance see changes without
  // any commit having to reach it from outside.
  const db = openDb(t.config.databaseUrl);
  const app = await buildApp(t.config, { db, logger: false, schema: 'require', checkReplies: true });
  after(async () => {
    await app.close();
    await db.close();
  });
  // Configuration and the rest stay those of `t`, so helpers that take a `TestApp` work on either
  // instance.
  return { ...t, app, db };
}

/** SQLite's reader looks for another connection's commits once per turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

type Slot = { id_jadwal: number; kuota: number; status: string };

const slots = async (t: TestApp): Promise<Slot[]> => {
  await nextTurn();
  const res = await t.app.inject({ method: 'GET', url: '/api/jadwal-tersedia' });
  assert.equal(res.statusCode, 200);
  return res.json();
};

/**
 * Gives undefined for a slot that is not listed, which is how a closed slot is expected to show.
 */
const slotIn = (list: Slot[], id: number) => list.find((s) => s.id_jadwal === id);

describeEachDb('the slot list reply', (kind) => {
  it('is the same reply until a write, then shows every change, whichever instance made it', async () => {
    const t = await buildTestApp(kind);
    const other = await secondInstance(t);
    const id = await addSlot(t, { kuota: 2 });
    const client = await createUser(t, { password: 'rahasia123' });

    // Unchanged: one reply object shared by both requests, not rebuilt.
    const { listOpenSlots } = await import('../src/services/slots');
    const first = await listOpenSlots(t.db);
    // Strict `equal` compares objects by identity, so a list rebuilt with the same contents would
    // fail here.
    assert.equal(await listOpenSlots(t.db), first);
    assert.ok(Object.isFrozen(first));

    // Each step starts from the state the last one left, so the order matters: quota 2, then 1
    // after the booking, 3 once capacity becomes 4 with one place taken, 4 when the deleted
    // account gives its place back, and undefined once the slot is closed.
    const cases: [string, (() => Promise<void>) | null, number | undefined][] = [
      ['as it was', null, 2],
      ['a booking on this instance', async () => assert.equal((await submit(t, client, fieldsFor(id))).statusCode, 201), 1],
      ['a quota change by staff on the other', () => setCapacity(other.db, id, 4, 'staf', Date.now()), 3],
      [
        'a cancellation on the other (the client deletes the account)',
        async () => {
          // The token was issued for the client on the shared database, so the other instance
          // accepts it; the password must be the one given to `createUser` above.
          const res = await other.app.inject({
            method: 'POST',
            url: '/api/akun/hapus',
            headers: client.auth,
            payload: { password: 'rahasia123' },
          });
          assert.equal(res.statusCode, 200);
        },
        4,
      ],
      ['the slot closed by staff on the other', () => setClosed(other.db, id, true, 'staf', Date.now()), undefined],
    ];
    for (const [what, change, kuota] of cases) {
      await change?.();
      // Both instances are read after each step, the one that made the change included, since
      // either could be holding an older list.
      for (const app of [t, other]) assert.equal(slotIn(await slots(app), id)?.kuota, kuota, `${what}, read on both`);
    }
  });
});

const history = (t: TestApp, headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/api/riwayat-pendaftaran', headers });

describeEachDb('the history list checks its token in its own query', (kind) => {
  it('refuses tokens that are unknown, revoked or dead with their account, and shows only the owner’s rows', async () => {
    const t = await buildTestApp(kind);
    const other = await secondInstance(t);
    const id = await addSlot(t, { kuota: 5 });
    const booked = async (user: TestUser) => assert.equal((await submit(t, user, fieldsFor(id))).statusCode, 201);
    const a = await createUser(t, { password: 'rahasia123' });
    const b = await createUser(t, { password: 'rahasia123' });
    const noRows = await createUser(t);
    await booked(a);
    await booked(b);

    // Read once, so that a refusal below cannot come from a value kept before the change.
    for (const u of [a, b, noRows]) assert.equal((await history(t, u.auth)).statusCode, 200);
    assert.equal((await history(t, a.auth)).json().length, 1);
    // A live token without registrations must give an empty list, not a 401: the query that finds
    // no rows still has to tell this client from an unknown token.
    assert.deepEqual((await history(t, noRows.auth)).json(), []);

    // A separate client signs out, so that `a` keeps a live token for the last case.
    const logout = await createUser(t);
    assert.equal((await history(t, logout.auth)).statusCode, 200);
    assert.equal((await other.app.inject({ method: 'POST', url: '/api/logout', headers: logout.auth })).statusCode, 200);
    const deleted = await other.app.inject({
      method: 'POST',
      url: '/api/akun/hapus',
      headers: b.auth,
      payload: { password: 'rahasia123' },
    });
    assert.equal(deleted.statusCode, 200);

    // The live token shows that the refusals come from the tokens themselves and not from an
    // endpoint that turns everyone away.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['an unknown token', { authorization: 'Bearer tidak-dikenal' }, 401],
      ['a token signed out on the other instance', logout.auth, 401],
      ['a token of an account deleted on the other instance', b.auth, 401],
      ['a live token', a.auth, 200],
    ];
    for (const [what, headers, status] of cases) {
      await nextTurn();
      // Asked of the first instance, while the sign-out and the deletion were made on the other.
      const res = await history(t, headers);
      assert.equal(res.statusCode, status, what);
      if (status === 401) assert.equal(typeof res.json().message, 'string', what);
    }
    // The live client sees their own registration only: b's (cancelled, kept for the office) is not in it.
    const rows = (await history(t, a.auth)).json();
    // Both clients booked the same slot, so a list picked by slot and not by owner would have two
    // rows here.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].id_jadwal, id);
  });
});
