import type { FastifyInstance } from 'fastify';

import { writeTransaction, type Db } from '../../db';
import { describeSendError, recipientDomain, type MailLog, type MailTimers } from '../../services/mailQueue';
import { realQueueTimers } from '../../services/queueLoop';
import { claimDigest, digestCandidates, digestDue, PURPOSE_RINGKASAN } from '../../services/staffNotices';

/**
 * The staff digests' step: every server process runs it, and the claim in claimDigest makes one
 * of them write each staff member's digest of a period.
 */

export interface StaffDigestOptions {
  /** How often the step looks for digests due (ms); the shortest interval staff choose is a minute. */
  stepMs?: number;
  timers?: MailTimers;
}

export interface StaffDigestDeps extends StaffDigestOptions {
  db: Db;
  now: () => number;
  log: MailLog;
  /** Tells this process's mail sender that mail was committed. */
  wake: () => void;
}

export interface StaffDigest {
  start(): void;
  /** One step now, or the one under way; resolves when it is over. */
  run(): Promise<void>;
  close(): Promise<void>;
}

export const DIGEST_STEP_MS = 60_000;

export function createStaffDigest(deps: StaffDigestDeps): StaffDigest {
  const { db, now, log, wake } = deps;
  const stepMs = deps.stepMs ?? DIGEST_STEP_MS;
  const timers = deps.timers ?? realQueueTimers;
  let started = false;
  let closed = false;
  let pass: Promise<void> | null = null;
  let timer: unknown = null;

  async function step(): Promise<void> {
    const at = now();
    let queued = 0;
    for (const candidate of await digestCandidates(db.kysely)) {
      if (closed) break;
      if (!digestDue(candidate, at)) continue;
      const outcome = await writeTransaction(db, (trx) => claimDigest(trx, candidate, at));
      if (outcome !== 'queued') continue;
      queued += 1;
      log.info({ purpose: PURPOSE_RINGKASAN, to: recipientDomain(candidate.email) }, 'staff digest queued');
    }
    if (queued > 0) wake();
  }

  function schedule(): void {
    if (!started || closed || timer !== null) return;
    timer = timers.setTimeout(() => {
      timer = null;
      void run();
    }, stepMs);
  }

  function run(): Promise<void> {
    if (pass) return pass;
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    pass = step()
      .catch((err: unknown) => log.error({ purpose: PURPOSE_RINGKASAN, error: describeSendError(err) }, 'staff digests not made'))
      .finally(() => {
        pass = null;
        schedule();
      });
    return pass;
  }

  return {
    start() {
      if (started || closed) return;
      started = true;
      void run();
    },
    run: () => (closed ? Promise.resolve() : run()),
    async close() {
      closed = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      await pass;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's digest step. */
    staffDigest: StaffDigest;
  }
}

/** Steps from ready until close; registered after the mail queue, so it stops before the sender. */
export function registerStaffDigest(app: FastifyInstance, options: StaffDigestOptions = {}): void {
  const digest = createStaffDigest({ ...options, db: app.db, now: app.now, log: app.log, wake: () => app.mailQueue.wake() });
  app.decorate('staffDigest', digest);
  app.addHook('onReady', async () => digest.start());
  app.addHook('onClose', async () => digest.close());
}
