/*
 * Lists registrations for staff, shows one with its payment proof, and runs the actions on it,
 * from verifying a payment to publishing results. Each action goes through act, which fixes the
 * order: find the list the page was opened from, parse the form, run the service, wake the queues,
 * remove replaced files, redirect. The version sent in the form travels with the action to the
 * service. Uploaded results need more care, because files and database cannot change in one
 * transaction: files are published first and taken back if the action fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { forConsoleReads } from '../db';
import { HttpError } from '../errors';
import { discardPublished, discardStaged, publishStaged, readConsoleMultipart, removePublished } from '../services/staffFiles';
import { isSafeName } from '../storage';
import {
  detailHref,
  handledBefore,
  listFilterOf,
  listView,
  pageAfterAction,
  queryOf,
  queueStart,
  queueView,
  type QueueStart,
} from './antrean';
import { actionForm, cancelForm, fieldsObject, listQuery, parseForm, parseId, refuseRescheduleForm, rejectForm } from './forms';
import {
  AlreadySaved,
  approveReschedule,
  cancelRegistration,
  listForStaff,
  publishResults,
  refuseReschedule,
  registrationDetail,
  rejectRegistration,
  STATUS_KONSOL,
  SUDAH_TERSIMPAN,
  TIDAK_DITEMUKAN,
  undoVerification,
  verificationUndo,
  verifyPayment,
  type ActionInput,
  type ActionOutcome,
} from './services/staffRegistrations';
import { LOKASI_LIST } from './services/staffSlots';
import { checkSessionForm, requireSessionForm } from './session';
import { renderPage } from './view';

/** What a successful action tells on the page it returns to. */
const DONE: Record<string, string> = {
  verifikasi: 'Pembayaran terverifikasi. Status pendaftaran: Diterima.',
  tolak: 'Pendaftaran ditolak dan tempatnya dikembalikan ke jadwal.',
  hasil: 'Hasil tes terunggah. Klien dapat mengunduhnya dari aplikasi.',
  koreksi: 'Koreksi hasil tersimpan: dokumen lama diganti, dan klien menerima email koreksi hasil.',
  'batal-verifikasi': 'Verifikasi dibatalkan. Status pendaftaran kembali Menunggu.',
  'batal-verifikasi-ditarik':
    'Verifikasi dibatalkan. Status pendaftaran kembali Menunggu; email verifikasi ditarik sebelum terkirim.',
  'batal-verifikasi-terkirim':
    'Verifikasi dibatalkan. Status pendaftaran kembali Menunggu. Email verifikasi sudah terkirim ke klien; tidak ada email lain yang dikirim.',
  tersimpan: SUDAH_TERSIMPAN,
  setujui: 'Reschedule disetujui.',
  'tolak-reschedule': 'Reschedule ditolak. Pendaftaran kembali ke jadwal sebelumnya.',
  batal: 'Pendaftaran dibatalkan dan tempatnya dikembalikan ke jadwal.',
};

/**
 * Serves two ends: it limits which stored types are sent to the browser, and it gives the
 * extension of the download name.
 */
const PROOF_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

interface IdParams {
  id: string;
}

