/**
 * The loop a durable queue's sender runs in each process (the mails, the pushes): one pass at a
 * time, a wake during a pass makes it read the queue once more, a poll between passes once
 * started, and a close that waits a little for the pass in flight. What a pass does is the
 * queue's own.
 */

/** The timers the sender polls and waits with; tests pass their own and fire them by hand. */
export interface QueueTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realQueueTimers: QueueTimers = {
  // Unref'd: a waiting poll never keeps a process alive.
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface QueueLoop {
  /** Starts polling, with a first pass at once; a second start does nothing. */
  start(): void;
  /** A pass soon: something was queued. */
  wake(): void;
  /** Resolves once a pass has read the queue to its end (tests, and a staff action's reply). */
  drain(): Promise<void>;
  /** No new pass; waits for the one in flight up to the grace time. */
  close(): Promise<void>;
  /** Whether close was called: a pass stops between items once it is. */
  readonly closed: boolean;
}

/**
 * `sendDue` reads what is due; it may answer 'idle' when the queue holds nothing unfinished, and
 * the next poll then waits `idlePollMs` (when set) instead of `pollMs`: a server at rest does not
 * read an empty queue every few seconds. What this process queues wakes it at once.
 */
export function queueLoop(
  timers: QueueTimers,
  o: { pollMs: number; idlePollMs?: number; closeGraceMs: number },
  sendDue: () => Promise<void | 'idle'>,
): QueueLoop {
  let started = false;
  let closed = false;
  let pass: Promise<void> | null = null;
  let again = false;
  let pollTimer: unknown = null;
  let idle = false;

  function schedulePoll(): void {
    if (!started || closed || pollTimer !== null) return;
    pollTimer = timers.setTimeout(
      () => {
        pollTimer = null;
        void run();
      },
      idle && o.idlePollMs !== undefined ? o.idlePollMs : o.pollMs,
    );
  }

  function cancelPoll(): void {
    if (pollTimer === null) return;
    timers.clearTimeout(pollTimer);
    pollTimer = null;
  }

  function run(): Promise<void> {
    if (pass) {
      again = true;
      return pass;
    }
    cancelPoll();
    pass = (async () => {
      do {
        again = false;
        idle = (await sendDue()) === 'idle';
      } while (again && !closed);
    })().finally(() => {
      pass = null;
      schedulePoll();
    });
    return pass;
  }

  return {
    start() {
      if (started || closed) return;
      started = true;
      void run();
    },
    wake() {
      if (!closed) void run();
    },
    async drain() {
      if (!closed) await run();
    },
    async close() {
      closed = true;
      cancelPoll();
      const inFlight = pass;
      if (!inFlight) return;
      let grace: unknown = null;
      await Promise.race([
        inFlight,
        new Promise<void>((resolve) => {
          grace = timers.setTimeout(resolve, o.closeGraceMs);
        }),
      ]);
      timers.clearTimeout(grace);
    },
    get closed() {
      return closed;
    },
  };
}

/** The numeric options a caller set, over the defaults' keys only. */
export function definedNumbers<L extends Record<string, number>>(
  defaults: L,
  options: Partial<Record<keyof L, unknown>>,
): Partial<L> {
  const picked: Partial<L> = {};
  for (const key of Object.keys(defaults) as (keyof L)[]) {
    const value = options[key];
    if (typeof value === 'number') picked[key] = value as L[keyof L];
  }
  return picked;
}
