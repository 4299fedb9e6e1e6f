/*
 * Lists, creates, edits, reorders and deletes the information items, along with their pictures.
 * Creating and editing share one multipart path, which stages an upload, validates the text,
 * publishes the picture and only then writes the record. Reordering and deleting are plain form
 * posts whose token is checked before the handler runs. A successful change answers with a
 * redirect whose "ok" key selects the message on the list page. Replaced or deleted pictures are
 * considered for removal only after the database call has returned.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { discardPublished, discardStaged, publishStaged, readConsoleMultipart, removePublished } from '../services/staffFiles';
import { fieldsObject, informasiForm, parseForm, parseId } from './forms';
import {
  createInformasi,
  deleteInformasi,
  findInformasi,
  INFORMASI_TIDAK_DITEMUKAN,
  listInformasiForStaff,
  moveInformasi,
  pictureInUse,
  updateInformasi,
  type InformasiRow,
} from './services/staffInformasi';
import { checkSessionForm, currentStaff, requireSessionForm } from './session';
import { renderPage } from './view';

/**
 * Keys are the "ok" values used by the redirects below; a key missing here shows the list without
 * a message.
 */
const DONE: Record<string, string> = {
  dibuat: 'Informasi baru ditambahkan.',
  disimpan: 'Informasi disimpan.',
  dihapus: 'Informasi dihapus.',
  diurutkan: 'Urutan informasi diubah.',
};

interface IdParams {
  id: string;
}

/**
 * The key is the name of the file field, and saveForm looks the staged file up under it.
 */
const PICTURE_RULES = { gambar: { kind: 'image' as const, label: 'Gambar' } };

