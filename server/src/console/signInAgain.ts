import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from '../requestPath';
import { consolePath, keepableFields, keptFits, START_PAGE, type KeptForm } from './keptInput';
import { formTokenMatches } from './services/staffSessions';
import { CONSOLE_PATH, loginFormToken, SESSION_COOKIE } from './session';
import { renderPage } from './view';

/**
 * The way back into the console when a session has ended: a page asked for is returned to after
 * signing in, and a form sent is answered with the sign-in page holding what was typed into it.
 */

export const SESI_HABIS = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
export const SESI_HABIS_FORMULIR =
  'Sesi Anda telah berakhir sebelum formulir ini terkirim, jadi belum ada yang diproses. Silakan masuk kembali.';

/** The sign-in page, keeping the page to return to and any text typed before it. */
export function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  shown: { galat: string | null; username?: string; kept?: KeptForm | null },
  status = 200,
): Promise<FastifyReply> {
  const kept = shown.kept ?? null;
  return renderPage(
    request,
    reply,
    'login',
    {
      judul: 'Konsol Staf',
      galat: shown.galat,
      username: shown.username ?? '',
      loginToken: loginFormToken(request, reply),
      kembali: kept?.kembali ?? null,
      kept:
        kept?.aksi && (Object.keys(kept.fields).length > 0 || kept.tanpaFile)
          ? { aksi: kept.aksi, fields: Object.entries(kept.fields), tanpaFile: kept.tanpaFile, muat: keptFits(kept) }
          : null,
    },
    status,
  );
}

const segmentsOf = (path: string): string[] => path.split('/').filter(Boolean);

/** The console's pages by their route patterns, to find the page a form was sent from. */
function consolePages(app: FastifyInstance): (actionPath: string) => string {
  const patterns: string[][] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET') || route.config?.staffPublic || route.url.includes('*')) return;
    patterns.push(segmentsOf(route.url));
  });
  const isPage = (segments: string[]) =>
    patterns.some((p) => p.length === segments.length && p.every((part, i) => part.startsWith(':') || part === segments[i]));
  // A form's page is its action's path, or the nearest page above it: /staff/pendaftaran/7/tolak
  // is sent from /staff/pendaftaran/7.
  return (actionPath) => {
    const segments = segmentsOf(actionPath);
    for (let n = segments.length; n > 1; n -= 1) {
      if (isPage(segments.slice(0, n))) return `/${segments.slice(0, n).join('/')}`;
    }
    return START_PAGE;
  };
}

/** The text parts of a console form sent after its session ended; files are read past, not kept. */
async function formFields(request: FastifyRequest): Promise<{ fields: [string, unknown][]; tanpaFile: boolean } | null> {
  if (!request.isMultipart()) {
    const body = request.body;
    return body && typeof body === 'object' ? { fields: Object.entries(body), tanpaFile: false } : null;
  }
  const fields: [string, unknown][] = [];
  let tanpaFile = false;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === 'file') {
        if (part.filename) tanpaFile = true;
        part.file.resume();
        continue;
      }
      if (!part.fieldnameTruncated && !part.valueTruncated) fields.push([part.fieldname, part.value]);
    }
  } catch {
    // A body past the limits keeps what was read of it; the rest is settled as for any refusal.
  }
  return { fields, tanpaFile };
}

/**
 * The preHandler of every console route but the sign-in: no session, no console. After an ended
 * session, a page is returned to once signed in again, and a form's text is kept; only a form of
 * that very session (its own form token) is kept, so no other page can plant text in one.
 */
export function sessionGate(app: FastifyInstance) {
  const pageOf = consolePages(app);

  return async function requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (request.staf) return;
    if (!request.stafSesiHabis) return reply.redirect(`${CONSOLE_PATH}/login`, 303);
    const here = consolePath(request.url);
    const back = (page: string | null) =>
      reply.redirect(
        `${CONSOLE_PATH}/login?sesi=habis${page && page !== START_PAGE ? `&kembali=${encodeURIComponent(page)}` : ''}`,
        303,
      );
    if (request.method === 'GET' || request.method === 'HEAD') return back(here);

    const aksi = consolePath(pathOf(request));
    const kembali = aksi ? pageOf(aksi) : START_PAGE;
    const form = aksi ? await formFields(request) : null;
    const ended = request.cookies[SESSION_COOKIE] ?? '';
    const own = form?.fields.find(([name]) => name === '_csrf')?.[1];
    if (!form || !formTokenMatches(ended, 'session', own)) return back(kembali);
    const kept: KeptForm = { kembali, aksi, fields: keepableFields(form.fields), tanpaFile: form.tanpaFile };
    return signInPage(request, reply, { galat: SESI_HABIS_FORMULIR, kept });
  };
}
