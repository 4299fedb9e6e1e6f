/*
 * Passes a signed-in user's wish to move a registration to another slot on to
 * rescheduleRegistration, and answers with a fixed message that the admin still has to confirm it.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { RescheduleReply } from '@kavero/shared/contract/reschedule';

import { currentUser } from '../../auth';
import { endpoint } from '../../endpoint';
import { rescheduleRegistration } from '../services/reschedule';

export default async function routes(app: FastifyInstance): Promise<void> {
  // The slot in the path names the registration: anything but a positive id names none (404).
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('reschedule'),
    handler: async (request, reply) => {
      const user = currentUser(request);
      const { id_jadwal_baru, is_luar_subang, nama_kota, biaya } = request.body;
      // is_luar_subang is a number in this body: only 1 becomes true.
      const { noticesQueued } = await rescheduleRegistration(
        app.db,
        user,
        request.params.id_jadwal,
        { idJadwalBaru: id_jadwal_baru, luarSubang: is_luar_subang === 1, namaKota: nama_kota, biaya },
        new Date(app.now()),
      );
      // Woken only after the call has resolved and queued something; if it throws, neither the
      // wake nor the reply happens.
      if (noticesQueued > 0) app.mailQueue.wake();
      const body: RescheduleReply = { message: 'Permintaan reschedule berhasil dikirim. Menunggu konfirmasi admin.' };
      return reply.status(200).send(body);
    },
  });
}
