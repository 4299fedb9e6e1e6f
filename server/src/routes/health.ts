import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import { prepared } from '../db/prepared';

const ping = prepared((db) => db.selectNoFrom(sql<number>`1`.as('up')));

/** The health check's replies: for monitors and load balancers, not part of the app's contract. */
const HEALTH_REPLIES = {
  200: z.object({ status: z.literal('ok') }),
  503: z.object({ status: z.literal('error'), message: z.string() }),
};

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Up means the database answers too.
  app.get('/health', { schema: { response: HEALTH_REPLIES } }, async (request, reply) => {
    try {
      await ping(app.db);
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable');
      return reply.status(503).send({ status: 'error', message: 'Database unavailable' });
    }
    return { status: 'ok' };
  });
}
