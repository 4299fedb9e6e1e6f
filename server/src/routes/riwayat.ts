import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth';
import { listRegistrations } from '../services/registrations';

const nullableText = { type: ['string', 'null'] } as const;

/** The reply's shape; also lets the list be written without a generic JSON pass. */
const riwayatReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id_jadwal: { type: 'integer' },
      tanggal: { type: 'string' },
      jam: { type: 'string' },
      status: { type: 'string' },
      status_tes: nullableText,
      komentar: nullableText,
      file_hasil: nullableText,
      file_detail: nullableText,
    },
    required: ['id_jadwal', 'tanggal', 'jam', 'status', 'status_tes', 'komentar', 'file_hasil', 'file_detail'],
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get(
    '/riwayat-pendaftaran',
    { preHandler: requireUser, schema: { response: { 200: riwayatReply } } },
    async (request) => listRegistrations(app.db, currentUser(request).id_user),
  );
}
