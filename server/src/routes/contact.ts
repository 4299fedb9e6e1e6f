import type { FastifyInstance } from 'fastify';
import { adminContact } from '../services/contact';

/** Public: the app reads it without a token. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/admin-contact', async () => adminContact(app.db, app.config));
}
