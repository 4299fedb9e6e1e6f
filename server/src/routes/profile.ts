/*
 * Reads and updates the signed-in client's profile; both handlers take the user id from
 * currentUser, not from the path or body, so a request cannot name another client's row.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth';
import { parseInput } from '../errors';
import { getProfile, profileUpdateSchema, updateProfile } from '../services/profile';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/profile', { preHandler: requireUser }, async (request) => getProfile(app.db, currentUser(request).id_user));

  app.put('/profile/update', { preHandler: requireUser }, async (request, reply) => {
    const input = parseInput(profileUpdateSchema, request.body);
    // Reached only with a body that passed parseInput.
    await updateProfile(app.db, currentUser(request).id_user, input);
    return reply.status(200).send({ message: 'Profil berhasil diperbarui.' });
  });
}
