/*
 * Answers the payment account endpoint with what paymentAccountReply builds from the database,
 * asked anew on each request, with no parameters taken from the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { endpoint } from '../../endpoint';
import { paymentAccountReply } from '../../services/paymentAccount';

/** Public: the booking form reads it without a token. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('rekeningPembayaran'),
    handler: async () => paymentAccountReply(app.db),
  });
}
