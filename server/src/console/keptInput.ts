import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hasNul } from '@kavero/shared/contract/fields';

import { pathOf } from '../requestPath';
import { CONSOLE_PATH, cookieOptions } from './session';

/**
 * What a staff member was doing when their session ended: the console page to go back to and the
 * text typed into one of its forms. It rides along in the sign-in form as hidden fields, then, once
 * signed in, in a short-lived cookie bound to the new session, and is filled into that form when
 * the page is next shown. Nothing of it is ever applied: the staff member submits again.
 */

export interface KeptForm {
  /** A console path (with its query), checked by consolePath. */
  kembali: string;
  /** The action path of the form the text belongs to, or null when only the page is kept. */
  aksi: string | null;
  fields: Record<string, string>;
  /** The form carried files, which cannot be kept. */
  tanpaFile: boolean;
}

export const KEPT_RESTORED = 'Isian Anda dikembalikan ke formulir. Belum ada yang diproses: periksa, lalu kirim lagi.';

/** The sign-in form's names: the page, the form, and each kept field under a prefix. */
export const KEMBALI_FIELD = 'kembali';
export const AKSI_FIELD = 'isian_aksi';
export const TANPA_FILE_FIELD = 'isian_tanpa_file';
export const KEPT_PREFIX = 'isian.';

const KEPT_COOKIE = 'kavero_staf_isian';
/** Browsers keep about 4 KB per cookie, its name and attributes included. */
const KEPT_COOKIE_MAX = 3800;
const KEPT_COOKIE_SECONDS = 10 * 60;

const MAX_FIELDS = 20;
const MAX_FIELD_CHARS = 8 * 1024;
const MAX_TOTAL_CHARS = 32 * 1024;

const PATH_AND_QUERY = /^\/staff(?:\/[A-Za-z0-9._~-]+)*\/?(?:\?[A-Za-z0-9._~%&=+*,-]*)?$/;
/** Pages to which a return makes no sense: the sign-in itself, the sign-out, the stylesheet. */
const NO_RETURN = /^\/staff\/(?:login|keluar|static)(?:\/|$)/;

/**
 * A console path a browser may be sent back to, or null: only paths under /staff, made of plain
 * segments (no "." or "..", no empty ones, no escapes), with at most a plain query.
 */
export function consolePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1000 || !PATH_AND_QUERY.test(value)) return null;
  const path = value.split('?')[0];
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  if (NO_RETURN.test(path)) return null;
  return value;
}

/** Form fields worth keeping: typed text, never the form token, the version or a password. */
const keptName = (name: string): boolean => /^[a-z][a-z0-9_]{0,63}$/i.test(name) && name !== 'versi' && !/pass|sandi/i.test(name);

/** The keepable fields of a form, within bounds: what does not fit is left out. */
export function keepableFields(entries: Iterable<[string, unknown]>): Record<string, string> {
  const fields: Record<string, string> = {};
  let count = 0;
  let total = 0;
  for (const [name, value] of entries) {
    if (!keptName(name) || typeof value !== 'string' || value === '' || hasNul(value)) continue;
    if (Object.hasOwn(fields, name) || value.length > MAX_FIELD_CHARS) continue;
    if (count >= MAX_FIELDS || total + value.length > MAX_TOTAL_CHARS) break;
    fields[name] = value;
    count += 1;
    total += value.length;
  }
  return fields;
}

/** What the sign-in form carried back, or null when it names no valid page. */
export function keptFromSignInForm(body: Record<string, unknown>): KeptForm | null {
  const kembali = consolePath(body[KEMBALI_FIELD]);
  if (!kembali) return null;
  const entries = Object.entries(body)
    .filter(([name]) => name.startsWith(KEPT_PREFIX))
    .map(([name, value]): [string, unknown] => [name.slice(KEPT_PREFIX.length), value]);
  const aksi = consolePath(body[AKSI_FIELD]);
  return {
    kembali,
    aksi,
    fields: aksi ? keepableFields(entries) : {},
    tanpaFile: body[TANPA_FILE_FIELD] === '1',
  };
}

const signature = (sessionValue: string, payload: string) =>
  crypto.createHmac('sha256', sessionValue).update(`kavero-staf-isian:${payload}`).digest('base64url');

const SIGNATURE_CHARS = 43;

function payloadOf(kept: KeptForm): string {
  const json = JSON.stringify({ k: kept.kembali, a: kept.aksi, f: kept.fields });
  return zlib.deflateRawSync(Buffer.from(json, 'utf8')).toString('base64url');
}

/** Whether the kept text fits the cookie that carries it past the sign-in. */
export const keptFits = (kept: KeptForm): boolean => payloadOf(kept).length + 1 + SIGNATURE_CHARS <= KEPT_COOKIE_MAX;

/** At sign-in: the kept text goes with the new session to the page it came from. */
export function rememberKept(request: FastifyRequest, reply: FastifyReply, sessionValue: string, kept: KeptForm | null): void {
  if (!kept?.aksi || Object.keys(kept.fields).length === 0 || !keptFits(kept)) return;
  const payload = payloadOf(kept);
  reply.setCookie(KEPT_COOKIE, `${payload}.${signature(sessionValue, payload)}`, {
    ...cookieOptions(request),
    maxAge: KEPT_COOKIE_SECONDS,
  });
}

function readKept(value: string, sessionValue: string): { kembali: string; aksi: string; fields: Record<string, string> } | null {
  const dot = value.indexOf('.');
  if (dot <= 0) return null;
  const payload = value.slice(0, dot);
  const expected = Buffer.from(signature(sessionValue, payload));
  const sent = Buffer.from(value.slice(dot + 1));
  if (expected.length !== sent.length || !crypto.timingSafeEqual(expected, sent)) return null;
  try {
    const data = JSON.parse(
      zlib.inflateRawSync(Buffer.from(payload, 'base64url'), { maxOutputLength: 4 * MAX_TOTAL_CHARS }).toString('utf8'),
    ) as {
      k?: unknown;
      a?: unknown;
      f?: unknown;
    };
    const kembali = consolePath(data.k);
    const aksi = consolePath(data.a);
    if (!kembali || !aksi || !data.f || typeof data.f !== 'object') return null;
    return { kembali, aksi, fields: keepableFields(Object.entries(data.f)) };
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/**
 * For renderPage: the kept text over the page's own form values (`isian`), with the form it
 * belongs to (`isianAksi`), when this is the page it was kept for. Read once: the cookie goes
 * with the first page shown.
 */
export function withKeptInput<T extends Record<string, unknown>>(
  request: FastifyRequest,
  reply: FastifyReply,
  data: T,
  status: number,
): T {
  const value = request.cookies[KEPT_COOKIE];
  if (!value) return data;
  reply.clearCookie(KEPT_COOKIE, cookieOptions(request));
  if (request.method !== 'GET' || status !== 200 || !request.stafCookie) return data;
  const kept = readKept(value, request.stafCookie);
  if (!kept || kept.kembali.split('?')[0] !== pathOf(request)) return data;
  return {
    ...data,
    isian: { ...(isRecord(data.isian) ? data.isian : {}), ...kept.fields },
    isianAksi: kept.aksi,
    pesan: data.pesan ?? KEPT_RESTORED,
  };
}

/** The console's start page, where a sign-in leads when there is nothing to return to. */
export const START_PAGE = CONSOLE_PATH;
