/*
 * Serves a signed-in staff member's own account page and the three forms on it: password change,
 * sign-out everywhere, and notice settings. The account acted on comes from the session through
 * `ownAccount`, not from a form field. A successful change answers with a redirect, and the page
 * then picks its message from the `ok` key in the query. An error thrown while a password or
 * notice form is handled goes through `refused`, which either draws the page again through
 * `accountPage` or passes the error on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/account';

import { HttpError } from '../errors';
import { checkLoginAttempt, loginThrottleRules } from '../services/throttle';
import { noticeForm, ownPasswordForm, parseForm } from './forms';
import {
  changeOwnPassword,
  checkStaffPassword,
  endAllOwnSessions,
  findStaffById,
  noticeSettingsOf,
  NOTIFIKASI_LIST,
  NOTIFIKASI_MENIT_MAX,
  NOTIFIKASI_MENIT_MIN,
  PASSWORD_SAAT_INI_SALAH,
  PERAN_LABELS,
  setNoticeSettings,
  STAF_TIDAK_DITEMUKAN,
  STAFF_PASSWORD_MIN_LENGTH,
  type OwnAccount,
} from './services/staffAccounts';
import { cookieOptions, currentStaff, requireSessionForm, SESSION_COOKIE } from './session';
import { renderPage } from './view';

/**
 * Messages by the `ok` key of the page's query: the URL carries the key, and the text shown comes
 * from here.
 */
const DONE: Record<string, string> = {
  password: 'Password diganti. Sesi di perangkat lain telah berakhir.',
  pemberitahuan: 'Pengaturan pemberitahuan disimpan.',
  peran: 'Peran akun Anda diubah.',
};

const NOTIFIKASI_LABELS: Record<(typeof NOTIFIKASI_LIST)[number], string> = {
  mati: 'Mati: tanpa email pemberitahuan',
  setiap: 'Setiap ada pendaftaran atau permintaan reschedule baru',
  ringkasan: 'Ringkasan berkala',
};

/** What the notice form shows: the stored settings, or what was just sent. */
interface NoticeFields {
  /**
   * All three are plain strings, so input that failed validation, such as "abc" for the minutes,
   * can be put back in the form as typed.
   */
  email: string;
  notifikasi: string;
  notifikasi_menit: string;
}

/**
 * A missing or non-string field reads as '', so the result can go straight back into a form field.
 */
const textOf = (body: Record<string, unknown>, key: string): string => (typeof body[key] === 'string' ? body[key] : '');

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

