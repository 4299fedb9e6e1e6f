import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { listInformasi } from '../services/informasi';

export default async function informasiRoutes(app: FastifyInstance): Promise<void> {
  // A bare array; the pictures themselves are public under /storage/.
  app.get('/informasi-tes', { preHandler: requireUser }, async () => listInformasi(app.db));
}
