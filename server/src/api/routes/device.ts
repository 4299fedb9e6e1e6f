import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { DEVICE_REGISTERED_MESSAGE, DEVICE_REMOVED_MESSAGE } from '@kavero/shared/contract/messages';

import { currentUser } from '../../auth';
import { endpoint } from '../../endpoint';
import { registerDevice, removeDevice } from '../../services/devices';

export default async function routes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.route({
    ...endpoint('perangkatDaftar'),
    handler: async (request, reply) => {
      await registerDevice(app.db, currentUser(request).id_user, request.body, app.now());
      return reply.status(200).send({ message: DEVICE_REGISTERED_MESSAGE });
    },
  });

  // The same reply whoever holds the token: sent again after a lost reply it still succeeds, and
  // it never tells whether another account has that device.
  api.route({
    ...endpoint('perangkatHapus'),
    handler: async (request, reply) => {
      await removeDevice(app.db, currentUser(request).id_user, request.body.token);
      return reply.status(200).send({ message: DEVICE_REMOVED_MESSAGE });
    },
  });
}