/** Akun Saya: one's own password, the sign-out of every device, and the notices of new work. */
export default function akunRoutes(app: FastifyInstance): void {
  const throttleRules = loginThrottleRules(app.config);

  const ownAccount = (request: FastifyRequest): OwnAccount => {
    const staf = currentStaff(request);
    return { staffId: staf.staffId, username: staf.username, sessionId: staf.sessionId };
  };

  async function accountPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { pesan?: string | null; galat?: string | null; pemberitahuan?: NoticeFields } = {},
    status = 200,
  ) {
    const staf = currentStaff(request);
    const row = await findStaffById(app.db, staf.staffId);
    // The session alone is not enough: the row is read on each showing, and an account that no
    // longer has one gets 404.
    if (!row) throw new HttpError(404, STAF_TIDAK_DITEMUKAN);
    const stored = noticeSettingsOf(row);
    // What was just sent wins over what is stored, so a refused form keeps its input. With no
    // stored interval the field shows "60".
    const pemberitahuan = extra.pemberitahuan ?? {
      email: stored.email ?? '',
      notifikasi: stored.notifikasi,
      notifikasi_menit: String(stored.notifikasiMenit ?? 60),
    };
    return renderPage(
      request,
      reply,
      'akun',
      {
        judul: 'Akun Saya',
        nav: 'akun',
        username: row.username,
        peranLabel: PERAN_LABELS[staf.peran],
        pemberitahuan,
        pilihan: NOTIFIKASI_LIST.map((value) => ({ value, label: NOTIFIKASI_LABELS[value] })),
        menitMin: NOTIFIKASI_MENIT_MIN,
        menitMax: NOTIFIKASI_MENIT_MAX,
        passwordMin: STAFF_PASSWORD_MIN_LENGTH,
        pesan: extra.pesan ?? null,
        galat: extra.galat ?? null,
      },
      status,
    );
  }

  /** A change refused for its input shows the page again with the reason. */
  async function refused(request: FastifyRequest, reply: FastifyReply, err: unknown, pemberitahuan?: NoticeFields) {
    // Refusals such as 422 or 429 redraw the page under their own status. A 403, a 5xx or an error
    // that is not an `HttpError` is rethrown.
    if (err instanceof HttpError && err.statusCode < 500 && err.statusCode !== 403) {
      return accountPage(request, reply, { galat: err.message, pemberitahuan }, err.statusCode);
    }
    throw err;
  }

  app.get<{ Querystring: { ok?: string } }>('/akun', async (request, reply) => {
    const ok = request.query.ok;
    // `Object.hasOwn` keeps an inherited name such as `?ok=constructor` from matching; an unknown
    // key shows no message.
    return accountPage(request, reply, { pesan: ok && Object.hasOwn(DONE, ok) ? DONE[ok] : null });
  });

  app.post('/akun/password', { preHandler: requireSessionForm }, async (request, reply) => {
    const account = ownAccount(request);
    try {
      const form = parseForm(ownPasswordForm, bodyOf(request));
      // Checked before the attempt is registered with the throttle, so a new password refused here
      // does not reach it.
      checkStaffPassword(form.password_baru);
      // The current password is guessed no faster here than at the sign-in.
      const attempt = await checkLoginAttempt(
        app.db,
        throttleRules,
        { scope: 'staff', username: account.username, address: request.ip },
        app.now(),
      );
      if (!attempt.allowed) {
        // The header is set on the reply before the throw, so it stays on the page that `refused`
        // draws with status 429.
        reply.header('retry-after', String(attempt.retryAfterSeconds));
        throw new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE);
      }
      if (!(await changeOwnPassword(app.db, account, form.password_lama, form.password_baru, app.now()))) {
        throw new HttpError(422, PASSWORD_SAAT_INI_SALAH);
      }
      // Reached only once the password has been changed; a wrong current password throws above and
      // leaves the attempt without this call.
      await attempt.succeeded();
    } catch (err) {
      return refused(request, reply, err);
    }
    // With 303 the browser fetches the page by GET, so reloading it does not send the passwords
    // again.
    return reply.redirect('/staff/akun?ok=password', 303);
  });

  app.post('/akun/keluar-semua', { preHandler: requireSessionForm }, async (request, reply) => {
    await endAllOwnSessions(app.db, ownAccount(request), app.now());
    // The sessions are ended first; if that throws, the cookie stays and no redirect is sent.
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect('/staff/login', 303);
  });

  app.post('/akun/pemberitahuan', { preHandler: requireSessionForm }, async (request, reply) => {
    // Read outside the `try` because the `catch` needs the raw fields to fill the form again.
    const body = bodyOf(request);
    try {
      const form = parseForm(noticeForm, body);
      await setNoticeSettings(
        app.db,
        ownAccount(request),
        { email: form.email, notifikasi: form.notifikasi, notifikasiMenit: form.notifikasi_menit },
        app.now(),
      );
    } catch (err) {
      const sent = {
        email: textOf(body, 'email'),
        notifikasi: textOf(body, 'notifikasi'),
        notifikasi_menit: textOf(body, 'notifikasi_menit'),
      };
      return refused(request, reply, err, sent);
    }
    return reply.redirect('/staff/akun?ok=pemberitahuan', 303);
  });
}
