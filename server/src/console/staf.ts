import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { newStaffForm, parseForm, parseId, resetPasswordForm, roleForm } from './forms';
import {
  createStaff,
  listStaff,
  PERAN_LABELS,
  PERAN_LIST,
  setStaffDisabled,
  setStaffPassword,
  setStaffRole,
  STAF_TIDAK_DITEMUKAN,
  STAFF_PASSWORD_MIN_LENGTH,
  type AccountActor,
} from './services/staffAccounts';
import { currentStaff, requireSessionForm } from './session';
import { renderPage } from './view';

const DONE: Record<string, string> = {
  dibuat: 'Akun staf dibuat. Sampaikan username dan password awalnya kepada pemiliknya.',
  peran: 'Peran akun diubah.',
  nonaktif: 'Akun dinonaktifkan; semua sesinya berakhir.',
  aktif: 'Akun diaktifkan kembali.',
  password: 'Password akun diatur ulang; semua sesinya berakhir.',
};

const GANTI_SENDIRI = 'Ganti password Anda sendiri di halaman Akun Saya.';

interface IdParams {
  id: string;
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

/** Staf (administrators): the accounts, their roles, disabling, and a new password for someone. */
export default function stafRoutes(app: FastifyInstance): void {
  const actor = (request: FastifyRequest): AccountActor => {
    const staf = currentStaff(request);
    return { kind: 'staf', staffId: staf.staffId, username: staf.username };
  };

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { pesan?: string | null; galat?: string | null; isian?: Record<string, string> } = {},
    status = 200,
  ) {
    const rows = await listStaff(app.db);
    return renderPage(
      request,
      reply,
      'staf',
      {
        judul: 'Staf',
        nav: 'staf',
        rows: rows.map((r) => ({
          ...r,
          peranLabel: PERAN_LABELS[r.peran],
          diriSendiri: r.id_staff === currentStaff(request).staffId,
        })),
        pilihanPeran: PERAN_LIST.map((value) => ({ value, label: PERAN_LABELS[value] })),
        passwordMin: STAFF_PASSWORD_MIN_LENGTH,
        isian: { username: '', peran: 'staf' },
        ...extra,
      },
      status,
    );
  }

  /**
   * A change, then the page `to`; refused for its input or the accounts' rules, the list again
   * with the reason (and the add form as it was sent, for an addition).
   */
  async function change(request: FastifyRequest, reply: FastifyReply, to: string, work: () => Promise<unknown>, addForm = false) {
    try {
      await work();
    } catch (err) {
      if (err instanceof HttpError && err.statusCode < 500 && err.statusCode !== 404 && err.statusCode !== 403) {
        const body = bodyOf(request);
        const text = (key: string) => (typeof body[key] === 'string' ? body[key] : '');
        const isian = addForm ? { isian: { username: text('username'), peran: text('peran') } } : {};
        return listPage(request, reply, { galat: err.message, ...isian }, err.statusCode);
      }
      throw err;
    }
    return reply.redirect(to, 303);
  }

  app.get<{ Querystring: { ok?: string } }>('/staf', async (request, reply) => {
    const ok = request.query.ok;
    return listPage(request, reply, { pesan: ok && Object.hasOwn(DONE, ok) ? DONE[ok] : null });
  });

  const urlencoded = { preHandler: requireSessionForm };

  app.post('/staf', urlencoded, async (request, reply) =>
    change(
      request,
      reply,
      '/staff/staf?ok=dibuat',
      async () => {
        const form = parseForm(newStaffForm, bodyOf(request));
        await createStaff(app.db, form.username, form.password, { peran: form.peran, by: actor(request), now: app.now() });
      },
      true,
    ),
  );

  app.post<{ Params: IdParams }>('/staf/:id/peran', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, STAF_TIDAK_DITEMUKAN);
    const form = parseForm(roleForm, bodyOf(request));
    // One who gives up their own administrator role lands on a page they may still open.
    const self = id === currentStaff(request).staffId && form.peran !== 'admin';
    return change(request, reply, self ? '/staff/akun?ok=peran' : '/staff/staf?ok=peran', () =>
      setStaffRole(app.db, id, form.peran, actor(request), app.now()),
    );
  });

  for (const [path, disabled, done] of [
    ['nonaktifkan', true, 'nonaktif'],
    ['aktifkan', false, 'aktif'],
  ] as const) {
    app.post<{ Params: IdParams }>(`/staf/:id/${path}`, urlencoded, async (request, reply) => {
      const id = parseId(request.params.id, STAF_TIDAK_DITEMUKAN);
      return change(request, reply, `/staff/staf?ok=${done}`, () =>
        setStaffDisabled(app.db, id, disabled, actor(request), app.now()),
      );
    });
  }

  app.post<{ Params: IdParams }>('/staf/:id/password', urlencoded, async (request, reply) => {
    const id = parseId(request.params.id, STAF_TIDAK_DITEMUKAN);
    return change(request, reply, '/staff/staf?ok=password', async () => {
      if (id === currentStaff(request).staffId) throw new HttpError(422, GANTI_SENDIRI);
      const form = parseForm(resetPasswordForm, bodyOf(request));
      if (!(await setStaffPassword(app.db, { id }, form.password, actor(request), app.now()))) {
        throw new HttpError(404, STAF_TIDAK_DITEMUKAN);
      }
    });
  });
}
