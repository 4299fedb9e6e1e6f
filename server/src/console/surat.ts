import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { listMailProblems, resendFailedMail, RESET_MAIL_PURPOSE, type MailProblem } from '../services/mailQueue';
import { PURPOSE_PENDAFTARAN_BARU, PURPOSE_RESCHEDULE, PURPOSE_RINGKASAN } from '../services/staffNotices';
import { parseId } from './forms';
import { requireSessionForm } from './session';
import { renderPage } from './view';

/** Rows the page shows at most: a queue longer than this is an outage, and the counts say so. */
const LIST_LIMIT = 200;

const SURAT_TIDAK_DITEMUKAN = 'Surat tidak ditemukan.';

const PURPOSE_LABELS: Record<string, string> = {
  [RESET_MAIL_PURPOSE]: 'Kode reset password',
  diverifikasi: 'Pembayaran diverifikasi',
  ditolak: 'Pendaftaran ditolak',
  hasil: 'Hasil tes terbit',
  'reschedule-disetujui': 'Reschedule disetujui',
  'reschedule-ditolak': 'Reschedule ditolak',
  dibatalkan: 'Pendaftaran dibatalkan',
  [PURPOSE_PENDAFTARAN_BARU]: 'Staf: pendaftaran baru',
  [PURPOSE_RESCHEDULE]: 'Staf: permintaan reschedule',
  [PURPOSE_RINGKASAN]: 'Staf: ringkasan',
};

const STATUS_LABELS: Record<MailProblem['status'], string> = {
  failed: 'Gagal',
  waiting: 'Menunggu',
  sending: 'Sedang dikirim',
};

const REFUSED: Record<'not-failed' | 'secret', string> = {
  'not-failed': 'Surat ini tidak berstatus gagal, jadi tidak perlu dikirim ulang.',
  secret: 'Surat kode reset password tidak dapat dikirim ulang. Klien dapat meminta kode baru dari aplikasi.',
};

/** The mails not yet sent and those given up on, with a way to send a failed one again. */
export default function suratRoutes(app: FastifyInstance): void {
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { pesan?: string | null; galat?: string | null } = {},
    status = 200,
  ) {
    const { rows, counts } = await listMailProblems(app.db, LIST_LIMIT);
    const iso = (ms: number) => new Date(ms).toISOString();
    return renderPage(
      request,
      reply,
      'surat',
      {
        judul: 'Surat',
        nav: 'surat',
        counts,
        rows: rows.map((r) => ({
          ...r,
          dibuat: iso(r.created_ms),
          berikutnya: r.status === 'waiting' ? iso(r.next_attempt_ms) : null,
          keperluan: PURPOSE_LABELS[r.purpose] ?? r.purpose,
          statusLabel: STATUS_LABELS[r.status],
        })),
        ...extra,
      },
      status,
    );
  }

  app.get<{ Querystring: { ok?: string } }>('/surat', async (request, reply) =>
    listPage(request, reply, { pesan: request.query.ok === 'kirim-ulang' ? 'Surat dijadwalkan untuk dikirim ulang.' : null }),
  );

  app.post<{ Params: { id: string } }>('/surat/:id/kirim-ulang', { preHandler: requireSessionForm }, async (request, reply) => {
    const id = parseId(request.params.id, SURAT_TIDAK_DITEMUKAN);
    const result = await resendFailedMail(app.db, id, app.now());
    if (result === 'not-found') throw new HttpError(404, SURAT_TIDAK_DITEMUKAN);
    if (result !== 'queued') return listPage(request, reply, { galat: REFUSED[result] }, 422);
    request.log.info({ mail: id, staf: request.staf?.username }, 'failed mail queued again by staff');
    app.mailQueue.wake();
    return reply.redirect('/staff/surat?ok=kirim-ulang', 303);
  });
}
