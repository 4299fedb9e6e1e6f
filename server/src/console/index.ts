import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/account';

import { faultHandler, HttpError } from '../errors';
import { SERVER_SRC } from '../paths';
import { checkLoginAttempt, loginThrottleRules } from '../services/throttle';
import { settleUploadBody } from '../services/uploads';
import akunRoutes from './akun';
import auditRoutes from './audit';
import { loginForm, parseForm } from './forms';
import informasiRoutes from './informasi';
import jadwalRoutes from './jadwal';
import kalenderRoutes from './kalender';
import { consolePath, keptFromSignInForm, rememberKept, START_PAGE, type KeptForm } from './keptInput';
import kontakRoutes from './kontak';
import pendaftaranRoutes from './pendaftaran';
import pendaftaranCsvRoutes from './pendaftaranCsv';
import rekeningRoutes from './rekening';
import { isAdminPath, requireAdmin } from './roles';
import { verifyStaffLogin } from './services/staffAccounts';
import { endSession, startSession, sweepSessions } from './services/staffSessions';
import {
  cookieOptions,
  loadSession,
  LOGIN_COOKIE,
  loginFormMatches,
  requireSessionForm,
  SESSION_COOKIE,
  sessionRules,
} from './session';
import { SESI_HABIS, sessionGate, signInPage } from './signInAgain';
import stafRoutes from './staf';
import suratRoutes from './surat';
import { renderPage } from './view';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open without a session: the sign-in and the stylesheet. */
    staffPublic?: boolean;
  }
}

const VIEWS = path.join(SERVER_SRC, 'console', 'views');
const STYLESHEET = fs.readFileSync(path.join(VIEWS, 'konsol.css'));

const WRONG_CREDENTIALS = 'Username atau password salah.';

/** Files one console form may carry (the two result documents). */
const FORM_FILES = 2;

/** Sign-in, sign-out and the shared parts of every console page. */
function sessionRoutes(app: FastifyInstance): void {
  const rules = loginThrottleRules(app.config);

  const loginPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    galat: string | null,
    status = 200,
    username = '',
    kept: KeptForm | null = null,
  ) => signInPage(request, reply, { galat, username, kept }, status);

  app.get<{ Querystring: { sesi?: string; kembali?: string } }>(
    '/login',
    { config: { staffPublic: true } },
    async (request, reply) => {
      const kembali = consolePath(request.query.kembali);
      if (request.staf) return reply.redirect(kembali ?? START_PAGE, 303);
      const habis = request.query.sesi === 'habis' ? SESI_HABIS : null;
      const kept = kembali ? { kembali, aksi: null, fields: {}, tanpaFile: false } : null;
      return loginPage(request, reply, habis, 200, '', kept);
    },
  );

  app.post('/login', { config: { staffPublic: true } }, async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // The page and the text kept from before the sign-in stay with every answer but success.
    const kept = keptFromSignInForm(body);
    if (!loginFormMatches(request, body._csrf)) {
      return loginPage(request, reply, 'Formulir masuk kedaluwarsa. Silakan coba lagi.', 403, '', kept);
    }
    const { username, password } = parseForm(loginForm, body);
    if (username === '' || password === '') return loginPage(request, reply, WRONG_CREDENTIALS, 401, username, kept);

    const attempt = await checkLoginAttempt(app.db, rules, { scope: 'staff', username, address: request.ip }, app.now());
    if (!attempt.allowed) {
      reply.header('retry-after', String(attempt.retryAfterSeconds));
      return loginPage(request, reply, TOO_MANY_ATTEMPTS_MESSAGE, 429, username, kept);
    }
    const staff = await verifyStaffLogin(app.db, username, password);
    if (!staff) return loginPage(request, reply, WRONG_CREDENTIALS, 401, username, kept);
    await attempt.succeeded();

    // A new session id at every sign-in; whatever session the browser held before ends.
    if (request.stafCookie) await endSession(app.db, request.stafCookie);
    const value = await startSession(app.db, staff.id_staff, app.now());
    reply.setCookie(SESSION_COOKIE, value, cookieOptions(request));
    reply.clearCookie(LOGIN_COOKIE, cookieOptions(request));
    rememberKept(request, reply, value, kept);
    return reply.redirect(kept?.kembali ?? START_PAGE, 303);
  });

  app.post('/keluar', { preHandler: requireSessionForm }, async (request, reply) => {
    if (request.stafCookie) await endSession(app.db, request.stafCookie);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.redirect('/staff/login', 303);
  });

  app.get('/static/konsol.css', { config: { staffPublic: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/css; charset=utf-8').send(STYLESHEET);
  });
}

/**
 * The staff console under /staff: server-rendered pages and plain forms, a session cookie apart
 * from the clients' bearer tokens, and a form token on every change.
 */
export default async function staffConsole(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: FORM_FILES,
      fields: 10,
      parts: 12,
      fieldSize: 8 * 1024,
      fieldNameSize: 64,
      headerPairs: 20,
    },
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS, cache: true }) },
    root: VIEWS,
    layout: 'layout.eta',
    viewExt: 'eta',
    production: true,
  });

  app.decorateRequest('staf', null);
  app.decorateRequest('stafCookie', null);
  app.decorateRequest('stafSesiHabis', false);
  app.addHook('onRequest', loadSession);
  const requireStaff = sessionGate(app);
  // Every route but the sign-in and the stylesheet needs a live session; the administrators'
  // sections (by their path, so their later pages too) need that role as well.
  app.addHook('onRoute', (route) => {
    if (route.config?.staffPublic) return;
    const own = route.preHandler ? (Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]) : [];
    const role = route.config?.adminOnly || isAdminPath(route.url) ? [requireAdmin] : [];
    route.preHandler = [requireStaff, ...role, ...own];
  });
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });
  // A form with files refused before its end (a stale form token, a file of the wrong kind, no
  // session): the rest is read first, or the connection closed, as for the booking.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.isMultipart()) await settleUploadBody(request, reply, app.config, FORM_FILES);
    return payload;
  });

  let requestsSinceSweep = 0;
  app.addHook('onResponse', async () => {
    requestsSinceSweep += 1;
    if (requestsSinceSweep < 500) return;
    requestsSinceSweep = 0;
    await sweepSessions(app.db, sessionRules(app.config), app.now()).catch(() => undefined);
  });

  app.setErrorHandler(
    faultHandler((fault, _err, request, reply) => {
      // Not "Ditolak": that is also a registration's status.
      const judul = fault.status === 404 ? 'Tidak Ditemukan' : fault.status === 403 ? 'Akses Ditolak' : 'Tidak Dapat Diproses';
      return renderPage(request, reply, 'galat', { judul, galat: fault.message }, fault.status);
    }, 'staff console request failed'),
  );

  sessionRoutes(app);
  pendaftaranRoutes(app);
  pendaftaranCsvRoutes(app);
  suratRoutes(app);
  auditRoutes(app);
  jadwalRoutes(app);
  kalenderRoutes(app);
  informasiRoutes(app);
  kontakRoutes(app);
  rekeningRoutes(app);
  akunRoutes(app);
  stafRoutes(app);

  // Nothing else under /staff: never the web app's page.
  const nothing = async (): Promise<never> => {
    throw new HttpError(404, 'Halaman tidak ditemukan.');
  };
  app.get('/*', nothing);
  app.post('/*', nothing);
}
