import crypto from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import { formToken, formTokenMatches, resumeSession, type SessionRules, type StaffSession } from './services/staffSessions';

/** The session cookie, and the one that binds the sign-in form before there is a session. */
export const SESSION_COOKIE = 'kavero_staf';
export const LOGIN_COOKIE = 'kavero_staf_masuk';
export const CONSOLE_PATH = '/staff';

export const FORM_REFUSED = 'Formulir kedaluwarsa atau tidak sah. Muat ulang halaman, lalu coba lagi.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request, or null. */
    staf: StaffSession | null;
    /** The session cookie's value of that request. */
    stafCookie: string | null;
    /** The request came with a session cookie whose session has ended. */
    stafSesiHabis: boolean;
  }
}

/** httpOnly, first-party only, console paths only; Secure whenever the request came over HTTPS. */
export const cookieOptions = (request: FastifyRequest): CookieSerializeOptions => ({
  path: CONSOLE_PATH,
  httpOnly: true,
  sameSite: 'strict',
  secure: request.protocol === 'https',
});

export function sessionRules(config: { staffIdleMinutes: number; staffSessionMaxHours: number }): SessionRules {
  return { idleMs: config.staffIdleMinutes * 60_000, maxMs: config.staffSessionMaxHours * 3_600_000 };
}

/** onRequest: the session the cookie names, if it is still live; a dead one's cookie is cleared. */
export async function loadSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const value = request.cookies[SESSION_COOKIE];
  if (!value) return;
  const app = request.server;
  const session = await resumeSession(app.db, value, sessionRules(app.config), app.now());
  if (session) {
    request.staf = session;
    request.stafCookie = value;
  } else {
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    request.stafSesiHabis = true;
  }
}

/** The form token of the signed-in session, for the pages' forms. */
export function sessionFormToken(request: FastifyRequest): string {
  return request.stafCookie ? formToken(request.stafCookie, 'session') : '';
}

/** Refuses (403) a change whose form token is not the session's own. */
export function checkSessionForm(request: FastifyRequest, sent: unknown): void {
  if (!request.stafCookie || !formTokenMatches(request.stafCookie, 'session', sent)) {
    throw new HttpError(403, FORM_REFUSED);
  }
}

/** preHandler of the url-encoded console forms. */
export async function requireSessionForm(request: FastifyRequest): Promise<void> {
  const body = request.body as Record<string, unknown> | undefined;
  checkSessionForm(request, body && typeof body === 'object' ? body._csrf : undefined);
}

/** The sign-in form's cookie, made when the page is first shown. */
export function loginFormToken(request: FastifyRequest, reply: FastifyReply): string {
  let value = request.cookies[LOGIN_COOKIE];
  if (!value || !/^[A-Za-z0-9_-]{43}$/.test(value)) {
    value = crypto.randomBytes(32).toString('base64url');
    reply.setCookie(LOGIN_COOKIE, value, cookieOptions(request));
  }
  return formToken(value, 'login');
}

export function loginFormMatches(request: FastifyRequest, sent: unknown): boolean {
  const value = request.cookies[LOGIN_COOKIE];
  return !!value && formTokenMatches(value, 'login', sent);
}

/** The signed-in staff member of a route behind requireStaff. */
export function currentStaff(request: FastifyRequest): StaffSession {
  if (!request.staf) throw new HttpError(401, 'Sesi Anda telah berakhir. Silakan masuk kembali.');
  return request.staf;
}
