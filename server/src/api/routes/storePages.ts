/*
 * Serves the privacy policy and a web flow for deleting an account as server-rendered pages.
 * Signing in starts a pending confirmation, whose value travels in a cookie; the confirm page
 * shows what deletion involves, and its post takes the confirmation, deletes the account and
 * redirects to a closing page. Each form carries a token derived from a cookie, checked before the
 * post acts on anything. The handlers share the render helpers, so an error shows the same page
 * again with a message, or falls back to sign-in when the step is gone.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ACCOUNT_DELETED_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/account';
import { hasNul } from '@kavero/shared/contract/fields';
import { hariTanggalIndo } from '@kavero/shared/domain/kalender';
import { toLokalFormat } from '@kavero/shared/domain/whatsapp';

import { dummyPasswordHash, verifyPassword } from '../../auth';
import { faultOf, HttpError } from '../../errors';
import { SERVER_SRC } from '../../paths';
import { deleteClientAccount } from '../../services/accountDeletion';
import { adminContact } from '../../services/contact';
import {
  CONFIRMATION_MS,
  deletionPreview,
  dropConfirmation,
  pendingConfirmation,
  startConfirmation,
  takeConfirmation,
} from '../../services/deletionConfirmations';
import { readOfficeDetails } from '../../services/paymentAccount';
import { checkLoginAttempt, loginThrottleRules } from '../../services/throttle';
import { DELETED_ROLE, findByUsername, normalizeUsername } from '../../services/users';

/**
 * The pages the app stores ask for, reachable without the app: the privacy policy, and deleting an
 * account by signing in with its username and password. Plain HTML forms, no script.
 */

export const PRIVACY_PATH = '/privasi';
export const DELETION_PATH = '/hapus-akun';
/**
 * This and the next two paths must stay under DELETION_PATH: the cookies are set with that path,
 * so a browser sends them to /hapus-akun/konfirmasi but not to /privasi.
 */
const CONFIRM_PATH = `${DELETION_PATH}/konfirmasi`;
const CANCEL_PATH = `${DELETION_PATH}/batal`;
const DONE_PATH = `${DELETION_PATH}/selesai`;
const STYLESHEET_PATH = '/halaman/halaman.css';

const VIEWS = path.join(SERVER_SRC, 'api', 'pages');
/**
 * Read once when the module loads: a missing file fails the start, and an edit shows only after a
 * restart.
 */
const STYLESHEET = fs.readFileSync(path.join(VIEWS, 'halaman.css'));

/** Binds the sign-in form to this browser before anyone is signed in. */
const FORM_COOKIE = 'kavero_hapus_akun';
/** The signed-in step waiting for its confirmation (services/deletionConfirmations). */
const STEP_COOKIE = 'kavero_hapus_akun_langkah';
/**
 * The shape of 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43
 * characters. The step value is tested against it too, so startConfirmation has to return this
 * shape or no confirmation would be accepted.
 */
const RANDOM_VALUE = /^[A-Za-z0-9_-]{43}$/;

export const WRONG_CREDENTIALS = 'Username atau password salah.';
export const BOTH_REQUIRED = 'Username dan password wajib diisi.';
export const FORM_EXPIRED = 'Formulir kedaluwarsa. Muat ulang halaman, lalu coba lagi.';
export const STEP_EXPIRED = 'Waktu konfirmasi sudah habis. Silakan masuk lagi untuk menghapus akun.';
export const CANCELLED = 'Penghapusan dibatalkan. Akun Anda tidak diubah.';

const TITLES = { privasi: 'Kebijakan Privasi', hapus: 'Hapus Akun', selesai: 'Akun Dihapus' } as const;

/** A form's token: the HMAC of its cookie's value, so no other site can fill one in. */
function formToken(cookieValue: string, purpose: 'masuk' | 'langkah'): string {
  // The cookie value is the key and the purpose is part of the message, so a sign-in token does
  // not pass on the confirm form even if both cookies held the same value.
  return crypto.createHmac('sha256', cookieValue).update(`kavero-hapus-akun:${purpose}`).digest('base64url');
}

