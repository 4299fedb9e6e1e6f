/*
 * Answers the admin contact endpoint with what adminContact returns for this database and
 * configuration, asked anew on each request and sent unchanged.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { endpoint } from '../../endpoint';
import { adminContact } from '../../services/contact';

/** Public: the app reads it without a token. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('adminContact'),
    handler: async () => adminContact(app.db, app.config),
  });
}
