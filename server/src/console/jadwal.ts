/*
 * Serves the staff pages for schedule slots: the list, the page of one slot, and the forms that
 * create, resize, close, reopen and delete. Each POST passes requireSessionForm, then hands its
 * work to change, which either redirects to the list with a key in ?ok= or draws the list again
 * with the refusal. The list route turns that key back into a sentence through DONE, so a key used
 * by a POST has to exist there. The slot rules themselves sit in the imported services; this code
 * only parses, calls and renders.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { todayInOffice } from '../services/slots';
import { capacityForm, parseForm, parseId, slotForm, slotListQuery } from './forms';
import { registrationsOfSlot } from './services/staffRegistrations';
import {
  createSlot,
  deleteSlot,
  findSlot,
  JADWAL_TIDAK_DITEMUKAN,
  listSlotsForStaff,
  LOKASI_LIST,
  setCapacity,
  setClosed,
} from './services/staffSlots';
import { currentStaff, requireSessionForm } from './session';
import { renderPage } from './view';

/**
 * Only the key travels in the redirect and the sentence is looked up here, so a link cannot put
 * its own text on the page.
 */
const DONE: Record<string, string> = {
  dibuat: 'Jadwal baru dibuat dan langsung tampil di aplikasi klien.',
  kuota: 'Kuota jadwal diubah.',
  ditutup: 'Jadwal ditutup: tidak lagi ditawarkan kepada klien.',
  dibuka: 'Jadwal dibuka kembali.',
  dihapus: 'Jadwal dihapus.',
};

interface IdParams {
  id: string;
}

export default function jadwalRoutes(app: FastifyInstance): void {
  // A function rather than a value, so a server that runs past midnight works with the new date on
  // the next request.
  const today = () => todayInOffice(new Date(app.now()));

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { galat?: string | null; pesan?: string | null; isian?: Record<string, unknown> } = {},
    status = 200,
  ) {
    const q = parseForm(slotListQuery, request.query, 400);
    const lewat = q.lewat === '1';
    const page = await listSlotsForStaff(app.db, { lewat, halaman: q.halaman ?? 1 }, today());
    // The spread of extra comes last on purpose: a refused form's isian replaces the empty one set
    // here.
    return renderPage(
      request,
      reply,
      'jadwal',
      { judul: 'Jadwal', nav: 'jadwal', page, lewat, lokasiList: LOKASI_LIST, today: today(), isian: {}, ...extra },
      status,
    );
  }

  /** A change refused for its input shows the list again with the reason. */
  async function change(request: FastifyRequest, reply: FastifyReply, done: keyof typeof DONE, work: () => Promise<void>) {
    try {
      await work();
    } catch (err) {
      // A 404 is left to the app's error handling because the slot is gone, and so are 500 and
      // above; a 409 or 422, for example, shows the list with that same status.
      if (err instanceof HttpError && err.statusCode < 500 && err.statusCode !== 404) {
        const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
        return listPage(request, reply, { galat: err.message, isian: body }, err.statusCode);
      }
      throw err;
    }
    // 303 makes the browser fetch the list with GET, so reloading it does not send the form twice.
    return reply.redirect(`/staff/jadwal?ok=${done}`, 303);
  }

  app.get<{ Querystring: { ok?: string } }>('/jadwal', async (request, reply) => {
    const ok = request.query.ok;
    // Object.hasOwn keeps a value such as "toString" from matching an inherited property.
    return listPage(request, reply, { pesan: ok && Object.hasOwn(DONE, ok) ? DONE[ok] : null });
  });

  app.get<{ Params: IdParams }>('/jadwal/:id', async (request, reply) => {
    const id = parseId(request.params.id, JADWAL_TIDAK_DITEMUKAN);
    const slot = await findSlot(app.db, id, today());
    if (!slot) throw new HttpError(404, JADWAL_TIDAK_DITEMUKAN);
    const rows = await registrationsOfSlot(app.db, id);
    return renderPage(request, reply, 'jadwal-detail', { judul: `Jadwal #${id}`, nav: 'jadwal', slot, rows });
  });

  const urlencoded = { preHandler: requireSessionForm };

  app.post('/jadwal', urlencoded, async (request, reply) =>
    change(request, reply, 'dibuat', async () => {
      // Parsed inside the work, so that a refused field reaches the catch in change and the list
      // comes back with what was typed.
      const form = parseForm(slotForm, request.body);
      await createSlot(app.db, form, today(), app.now(), currentStaff(request).username);
    }),
  );

  app.post<{ Params: IdParams }>('/jadwal/:id/kuota', urlencoded, async (request, reply) => {
    // The id is read before change is entered: a bad one is an error of the address, not a refusal
    // to show above the list.
    const id = parseId(request.params.id, JADWAL_TIDAK_DITEMUKAN);
    return change(request, reply, 'kuota', async () => {
      const { kapasitas } = parseForm(capacityForm, request.body);
      await setCapacity(app.db, id, kapasitas, currentStaff(request).username, app.now());
    });
  });

  app.post<{ Params: IdParams }>('/jadwal/:id/tutup', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, JADWAL_TIDAK_DITEMUKAN);
    return change(request, reply, 'ditutup', () => setClosed(app.db, id, true, currentStaff(request).username, app.now()));
  });

  app.post<{ Params: IdParams }>('/jadwal/:id/buka', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, JADWAL_TIDAK_DITEMUKAN);
    return change(request, reply, 'dibuka', () => setClosed(app.db, id, false, currentStaff(request).username, app.now()));
  });

  app.post<{ Params: IdParams }>('/jadwal/:id/hapus', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, JADWAL_TIDAK_DITEMUKAN);
    return change(request, reply, 'dihapus', () => deleteSlot(app.db, id, currentStaff(request).username, app.now()));
  });
}
