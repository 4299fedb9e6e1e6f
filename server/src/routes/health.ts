import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Up means the database answers too.
  app.get('/health', async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db.kysely);
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable');
      return reply.status(503).send({ status: 'error', message: 'Database unavailable' });
    }
    return { status: 'ok' };
  });
}
