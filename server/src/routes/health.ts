import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { prepared } from '../db/prepared';

const ping = prepared((db) => db.selectNoFrom(sql<number>`1`.as('up')));

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Up means the database answers too.
  app.get('/health', async (request, reply) => {
    try {
      await ping(app.db);
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable');
      return reply.status(503).send({ status: 'error', message: 'Database unavailable' });
    }
    return { status: 'ok' };
  });
}
