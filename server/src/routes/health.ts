import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import { prepared } from '../db/prepared';
import { sharedReply } from '../serializer';

const ping = prepared((db) => db.selectNoFrom(sql<number>`1`.as('up')));

/**
 * Health checks for monitors, load balancers, systemd and Kubernetes; not part of the app's
 * contract. Liveness says the process answers; readiness that it can serve: the database and the
 * file storage both reach.
 */
const CHECK = z.enum(['ok', 'error']);
const CHECKS = z.object({ database: CHECK, storage: CHECK });
const HEALTH_REPLIES = {
  200: z.object({ status: z.literal('ok'), checks: CHECKS.optional() }),
  503: z.object({ status: z.literal('error'), message: z.string(), checks: CHECKS }),
};

type Readiness = z.infer<typeof CHECKS>;

/**
 * One readiness check serves every probe for this long; with DATABASE_ANSWERED_MS and
 * DATABASE_TIMEOUT_MS it bounds how late a lost database shows: within a second.
 */
export const READINESS_FRESH_MS = 200;
/** PostgreSQL that answered any query of this process within this needs no ping of its own. */
export const DATABASE_ANSWERED_MS = 300;
/** A database that does not answer a ping within this is as good as down. */
export const DATABASE_TIMEOUT_MS = 400;
/** A bucket may be far away: it gets longer. */
const STORAGE_TIMEOUT_MS = 2000;

function withinTimeout(work: Promise<unknown>, timeoutMs: number): Promise<'ok' | 'error'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'error'>((resolve) => {
    timer = setTimeout(() => resolve('error'), timeoutMs);
    timer.unref();
  });
  return Promise.race([work.then(() => 'ok' as const), late])
    .catch(() => 'error' as const)
    .finally(() => clearTimeout(timer));
}

const UNREADY: Record<keyof Readiness, string> = {
  database: 'Basis data tidak dapat dihubungi.',
  storage: 'Penyimpanan berkas tidak dapat dihubungi.',
};

const DRAINING = 'Server sedang dihentikan; permintaan baru diarahkan ke server lain.';

/** Shared by every ready reply, so its JSON is written once. */
const READY = sharedReply({ status: 'ok' as const, checks: { database: 'ok' as const, storage: 'ok' as const } });

export interface HealthChecks {
  ready: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  live: () => Promise<unknown>;
}

/** The two checks, made once per app so that every path that probes them shares one readiness check. */
export function createHealthChecks(app: FastifyInstance): HealthChecks {
  let last: { at: number; result: Promise<Readiness>; ok: boolean } | null = null;
  const database = (): Promise<'ok' | 'error'> => {
    const { answeredAt } = app.db;
    // Under load the requests' own queries show that it answers.
    if (answeredAt && app.now() - answeredAt() < DATABASE_ANSWERED_MS) return Promise.resolve('ok');
    return withinTimeout(ping(app.db), DATABASE_TIMEOUT_MS);
  };
  const readiness = (now: number): Promise<Readiness> => {
    const check = { at: now, ok: false, result: Promise.resolve({} as Readiness) };
    check.result = Promise.all([database(), withinTimeout(app.storage.ping(), STORAGE_TIMEOUT_MS)]).then(([db, storage]) => {
      check.ok = db === 'ok' && storage === 'ok';
      return { database: db, storage };
    });
    last = check;
    return check.result;
  };
  const answer = async (request: FastifyRequest, reply: FastifyReply, pending: Promise<Readiness>) => {
    const checks = await pending;
    const down = (Object.keys(checks) as (keyof Readiness)[]).filter((k) => checks[k] !== 'ok');
    if (app.draining.since !== null) return reply.status(503).send({ status: 'error' as const, message: DRAINING, checks });
    if (down.length === 0) return READY;
    request.log.error({ checks }, 'readiness check failed');
    return reply.status(503).send({ status: 'error' as const, message: down.map((k) => UNREADY[k]).join(' '), checks });
  };
  return {
    ready(request, reply) {
      const now = app.now();
      const fresh = last && now - last.at < READINESS_FRESH_MS ? last : null;
      // The common answer, without waiting on anything: a fresh check that passed.
      if (fresh?.ok && app.draining.since === null) return Promise.resolve(READY);
      return answer(request, reply, fresh ? fresh.result : readiness(now));
    },
    live: async () => LIVE,
  };
}

const LIVE = sharedReply({ status: 'ok' as const });

/** Under /api, with reply schemas like every API route. */
export default async function healthRoutes(app: FastifyInstance, options: { checks: HealthChecks }): Promise<void> {
  const schema = { response: HEALTH_REPLIES };
  app.get('/health', { schema }, options.checks.ready);
  app.get('/health/ready', { schema }, options.checks.ready);
  app.get('/health/live', { schema }, options.checks.live);
}

/**
 * The names probes try by habit, at the root: answered by the checks, never by the app's page.
 * Metrics are never on the public port (METRICS_PORT), so /metrics here is a plain 404.
 */
export function registerProbePaths(app: FastifyInstance, checks: HealthChecks): void {
  app.get('/healthz', checks.live);
  app.get('/livez', checks.live);
  app.get('/readyz', checks.ready);
  app.get('/health', checks.ready);
  app.get('/metrics', async (_request, reply) => reply.callNotFound());
}
