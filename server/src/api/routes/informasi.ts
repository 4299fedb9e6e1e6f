import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { endpoint } from '../../endpoint';
import { listInformasi } from '../services/informasi';

export default async function informasiRoutes(app: FastifyInstance): Promise<void> {
  // A bare array; the pictures themselves are public under /storage/.
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('informasiTes'),
    handler: async () => listInformasi(app.db),
  });
}
