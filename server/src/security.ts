import crypto from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import type { WebBuildFacts } from './api/routes/web';
import { pathOf } from './requestPath';

/**
 * The security headers of every reply, in one place: pages added later (the staff console, other
 * static files) get them without doing anything.
 *
 * The policy lets the exported web app run and nothing else: scripts from this origin plus the
 * inline ones its pages hold (by hash), no framing by any other page, no referrer sent
 * away, no content-type guessing. API replies are never stored by a browser or a proxy.
 */

/**
 * Style elements: expo-font writes the icon fonts' @font-face rules into a style element while the
 * page runs, with contents no build can know beforehand, so they cannot be pinned by hash (and a
 * hash beside 'unsafe-inline' would switch it off). Styles run no code; scripts stay hash-only.
 * Style attributes are barred but for the ones written into a page drawn at build time (by hash):
 * React and react-native-web set styles through the DOM, which a policy does not govern.
 */
const STYLE_ELEMENTS = ["'self'", "'unsafe-inline'"];

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The origin of an absolute http(s) URL, or null; one that could not stand as a source in a policy is refused too. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return /^[a-z0-9.:/[\]-]+$/i.test(u.origin) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The CSP directives for a web build (or for no build: then nothing inline is allowed). */
function policyDirectives(build: WebBuildFacts | null): Record<string, string[]> {
  const scriptHashes = [...new Set((build?.inlineScripts ?? []).map(sha256))];
  const styleHashes = [...new Set((build?.styleAttributes ?? []).map(sha256))];
  // A bundle built to call a backend elsewhere fetches from it and shows its pictures.
  const api = originOf(build?.settings.EXPO_PUBLIC_API_URL);
  const elsewhere = api ? [api] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-elem': STYLE_ELEMENTS,
    // A page drawn at build time carries style attributes: exactly those are let through.
    'style-src-attr': styleHashes.length > 0 ? ["'unsafe-hashes'", ...styleHashes] : ["'none'"],
    // Picked photos are previewed from blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'font-src': ["'self'"],
    // The picked photo is read back from its blob: URL to be sent.
    'connect-src': ["'self'", 'blob:', ...elsewhere],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The header a policy is sent in, spelt as the helmet plugin spells the others. */
export const POLICY_HEADER = 'Content-Security-Policy';

/**
 * The policy of the pages and files of a web build; with null, of every other page (the console,
 * a refusal), where nothing inline is allowed. Each build has its own: api/routes/web.ts sends the one
 * of the build a reply comes from.
 */
export function pagePolicy(build: WebBuildFacts | null): string {
  return Object.entries(policyDirectives(build))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}

const API = '/api';
/** Public pictures: shown by the app wherever it is served from (the dev server's page too). */
const PICTURES = '/storage/';

/**
 * The headers the helmet plugin sets with these options, as it writes them (names as written, in
 * its order), read from one request to a private instance. The plugin rebuilds its whole
 * configuration on every request; the result never changes, so it is worked out once.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  await probe.register(helmet, options);
  let headers: [string, string][] = [];
  probe.get('/', async (_request, reply) => {
    // The plugin writes to the raw reply before any route runs; nothing else has written there yet.
    // Node's outgoing messages all have it; @types/node 20 declares it on client requests only.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    headers = raw.getRawHeaderNames().map((name) => [name, String(raw.getHeader(name))]);
    return '';
  });
  await probe.inject('/');
  await probe.close();
  if (headers.length === 0) throw new Error('The helmet plugin set no headers.');
  return headers;
}

/**
 * What an API reply carries: JSON is never a document, so the headers that only steer pages
 * (isolation, prefetching, legacy filters, downloads) are left off, and its policy allows nothing.
 */
const API_ONLY = new Set([
  'content-security-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
]);
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  // The policy first, where the plugin would put it; written here, since it differs per build.
  const headers: [string, string][] = [
    [POLICY_HEADER, pagePolicy(null)],
    ...(await helmetHeaders({
      contentSecurityPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
    })),
  ];
  const replace = (name: string, value: string): [string, string][] =>
    headers.map(([n, v]) => [n, n.toLowerCase() === name ? value : v]);
  // A reply to a request with credentials is private, and no API reply is stored anywhere.
  const apiHeaders: [string, string][] = [
    ...headers
      .filter(([name]) => API_ONLY.has(name.toLowerCase()))
      .map(([name, value]): [string, string] => [name, name.toLowerCase() === 'content-security-policy' ? API_POLICY : value]),
    ['Cache-Control', 'no-store'],
  ];
  const pictureHeaders = replace('cross-origin-resource-policy', 'cross-origin');
  // Where the plugin puts them: on the raw reply, first, so they keep their place and spelling.
  app.addHook('onRequest', (request, reply, done) => {
    const p = pathOf(request);
    const set = p === API || p.startsWith(`${API}/`) ? apiHeaders : p.startsWith(PICTURES) ? pictureHeaders : headers;
    const raw = reply.raw;
    for (const [name, value] of set) raw.setHeader(name, value);
    done();
  });
}
