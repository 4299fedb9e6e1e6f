/*
 * Drives queueLoop with hand-fired timers, so that each poll delay can be checked without waiting
 * for it. The pass function counts its runs and answers 'idle' or nothing, and the tests read from
 * the timers which delay was armed next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { queueLoop } from '../src/services/queueLoop';
import { ManualTimers } from './manualTimers';

/**
 * Resolves on a setImmediate, after pending promise callbacks have run, so the pass has finished
 * and its next timer is set before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('queue loop', () => {
  it('polls fast while work is left, slowly once the queue says idle, and at once when woken', async () => {
    const timers = new ManualTimers();
    // The second pass finds the queue empty; the others find work.
    let passes = 0;
    // Passes 1 and 3 return undefined and so arm 2000 ms; pass 2 returns 'idle' and arms 60000 ms.
    const loop = queueLoop(timers, { pollMs: 2_000, idlePollMs: 60_000, closeGraceMs: 100 }, async () => {
      passes += 1;
      return passes === 2 ? 'idle' : undefined;
    });
    loop.start();
    await settle();
    assert.equal(passes, 1);
    assert.ok(timers.has(2_000) && !timers.has(60_000), 'work was found: the next poll is the fast one');

    timers.fire(2_000);
    await settle();
    assert.equal(passes, 2);
    assert.ok(timers.has(60_000) && !timers.has(2_000), 'an idle queue is polled slowly');

    loop.wake();
    await settle();
    assert.equal(passes, 3, 'a wake reads at once, whatever the poll');
    assert.ok(timers.has(2_000) && !timers.has(60_000));

    await loop.close();
    timers.fire(2_000);
    await settle();
    assert.equal(passes, 3, 'nothing runs after close');
  });

  it('without an idle poll, an idle answer keeps the usual poll', async () => {
    const timers = new ManualTimers();
    const loop = queueLoop(timers, { pollMs: 2_000, closeGraceMs: 100 }, async () => 'idle');
    loop.start();
    await settle();
    assert.ok(timers.has(2_000));
    await loop.close();
  });
});
