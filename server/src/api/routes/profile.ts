import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { currentUser } from '../../auth';
import { endpoint } from '../../endpoint';
import { profileOf, updateProfile } from '../services/profile';

export default async function routes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.route({
    ...endpoint('profile'),
    // The record the token check has just read: a second read would find the same row.
    handler: async (request) => profileOf(currentUser(request)),
  });

  api.route({
    ...endpoint('profileUpdate'),
    handler: async (request, reply) => {
      await updateProfile(app.db, currentUser(request).id_user, request.body);
      return reply.status(200).send({ message: 'Profil berhasil diperbarui.' });
    },
  });
}
