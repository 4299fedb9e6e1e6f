import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { SUBMIT_FILE_FIELD, SUBMIT_TEXT_FIELDS, type SubmitReply } from '@kavero/shared/contract/jadwal';
import { BUKTI_REQUIRED_MESSAGE } from '@kavero/shared/contract/messages';
import { submitFields } from '@kavero/shared/contract/schemas';

import { currentUser } from '../../auth';
import { endpoint } from '../../endpoint';
import { HttpError, parseFor } from '../../errors';
import { bookSlot, type BookingInput } from '../../services/slots';
import { readProofSubmission, removeProof, settleUploadBody } from '../../services/uploads';

/** What an absent part stands for: the readers' defaults. */
const ABSENT: Record<string, string> = { jenis_kelamin: 'L', golongan_darah: '-' };

function parseSubmission(fields: Map<string, string>): BookingInput {
  const raw: Record<string, string> = {};
  for (const name of SUBMIT_TEXT_FIELDS) raw[name] = fields.get(name) ?? ABSENT[name] ?? '';
  const d = parseFor('pendaftaranSubmit', submitFields, raw);
  return {
    idJadwal: d.id_jadwal,
    luarSubang: d.is_luar_subang === '1',
    namaKota: d.nama_kota,
    biaya: d.biaya,
    nama: d.nama_klien,
    no_hp: d.no_hp,
    email: d.email,
    alamat: d.alamat,
    tanggal_lahir: d.tanggal_lahir,
    jenis_kelamin: d.jenis_kelamin,
    golongan_darah: d.golongan_darah,
    domisili: d.domisili,
    institusi: d.institusi,
    sosmed: d.sosmed,
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  // Scoped to this plugin: only the booking takes multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 1,
      fields: SUBMIT_TEXT_FIELDS.length + 4,
      parts: SUBMIT_TEXT_FIELDS.length + 5,
      fieldSize: 8 * 1024,
      fieldNameSize: 64,
      headerPairs: 20,
    },
  });
  // A refusal can come before the whole body was read (a token missing, a bad part before the
  // file, a failed write): the rest is read first, or the connection closed, so the client's
  // next request on it is not left waiting behind the unread bytes.
  app.addHook('onSend', async (request, reply, payload) => {
    await settleUploadBody(request, reply, app.config);
    return payload;
  });

  // The text parts are checked against the contract's schema once the upload reader has them.
  app.withTypeProvider<ZodTypeProvider>().route({
    ...endpoint('pendaftaranSubmit'),
    handler: async (request, reply) => {
      const user = currentUser(request);
      const { fields, proof } = await readProofSubmission(request, app.config, SUBMIT_FILE_FIELD, app.storage);
      try {
        const input = parseSubmission(fields);
        if (!proof) throw new HttpError(422, BUKTI_REQUIRED_MESSAGE);
        const { id, noticesQueued } = await bookSlot(app.db, user, input, proof, new Date(app.now()));
        if (noticesQueued > 0) app.mailQueue.wake();
        const body: SubmitReply = {
          message: 'Pendaftaran berhasil dikirim. Menunggu verifikasi admin.',
          id_pendaftaran: id,
        };
        return reply.status(201).send(body);
      } catch (err) {
        if (proof) await removeProof(app.storage, proof.name);
        throw err;
      }
    },
  });
}
