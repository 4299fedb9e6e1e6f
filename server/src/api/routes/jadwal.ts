import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { endpoint } from '../../endpoint';
import { listOpenSlots } from '../../services/slots';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Public: the reschedule sheet reads it without a token.
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('jadwalTersedia'),
    handler: async () => listOpenSlots(app.db),
  });
}