function formTokenMatches(cookieValue: string | undefined, purpose: 'masuk' | 'langkah', sent: unknown): boolean {
  if (!cookieValue || !RANDOM_VALUE.test(cookieValue) || typeof sent !== 'string' || sent.length > 128) return false;
  const expected = Buffer.from(formToken(cookieValue, purpose));
  const actual = Buffer.from(sent);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** httpOnly, first-party only, on the deletion pages only; Secure whenever the request came over HTTPS. */
const cookieOptions = (request: FastifyRequest, maxAgeSeconds?: number): CookieSerializeOptions => ({
  path: DELETION_PATH,
  httpOnly: true,
  sameSite: 'strict',
  secure: request.protocol === 'https',
  ...(maxAgeSeconds ? { maxAge: maxAgeSeconds } : {}),
});

const formBody = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

/** A field as typed; anything but a short text without NUL counts as empty. */
function field(body: Record<string, unknown>, name: string, max: number): string {
  // Too long a text is dropped whole, not cut: a password of 1025 characters with max 1024 becomes
  // '', and the sign-in post answers 422 before the throttle counts it.
  const value = body[name];
  return typeof value === 'string' && value.length <= max && !hasNul(value) ? value : '';
}

export default async function storePages(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS, cache: true }) },
    root: VIEWS,
    layout: 'layout.eta',
    viewExt: 'eta',
    production: true,
  });

  const rules = loginThrottleRules(app.config);
  // The addresses the stores list; unset, this server's own pages.
  const links = {
    privasi: app.config.privacyPolicyUrl ?? PRIVACY_PATH,
    hapusAkun: app.config.accountDeletionUrl ?? DELETION_PATH,
  };

  const render = async (
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown> & { judul: string },
    status = 200,
  ): Promise<FastifyReply> => {
    // The spread order matters: data replaces the null defaults, while links and paths come last
    // and cannot be replaced. The page is drawn to a string before status and type are set, so a
    // template that fails goes to the error handler with neither applied.
    const html = await reply.viewAsync(template, {
      galat: null,
      pesan: null,
      ...data,
      links,
      paths: { CONFIRM_PATH, CANCEL_PATH },
    });
    return reply.status(status).type('text/html; charset=utf-8').send(html);
  };

  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    state: { galat?: string | null; pesan?: string | null; username?: string },
    status = 200,
  ): Promise<FastifyReply> => {
    // A well-formed cookie value is kept, so a form already open in another tab stays valid. A
    // missing or malformed one is replaced, and the form drawn below already carries the token for
    // the new value.
    let value = request.cookies[FORM_COOKIE];
    if (!value || !RANDOM_VALUE.test(value)) {
      value = crypto.randomBytes(32).toString('base64url');
      // Without a max age this is a session cookie, unlike the step cookie, which expires with its
      // confirmation.
      reply.setCookie(FORM_COOKIE, value, cookieOptions(request));
    }
    return render(
      reply,
      'hapus-akun',
      { judul: TITLES.hapus, galat: null, pesan: null, username: '', ...state, csrf: formToken(value, 'masuk') },
      status,
    );
  };

  const confirmPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    user: { id_user: number; username: string; nama: string },
    step: string,
    galat: string | null = null,
    status = 200,
  ): Promise<FastifyReply> => {
    // Read again on every drawing, including the 403 redraw, so the page shows the state at that
    // moment.
    const preview = await deletionPreview(app.db, user.id_user, app.now());
    return render(
      reply,
      'konfirmasi',
      {
        judul: TITLES.hapus,
        galat,
        user: { username: user.username, nama: user.nama },
        preview,
        menit: Math.round(CONFIRMATION_MS / 60_000),
        csrf: formToken(step, 'langkah'),
        // Handed to the template as a function; a null date gives the fallback text instead of
        // reaching hariTanggalIndo.
        hariTanggal: (tanggal: string | null) => (tanggal ? hariTanggalIndo(tanggal) : 'Jadwal tidak tersedia'),
      },
      status,
    );
  };

  const stepExpired = (request: FastifyRequest, reply: FastifyReply) => {
    // A browser removes a cookie only when the path matches the one it was set with, so the same
    // options are passed here.
    reply.clearCookie(STEP_COOKIE, cookieOptions(request));
    return signInPage(request, reply, { galat: STEP_EXPIRED }, 401);
  };

  // Runs after the handlers, so the stylesheet and the policy keep their own 'no-cache'; other
  // replies, which may show account data, get 'no-store'.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });

  // Turns an error thrown in a handler into an HTML page with the status and text faultOf gives.
  // Only 500 and above are logged.
  app.setErrorHandler(async (err, request, reply) => {
    const { status, message, retryAfter } = faultOf(err);
    if (status >= 500) request.log.error({ err }, 'store page request failed');
    if (retryAfter !== null) reply.header('retry-after', String(retryAfter));
    return render(reply, 'galat', { judul: status === 404 ? 'Tidak Ditemukan' : 'Tidak Dapat Diproses', galat: message }, status);
  });

  app.get(STYLESHEET_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/css; charset=utf-8').send(STYLESHEET);
  });

  app.get(PRIVACY_PATH, async (_request, reply) => {
    const [contact, office] = await Promise.all([adminContact(app.db, app.config), readOfficeDetails(app.db)]);
    // Blank numbers are dropped and equal ones merged before formatting: the same number in wa1
    // and wa2 gives one entry, but two spellings of it give two.
    const whatsapp = [...new Set([contact.wa1, contact.wa2].filter((n) => n.trim() !== ''))].map((nomor) => ({
      nomor: toLokalFormat(nomor),
      link: `https://wa.me/${encodeURIComponent(nomor)}`,
    }));
    // The policy changes only with a release: a browser may keep it, asking again each time.
    reply.header('Cache-Control', 'no-cache');
    return render(reply, 'privasi', {
      judul: TITLES.privasi,
      whatsapp,
      alamat: office.alamat_kantor.trim(),
      simpanCadangan: app.config.backupKeepDays,
      menit: Math.round(CONFIRMATION_MS / 60_000),
    });
  });

  app.get(DELETION_PATH, async (request, reply) => signInPage(request, reply, {}));

  app.post(DELETION_PATH, async (request, reply) => {
    const body = formBody(request);
    // Checked before the throttle, so a post without a valid form token does not count as a login
    // attempt.
    if (!formTokenMatches(request.cookies[FORM_COOKIE], 'masuk', body._csrf)) {
      return signInPage(request, reply, { galat: FORM_EXPIRED }, 403);
    }
    const username = normalizeUsername(field(body, 'username', 255));
    const password = field(body, 'password', 1024);
    if (username === '' || password === '') return signInPage(request, reply, { galat: BOTH_REQUIRED, username }, 422);

    // The login's own counters: this door gives no second budget of guesses.
    const attempt = await checkLoginAttempt(app.db, rules, { scope: 'client', username, address: request.ip }, app.now());
    if (!attempt.allowed) {
      reply.header('retry-after', String(attempt.retryAfterSeconds));
      return signInPage(request, reply, { galat: TOO_MANY_ATTEMPTS_MESSAGE, username }, 429);
    }
    const found = await findByUsername(app.db, username);
    // A row with the deleted role is treated as no user: it goes through the dummy hash and gets
    // the same 401 as an unknown name.
    const user = found && found.role !== DELETED_ROLE ? found : null;
    // An unknown username costs as much as a wrong password and reads the same.
    const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !passwordOk) return signInPage(request, reply, { galat: WRONG_CREDENTIALS, username }, 401);
    await attempt.succeeded();

    const previous = request.cookies[STEP_COOKIE];
    // The cookie is about to be overwritten, so the earlier step is dropped first; otherwise it
    // would stay pending with no cookie in this browser pointing to it.
    if (previous) await dropConfirmation(app.db, previous);
    const step = await startConfirmation(app.db, user.id_user, app.now());
    // maxAge is in seconds and CONFIRMATION_MS in milliseconds, hence the division; the cookie
    // lasts as long as the confirmation window.
    reply.setCookie(STEP_COOKIE, step, cookieOptions(request, CONFIRMATION_MS / 1000));
    // Sent on by redirect: a reload of the next page never sends the password again.
    return reply.redirect(CONFIRM_PATH, 303);
  });

  app.get(CONFIRM_PATH, async (request, reply) => {
    const step = request.cookies[STEP_COOKIE];
    const user = await pendingConfirmation(app.db, step, app.now());
    if (!user || !step) return stepExpired(request, reply);
    return confirmPage(request, reply, user, step);
  });

  app.post(CONFIRM_PATH, async (request, reply) => {
    const step = request.cookies[STEP_COOKIE];
    const body = formBody(request);
    if (!formTokenMatches(step, 'langkah', body._csrf)) {
      // A bad form token alone does not end the step: while it is still pending the page is drawn
      // again with a good token, and no new sign-in is needed.
      const user = await pendingConfirmation(app.db, step, app.now());
      if (!user || !step) return stepExpired(request, reply);
      return confirmPage(request, reply, user, step, FORM_EXPIRED, 403);
    }
    // The account to delete comes from the stored confirmation, never from the form. It is taken
    // before the deletion starts, and null means there is nothing left to act on.
    const userId = await takeConfirmation(app.db, step, app.now());
    if (userId === null) return stepExpired(request, reply);
    try {
      await deleteClientAccount({ db: app.db, storage: app.storage, log: request.log }, userId, app.now());
    } catch (err) {
      // Deleted meanwhile (from the app): nothing is left to confirm.
      if (err instanceof HttpError && err.statusCode === 401) return stepExpired(request, reply);
      // Other failures go to the error handler, and the step cookie stays as it was.
      throw err;
    }
    reply.clearCookie(STEP_COOKIE, cookieOptions(request));
    // A 303 makes the browser fetch the closing page with GET, so reloading it does not post the
    // confirmation again.
    return reply.redirect(DONE_PATH, 303);
  });

  app.post(CANCEL_PATH, async (request, reply) => {
    const step = request.cookies[STEP_COOKIE];
    if (!formTokenMatches(step, 'langkah', formBody(request)._csrf)) {
      // Without a valid token nothing is dropped, so another site cannot cancel a pending step.
      return signInPage(request, reply, { galat: FORM_EXPIRED }, 403);
    }
    await dropConfirmation(app.db, step);
    reply.clearCookie(STEP_COOKIE, cookieOptions(request));
    return signInPage(request, reply, { pesan: CANCELLED });
  });

  // Reads no cookie and no account, since both may be gone by now; opening it directly shows the
  // same text and deletes nothing.
  app.get(DONE_PATH, async (_request, reply) =>
    render(reply, 'selesai', { judul: TITLES.selesai, pesan: ACCOUNT_DELETED_MESSAGE }),
  );
}