export default function pendaftaranRoutes(app: FastifyInstance): void {
  async function detailPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: { galat?: string | null; pesan?: string | null } = {},
    status = 200,
  ) {
    // Read afresh on every call, so after a refusal the page shows the registration as it stands
    // now and not as it was when the form was opened.
    const detail = await registrationDetail(app.db, id);
    if (!detail) throw new HttpError(404, TIDAK_DITEMUKAN);
    const antrean = await queueView(app.db, queryOf(request), id);
    // Whether the verification can still be undone is judged from the last history entry, the
    // signed-in staff member and the clock. The page gets a time limit when the answer holds
    // "until", and null otherwise.
    const undo = verificationUndo(detail.row, detail.riwayat.at(-1), request.staf?.username ?? '', app.now());
    const batalVerifikasiSampai = 'until' in undo ? new Date(undo.until).toISOString() : null;
    return renderPage(
      request,
      reply,
      'detail',
      { judul: `Pendaftaran #${id}`, nav: 'pendaftaran', d: detail, batalVerifikasiSampai, antrean, ...extra },
      status,
    );
  }

  const isRefusal = (err: unknown): err is HttpError =>
    err instanceof HttpError && err.statusCode !== 404 && err.statusCode < 500;

  /**
   * Reads the form and runs the action; any refusal shows the page as it now is, with the
   * reason, after `undo`. Done (or found done already by the same form), the client is told
   * and the browser sent back to the page.
   */
  async function act<T extends { versi: string }>(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    done: keyof typeof DONE | ((outcome: ActionOutcome) => keyof typeof DONE),
    parse: () => T,
    run: (input: ActionInput, form: T) => Promise<ActionOutcome>,
    undo: () => Promise<void> = async () => undefined,
  ) {
    // Set in the try; every path through the catch returns or throws, so the code after it can
    // rely on a value.
    let outcome: ActionOutcome;
    // Still null in the catch when queueStart itself was what failed, which is why the redirect
    // there has a plain address as its second choice.
    let start: QueueStart | null = null;
    try {
      // The list the page was opened from, refused before anything changes when it is no list.
      start = await queueStart(app.db, queryOf(request), id);
      // Parsing inside the try makes a bad field a refusal shown on the page, and also lets undo
      // remove files already published.
      const form = parse();
      // Every console action is the office's.
      outcome = await run(
        { id, versi: form.versi, staf: request.staf?.username ?? '', now: app.now(), pelaku: 'kantor', config: app.config },
        form,
      );
    } catch (err) {
      // Runs before the kind of error is looked at, so it also covers AlreadySaved: the first
      // sending of the form stored its own files, and those published for this repeat are not
      // needed.
      await undo();
      // Has to come before isRefusal: a repeated form is told as saved, not as an error.
      if (err instanceof AlreadySaved) {
        return reply.redirect(
          start ? detailHref(id, start.filter, { ok: 'tersimpan' }) : `/staff/pendaftaran/${id}?ok=tersimpan`,
          303,
        );
      }
      if (isRefusal(err)) return detailPage(request, reply, id, { galat: err.message }, err.statusCode);
      throw err;
    }
    // The client's notice was committed to the queue with the change.
    if (outcome.mailQueued) app.mailQueue.wake();
    if (outcome.pushesQueued > 0) app.pushQueue.wake();
    // The change is committed: a replaced document that cannot be removed now is only logged.
    for (const name of outcome.replacedFiles) {
      // The catch sits on each removal, so one failure stops neither the other removals nor the
      // redirect.
      await removePublished(app.storage, 'results', name).catch((err: unknown) =>
        app.log.error({ err }, 'replaced result document not removed'),
      );
    }
    // An action whose message depends on what happened passes a function; the others pass a fixed
    // key. The key must exist in DONE to be shown.
    const key = typeof done === 'function' ? done(outcome) : done;
    return reply.redirect(await pageAfterAction(app.db, start, id, key), 303);
  }

  app.get('/', async (request, reply) => {
    const filter = listFilterOf(parseForm(listQuery, request.query, 400));
    // Searches and counts read off the request thread, so clients are not kept waiting behind them.
    const page = await listForStaff(forConsoleReads(app.db), filter);
    return renderPage(request, reply, 'pendaftaran', {
      judul: 'Pendaftaran',
      nav: 'pendaftaran',
      filter,
      page,
      daftar: listView(filter, app.now()),
      statuses: STATUS_KONSOL,
      lokasiList: LOKASI_LIST,
    });
  });

  app.get<{ Params: IdParams; Querystring: { ok?: string; selesai?: string } }>('/pendaftaran/:id', async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    const ok = request.query.ok;
    const done = ok && Object.hasOwn(DONE, ok) ? DONE[ok] : null;
    // Led on from the registration just handled: the message is that one's.
    const handled = handledBefore(request.query.selesai, id);
    // With ok=verifikasi and 12 as the registration handled before, the page of 15 says
    // "Pendaftaran #12: Pembayaran terverifikasi. ...". Without the number the message would seem
    // to be about 15.
    return detailPage(request, reply, id, { pesan: done && handled ? `Pendaftaran #${handled}: ${done}` : done });
  });

  // The payment proof: only here, only to staff, as the type detected when it was stored.
  app.get<{ Params: IdParams }>('/pendaftaran/:id/bukti', async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    const row = await app.db.kysely
      .selectFrom('pendaftaran')
      .select(['bukti_file', 'bukti_mime'])
      .where('id_pendaftaran', '=', id)
      .executeTakeFirst();
    const name = row?.bukti_file ?? '';
    const mime = row?.bukti_mime ?? '';
    // The stored name is checked before it reaches the storage, and a type outside the table is
    // not served. Either case gets the same 404 as a file that the storage does not find.
    if (!isSafeName(name) || !Object.hasOwn(PROOF_TYPES, mime)) throw new HttpError(404, 'Bukti transfer tidak ditemukan.');
    const file = await app.storage.read('proofs', name);
    if (!file) throw new HttpError(404, 'Bukti transfer tidak ditemukan.');
    reply.type(mime);
    reply.header('Content-Length', file.size);
    // Keeps the browser to the declared type instead of guessing one from the content, which came
    // from an upload.
    reply.header('X-Content-Type-Options', 'nosniff');
    // The name is built from the numeric id and the table's extension, for instance bukti-15.jpg,
    // so no text from the client enters the header.
    reply.header('Content-Disposition', `inline; filename="bukti-${id}.${PROOF_TYPES[mime]}"`);
    return reply.send(file.stream);
  });

  const urlencoded = { preHandler: requireSessionForm };

  app.post<{ Params: IdParams }>('/pendaftaran/:id/verifikasi', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    return act(
      request,
      reply,
      id,
      'verifikasi',
      () => parseForm(actionForm, request.body),
      (input) => verifyPayment(app.db, input),
    );
  });

  app.post<{ Params: IdParams }>('/pendaftaran/:id/verifikasi/batalkan', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    // Which message follows depends on what became of the verification mail: withdrawn before
    // sending, already gone, or neither of these, where the plain message says nothing about mail.
    return act(
      request,
      reply,
      id,
      (outcome) =>
        outcome.mailVerifikasi === 'withdrawn'
          ? 'batal-verifikasi-ditarik'
          : outcome.mailVerifikasi === 'gone'
            ? 'batal-verifikasi-terkirim'
            : 'batal-verifikasi',
      () => parseForm(actionForm, request.body),
      (input) => undoVerification(app.db, input),
    );
  });

  app.post<{ Params: IdParams }>('/pendaftaran/:id/tolak', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    // The reason is parsed by this action's own form and added to the common input; cancelling and
    // refusing a reschedule work the same way.
    return act(
      request,
      reply,
      id,
      'tolak',
      () => parseForm(rejectForm, request.body),
      (input, form) => rejectRegistration(app.db, { ...input, alasan: form.alasan }),
    );
  });

  app.post<{ Params: IdParams }>('/pendaftaran/:id/batalkan', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    return act(
      request,
      reply,
      id,
      'batal',
      () => parseForm(cancelForm, request.body),
      (input, form) => cancelRegistration(app.db, { ...input, alasan: form.alasan }),
    );
  });

  app.post<{ Params: IdParams }>('/pendaftaran/:id/reschedule/setujui', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    return act(
      request,
      reply,
      id,
      'setujui',
      () => parseForm(actionForm, request.body),
      (input) => approveReschedule(app.db, input),
    );
  });

  app.post<{ Params: IdParams }>('/pendaftaran/:id/reschedule/tolak', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    return act(
      request,
      reply,
      id,
      'tolak-reschedule',
      () => parseForm(refuseRescheduleForm, request.body),
      (input, form) => refuseReschedule(app.db, { ...input, alasan: form.alasan }),
    );
  });

  // Multipart: the form token is its first part and is checked before any file is written.
  app.post<{ Params: IdParams }>('/pendaftaran/:id/hasil', async (request, reply) => {
    const id = parseId(request.params.id, TIDAK_DITEMUKAN);
    let form;
    try {
      // The token check is passed in as a callback because requireSessionForm, the preHandler of
      // the other posts, is not used here: the fields become known while the body is being read.
      form = await readConsoleMultipart(
        request,
        app.config,
        { sertifikat: { kind: 'pdf', label: 'Sertifikat' }, detail: { kind: 'pdf', label: 'Detail Tes' } },
        (fields) => checkSessionForm(request, fields.get('_csrf')),
      );
    } catch (err) {
      // A 403 is thrown on rather than drawn as a detail page. Other refusals, such as an
      // unsuitable file, are shown on the page, and nothing has been published at this point.
      if (isRefusal(err) && err.statusCode !== 403) return detailPage(request, reply, id, { galat: err.message }, err.statusCode);
      throw err;
    }
    // Published first under new unguessable names, so a committed change never names a missing file.
    const published: string[] = [];
    // Reads the list when it is called, not now, so it covers whatever has been published by then,
    // be it none, one or both files.
    const undo = () => discardPublished(app.storage, 'results', published);
    let fileHasil: string | null = null;
    let fileDetail: string | null = null;
    try {
      const sertifikat = form.files.get('sertifikat');
      const detail = form.files.get('detail');
      // Each name enters the list as soon as its file is published. If the second file then fails,
      // the first is already listed and undo removes it.
      if (sertifikat) published.push((fileHasil = await publishStaged(app.storage, 'results', sertifikat)));
      if (detail) published.push((fileDetail = await publishStaged(app.storage, 'results', detail)));
    } catch (err) {
      // Staged files may remain for the document that failed and for one not yet reached, so both
      // kinds of leftovers are cleared before the error goes on.
      await discardStaged(form.files.values());
      await undo();
      throw err;
    }
    const fields = fieldsObject(form.fields);
    // From here act owns the clean-up through undo, for a bad form as well as for a refused
    // change. A document that was not sent stays null in both its stored name and its original
    // name, so publishResults can tell which of the two came. Whether the message speaks of a
    // correction is decided by the outcome, not by the form.
    return act(
      request,
      reply,
      id,
      (outcome) => (outcome.koreksi ? 'koreksi' : 'hasil'),
      () => parseForm(actionForm, fields),
      (input) =>
        publishResults(app.db, {
          ...input,
          fileHasil,
          fileDetail,
          namaHasil: fileHasil ? (form.files.get('sertifikat')?.originalName ?? null) : null,
          namaDetail: fileDetail ? (form.files.get('detail')?.originalName ?? null) : null,
        }),
      undo,
    );
  });
}
