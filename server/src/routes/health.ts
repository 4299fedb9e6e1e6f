import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import { prepared } from '../db/prepared';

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

/** A probe every few hundred milliseconds from several monitors costs one check, yet a lost database shows within a second. */
export const READINESS_FRESH_MS = 500;
/** A database or bucket that does not answer within this is as good as down. */
const CHECK_TIMEOUT_MS = 2000;

function withinTimeout(work: Promise<unknown>): Promise<'ok' | 'error'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'error'>((resolve) => {
    timer = setTimeout(() => resolve('error'), CHECK_TIMEOUT_MS);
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

export interface HealthChecks {
  ready: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  live: () => Promise<unknown>;
}

/** The two checks, made once per app so that every path that probes them shares one readiness check. */
export function createHealthChecks(app: FastifyInstance): HealthChecks {
  let last: { at: number; result: Promise<Readiness> } | null = null;
  const readiness = (): Promise<Readiness> => {
    const now = Date.now();
    if (last && now - last.at < READINESS_FRESH_MS) return last.result;
    const result = Promise.all([withinTimeout(ping(app.db)), withinTimeout(app.storage.ping())]).then(([database, storage]) => ({
      database,
      storage,
    }));
    last = { at: now, result };
    return result;
  };
  return {
    async ready(request, reply) {
      const checks = await readiness();
      const down = (Object.keys(checks) as (keyof Readiness)[]).filter((k) => checks[k] !== 'ok');
      if (app.draining.since !== null) return reply.status(503).send({ status: 'error' as const, message: DRAINING, checks });
      if (down.length === 0) return { status: 'ok' as const, checks };
      request.log.error({ checks }, 'readiness check failed');
      return reply.status(503).send({ status: 'error' as const, message: down.map((k) => UNREADY[k]).join(' '), checks });
    },
    live: async () => ({ status: 'ok' as const }),
  };
}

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
