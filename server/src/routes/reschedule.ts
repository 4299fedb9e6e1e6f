/*
 * Moves one of the signed-in client's registrations to another slot. The old slot's id comes from
 * the path and the new one from the body; both are checked here before the reschedule service is
 * called with the user's id and the app's clock. A bad path id ends in 404 and a bad body in 422.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RescheduleReply } from '../../../contract/reschedule';
import { currentUser, requireUser } from '../auth';
import { HttpError } from '../errors';
import { TIDAK_DITEMUKAN, rescheduleRegistration, type RescheduleInput } from '../services/reschedule';

/**
 * Ten digits can still spell 9999999999, so the digit patterns below need this upper bound as
 * well.
 */
const MAX_ID = 2_147_483_647;
const JADWAL_BARU_TIDAK_VALID = 'Jadwal baru tidak valid. Silakan pilih jadwal kembali.';

/**
 * Takes a number or a string of digits and yields a number either way: "0042" becomes 42, while
 * "0", "-5" and "2147483648" are refused.
 */
const idJadwalBaru = z.union(
  [
    z.number().int().min(1).max(MAX_ID),
    z
      .string()
      .regex(/^\d{1,10}$/)
      .transform(Number)
      .refine((n) => n >= 1 && n <= MAX_ID),
  ],
  { error: JADWAL_BARU_TIDAK_VALID },
);

const bodySchema = z.object(
  {
    id_jadwal_baru: idJadwalBaru,
    is_luar_subang: z.union([z.literal(0), z.literal(1)], { error: 'Pilihan wilayah tidak valid.' }),
    nama_kota: z.string({ error: 'Nama kota tidak valid.' }).max(100, 'Nama kota tidak valid.').nullable(),
    biaya: z.number({ error: 'Biaya tidak valid.' }),
  },
  { error: 'Data reschedule tidak valid.' },
);

function parseBody(body: unknown): RescheduleInput {
  const parsed = bodySchema.safeParse(body);
  // Only the first issue's message reaches the client, which is why the schemas carry texts fit to
  // show.
  if (!parsed.success) throw new HttpError(422, parsed.error.issues[0]?.message ?? 'Data reschedule tidak valid.');
  const d = parsed.data;
  return { idJadwalBaru: d.id_jadwal_baru, luarSubang: d.is_luar_subang === 1, namaKota: d.nama_kota, biaya: d.biaya };
}

/** The slot in the path names the registration; anything but a positive id names none. */
function parseIdJadwal(text: string): number {
  // Text that is not all digits becomes 0, so "12abc" fails the same range check as "0".
  const id = /^\d{1,10}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw new HttpError(404, TIDAK_DITEMUKAN);
  return id;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.put<{ Params: { id_jadwal: string } }>(
    '/pendaftaran/:id_jadwal/reschedule',
    { preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      // Checked before the body, so a bad id answers 404 even when the body is invalid too.
      const idJadwalLama = parseIdJadwal(request.params.id_jadwal);
      const input = parseBody(request.body);
      await rescheduleRegistration(app.db, user.id_user, idJadwalLama, input, new Date(app.now()));
      const body: RescheduleReply = { message: 'Permintaan reschedule berhasil dikirim. Menunggu konfirmasi admin.' };
      return reply.status(200).send(body);
    },
  );
}
