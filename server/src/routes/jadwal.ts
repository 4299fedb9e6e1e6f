import type { FastifyInstance } from 'fastify';
import { listOpenSlots } from '../services/slots';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Public: the reschedule sheet reads it without a token.
  app.get('/jadwal-tersedia', async () => listOpenSlots(app.db));
}
