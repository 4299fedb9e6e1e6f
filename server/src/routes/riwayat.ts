/*
 * Returns the registrations belonging to the request's session token. The service yields the
 * session and the list together, and the list goes out after acceptSession has run on that
 * session.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { acceptSession } from '../auth';
import { endpoint } from '../endpoint';
import { registrationsOfToken } from '../services/registrations';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('riwayatPendaftaran', { sessionInQuery: true }),
    handler: async (request) => {
      const { session, list } = await registrationsOfToken(app.db, request.tokenHash as string);
      const bookkeeping = acceptSession(request, session);
      // If acceptSession hands back pending work, the reply waits for it, and a failure there
      // fails the request.
      if (bookkeeping) await bookkeeping;
      return list;
    },
  });
}