export default function informasiRoutes(app: FastifyInstance): void {
  const changeBy = (request: FastifyRequest) => ({ staf: currentStaff(request).username, now: app.now() });

  const listPage = async (request: FastifyRequest, reply: FastifyReply, pesan: string | null) =>
    renderPage(request, reply, 'informasi', {
      judul: 'Informasi',
      nav: 'informasi',
      rows: await listInformasiForStaff(app.db),
      pesan,
    });

  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    item: InformasiRow | null,
    isian: Record<string, string>,
    galat: string | null = null,
    status = 200,
  ) =>
    renderPage(
      request,
      reply,
      'informasi-form',
      { judul: item ? 'Ubah Informasi' : 'Informasi Baru', nav: 'informasi', item, isian, galat },
      status,
    );

  /** A picture no item shows any longer goes from the public folder. */
  const dropPicture = async (name: string | null) => {
    // Callers change the record first, so the item's own former reference no longer counts as a
    // use. A null name means there is nothing to remove.
    if (!name || (await pictureInUse(app.db, name))) return;
    // Called after the change is saved: a failure here is only logged.
    await removePublished(app.storage, 'pictures', name).catch((err: unknown) =>
      app.log.error({ err }, 'old information picture not removed'),
    );
  };

  /**
   * Reads the multipart form (token first), publishes a new picture, and runs `save`; a refusal
   * shows the form again with what was typed, and the new picture is removed.
   */
  async function saveForm(
    request: FastifyRequest,
    reply: FastifyReply,
    load: () => Promise<InformasiRow | null>,
    save: (
      input: { title: string; description: string },
      picture: string | null | undefined,
      pictureName: string | null,
    ) => Promise<string>,
  ) {
    // These three live outside the try so the catch knows how far the work got: what was typed,
    // which picture was published and which item was being edited.
    let fields: Record<string, string> = {};
    let published: string | null = null;
    let item: InformasiRow | null = null;
    try {
      const form = await readConsoleMultipart(request, app.config, PICTURE_RULES, (f) =>
        checkSessionForm(request, f.get('_csrf')),
      );
      fields = fieldsObject(form.fields);
      try {
        // Loaded before the text is validated, so a refused edit is shown again as an edit of this
        // item and not as a new one.
        item = await load();
      } catch (err) {
        // The upload is already staged by now, so an item that is not found must not leave it
        // behind.
        await discardStaged(form.files.values());
        throw err;
      }
      const staged = form.files.get('gambar');
      let input;
      try {
        input = parseForm(informasiForm, fields);
      } catch (err) {
        // Nothing is published yet, so the outer catch has no name to clean up; the staged file
        // has to go here.
        await discardStaged(form.files.values());
        throw err;
      }
      // Publishing waits until the text has passed, and the name is kept so that a failing save
      // can be undone below.
      if (staged) published = await publishStaged(app.storage, 'pictures', staged);
      // A new picture wins over "remove"; neither keeps the present one.
      const picture = published ?? (input.hapus_gambar === '1' ? null : undefined);
      const done = await save({ title: input.title, description: input.description }, picture, staged?.originalName ?? null);
      return reply.redirect(`/staff/informasi?ok=${done}`, 303);
    } catch (err) {
      // The name is still null when the failure came before publishing or no picture was sent.
      await discardPublished(app.storage, 'pictures', [published]);
      // Only a 422 returns to the form. Others, such as the 404 of a missing item, go on to the
      // console's error handler.
      if (err instanceof HttpError && err.statusCode === 422) return formPage(request, reply, item, fields, err.message, 422);
      throw err;
    }
  }

  app.get<{ Querystring: { ok?: string } }>('/informasi', async (request, reply) => {
    // The own-key test keeps inherited names out: ok=constructor gives no message instead of a
    // function.
    const ok = request.query.ok;
    return listPage(request, reply, ok && Object.hasOwn(DONE, ok) ? DONE[ok] : null);
  });

  // The router prefers a fixed path over a parameter, so "baru" is not taken for an item id.
  app.get('/informasi/baru', async (request, reply) => formPage(request, reply, null, {}));

  app.post('/informasi', async (request, reply) =>
    saveForm(
      request,
      reply,
      async () => null,
      async (input, picture, pictureName) => {
        // A new item has no present picture to keep, so undefined becomes null.
        await createInformasi(app.db, input, picture ?? null, changeBy(request), pictureName);
        return 'dibuat';
      },
    ),
  );

  const itemOf = async (text: string) => {
    // Text such as "abc" or "0" gets its 404 from parseId, before any query.
    const item = await findInformasi(app.db, parseId(text, INFORMASI_TIDAK_DITEMUKAN));
    if (!item) throw new HttpError(404, INFORMASI_TIDAK_DITEMUKAN);
    return item;
  };

  app.get<{ Params: IdParams }>('/informasi/:id', async (request, reply) => {
    const item = await itemOf(request.params.id);
    // The keys match the form's field names, so the first display and a refused one fill the page
    // alike.
    return formPage(request, reply, item, { title: item.title, description: item.description });
  });

  app.post<{ Params: IdParams }>('/informasi/:id', async (request, reply) => {
    // Parsed ahead of saveForm, so a malformed id is refused before the multipart body is read.
    const id = parseId(request.params.id, INFORMASI_TIDAK_DITEMUKAN);
    return saveForm(
      request,
      reply,
      () => itemOf(request.params.id),
      async (input, picture, pictureName) => {
        const old = await updateInformasi(app.db, id, input, picture, changeBy(request), pictureName);
        await dropPicture(old);
        return 'disimpan';
      },
    );
  });

  // The console's route hook puts the session gate ahead of this handler, so the token check runs
  // only after it.
  const urlencoded = { preHandler: requireSessionForm };

  app.post<{ Params: IdParams }>('/informasi/:id/naik', urlencoded, async (request, reply) => {
    await moveInformasi(app.db, parseId(request.params.id, INFORMASI_TIDAK_DITEMUKAN), -1, changeBy(request));
    return reply.redirect('/staff/informasi?ok=diurutkan', 303);
  });

  app.post<{ Params: IdParams }>('/informasi/:id/turun', urlencoded, async (request, reply) => {
    await moveInformasi(app.db, parseId(request.params.id, INFORMASI_TIDAK_DITEMUKAN), 1, changeBy(request));
    return reply.redirect('/staff/informasi?ok=diurutkan', 303);
  });

  app.post<{ Params: IdParams }>('/informasi/:id/hapus', urlencoded, async (request, reply) => {
    // The returned picture name is needed afterwards, because the record that held it is gone.
    const image = await deleteInformasi(app.db, parseId(request.params.id, INFORMASI_TIDAK_DITEMUKAN), changeBy(request));
    await dropPicture(image);
    return reply.redirect('/staff/informasi?ok=dihapus', 303);
  });
}
