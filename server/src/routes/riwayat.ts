/*
 * Lists the signed-in user's registrations: the id comes from the current user, not from a
 * parameter, so a request cannot name someone else's.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { currentUser } from '../auth';
import { endpoint } from '../endpoint';
import { listRegistrations } from '../services/registrations';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('riwayatPendaftaran'),
    handler: async (request) => listRegistrations(app.db, currentUser(request).id_user),
  });
}
