/*
 * Tests password hashing and the pool of threads it runs on: the stored format, the thread count
 * for a machine, queueing, the end of idle threads and file reads alongside. The pool is shared by
 * the whole process, so a setting made in one test lasts into the next. That is why the tests that
 * depend on the thread count set it first; they then watch the pool through hashPoolStats.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';

import { hashPassword, verifyPassword } from '../src/auth';
import { defaultHashThreads, HASH_THREAD_IDLE_MS, hashPoolStats, setHashThreads } from '../src/hashPool';

describe('password hashing', () => {
  after(() => setHashThreads(0));

  it('keeps the scrypt format and parameters, and verifies hashes made by plain scrypt', async () => {
    const stored = await hashPassword('rahasia123');
    const [kind, n, r, p, salt, hash] = stored.split('$');
    assert.deepEqual([kind, n, r, p], ['scrypt', '16384', '8', '1']);
    assert.equal(Buffer.from(salt, 'base64').length, 16);
    assert.equal(Buffer.from(hash, 'base64').length, 32);
    assert.notEqual(await hashPassword('rahasia123'), stored, 'a new salt each time');

    const plainSalt = crypto.randomBytes(16);
    // Made with Node's own scrypt and not with hashPassword, this shows that hashes from the pool
    // and plain ones with the same parameters are interchangeable.
    const plain = crypto.scryptSync('lama123', plainSalt, 32, { N: 16384, r: 8, p: 1 });
    const older = ['scrypt', 16384, 8, 1, plainSalt.toString('base64'), plain.toString('base64')].join('$');

    // Stored values that cannot be read, such as one with an unknown kind or a cost of x, must
    // resolve to false; a rejection would fail the await below.
    const cases: [string, string, boolean][] = [
      ['rahasia123', stored, true],
      ['rahasia124', stored, false],
      ['Rahasia123', stored, false],
      ['lama123', older, true],
      ['lama1234', older, false],
      ['rahasia123', stored.replace('scrypt$', 'bcrypt$'), false],
      ['rahasia123', 'scrypt$x$8$1$abc$def', false],
      ['rahasia123', 'scrypt$16384$8$1$$', false],
      ['rahasia123', '', false],
    ];
    for (const [password, against, expected] of cases) {
      assert.equal(await verifyPassword(password, against), expected, `${password} against ${against.slice(0, 20)}`);
    }
  });

  it('sizes each process to its share of the cores, leaving one of each share to its event loop', () => {
    // The rows fit cores divided by processes, rounded down, less one, then held between 1 and 8.
    // So 3 processes on 8 cores get 2 - 1 = 1, 16 cores for one process give 15, cut to 8, and 8
    // on 8 give 0, raised to 1. Zero processes count as one.
    const cases: [processes: number, cores: number, threads: number][] = [
      [1, 8, 7],
      [1, 16, 8],
      [1, 1, 1],
      [2, 8, 3],
      [3, 8, 1],
      // WORKERS=auto: one process per core, each still hashing on a thread of its own.
      [8, 8, 1],
      [0, 4, 3],
    ];
    for (const [processes, cores, threads] of cases) {
      assert.equal(defaultHashThreads(processes, cores), threads, `${processes} process(es) on ${cores} cores`);
    }
  });

  it('runs no more hashes at once than its threads, and finishes every queued one', async () => {
    setHashThreads(2);
    const passwords = Array.from({ length: 12 }, (_, i) => `sandi-${i}`);
    const hashing = Promise.all(passwords.map((pw) => hashPassword(pw)));
    // Read before the first await, while no result can have come back, so all 12 hashes are still
    // either busy or queued, for example 2 and 10.
    const during = hashPoolStats();
    assert.ok(during.threads <= 2 && during.busy <= 2, JSON.stringify(during));
    assert.equal(during.busy + during.queued, 12);

    const hashes = await hashing;
    // Each hash is checked against the password at its own index, so results handed to the wrong
    // caller would show.
    const checks = await Promise.all(hashes.map((h, i) => verifyPassword(passwords[i], h)));
    assert.ok(checks.every(Boolean));
    assert.deepEqual({ busy: hashPoolStats().busy, queued: hashPoolStats().queued }, { busy: 0, queued: 0 });
  });

  it('ends a thread once it has been idle a while; the next hash starts one again', async (t) => {
    // One thread, so the hash runs on the one an earlier test may have left.
    setHashThreads(1);
    // The clock is faked before the hash, so the idle timer set after it is a fake one; the
    // hashing itself still takes real time.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const first = await hashPassword('sebentar');
    assert.equal(hashPoolStats().threads, 1);
    t.mock.timers.tick(HASH_THREAD_IDLE_MS - 1);
    assert.equal(hashPoolStats().threads, 1);
    // Work in between starts the wait afresh.
    assert.ok(await verifyPassword('sebentar', first));
    // By now the fake clock has moved almost two idle periods since the first hash. The thread is
    // alive only because the verification restarted the wait, and one more millisecond ends it.
    t.mock.timers.tick(HASH_THREAD_IDLE_MS - 1);
    assert.equal(hashPoolStats().threads, 1);
    t.mock.timers.tick(1);
    assert.equal(hashPoolStats().threads, 0);
    assert.ok(await verifyPassword('sebentar', first));
    assert.equal(hashPoolStats().threads, 1);
    t.mock.timers.reset();
  });

  it("leaves libuv's I/O threads free: a file read finishes while more hashes than those threads run", async () => {
    setHashThreads(0);
    const order: string[] = [];
    // Each hash notes its own end, so the position of 'file' in the list is the number of hashes
    // that finished before the read did.
    const hashes = Array.from({ length: 12 }, (_, i) => hashPassword(`beban-${i}`).then(() => order.push('hash')));
    await fs.promises.readFile(__filename);
    order.push('file');
    await Promise.all(hashes);
    // On libuv's pool of 4 the read queues behind every hash and ends after at least 4 of them;
    // a loaded machine may let a hash or two finish first, never a poolful.
    assert.ok(order.indexOf('file') < 4, order.join(' '));
  });
});
