import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { START_ROUTE } from '../../../domain/startRoute';

/** Paths that belong to the API and the public files: never answered with the web app. */
const RESERVED = ['/api', '/uploads', '/storage'];
/** Build output that must exist as a file: a missing bundle is a 404, not the app's page. */
const BUILD_ONLY = ['/_expo/', '/assets/'];

const NOT_BUILT = [
  'Aplikasi web belum dibangun.',
  'The web app is not built yet: run `npm run build:web`, then restart the server.',
  '',
].join('\n');

/** Content-hashed file names (the bundles under /_expo/, the assets' "name.<md5>.png"). */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/** Written into a build by scripts/webBuild.ts: the EXPO_PUBLIC_* settings the bundle was made with. */
export const BUILD_STAMP = '.kavero-build.json';

/**
 * The build's files worth compressing, by extension, with the type they are sent as. A build
 * holds "name.br" and "name.gz" beside each of them (scripts/webBuild.ts writes them).
 */
export const COMPRESSIBLE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** The precompressed forms, in the order preferred when the client weighs them alike. */
export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/** "x-gzip" is the same coding as "gzip". */
const ALIASES: Readonly<Record<string, string>> = { 'x-gzip': 'gzip' };

/**
 * The encoding to send, among those a file is stored in, for an Accept-Encoding header; null for
 * the file as it is. Weights decide, "*" covers codings not named, ties go to the order of
 * ENCODINGS, and no header means no compression. The file as it is is sent when nothing else is
 * acceptable, even if the header refuses it: it is always there.
 */
export function chooseEncoding(header: string | string[] | undefined, available: readonly Encoding[]): Encoding | null {
  if (header === undefined || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = part.split(';');
    const coding = token.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() !== 'q') continue;
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : Number.NaN;
    }
    // An entry with a malformed weight says nothing.
    if (Number.isNaN(q)) continue;
    const name = ALIASES[coding] ?? coding;
    weights.set(name, Math.max(q, weights.get(name) ?? 0));
  }
  const any = weights.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const q = weights.get(name) ?? any;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  // The file as it is wins only when the client weighs it above every stored coding.
  const identity = weights.get('identity');
  if (best && identity !== undefined && identity > bestQ) return null;
  return best;
}

/** What the security policy needs to know about a web build. */
export interface WebBuildFacts {
  /** The texts of the inline scripts of its pages, as the browser hashes them. */
  inlineScripts: string[];
  /** The style attributes written into its drawn pages, as the browser reads them. */
  styleAttributes: string[];
  /** The settings of its stamp; empty for a build made without one. */
  settings: Record<string, string>;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
/** React writes attributes double-quoted, with these five characters escaped. */
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/g;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#x27;': "'", '&lt;': '<', '&gt;': '>' };
const ENTITY = new RegExp(Object.keys(ENTITIES).join('|'), 'g');

/** The browser hashes an element's text after turning CR LF and CR into LF. */
const asParsed = (text: string) => text.replace(/\r\n?/g, '\n');

/** The build's pages: index.html (the shell) and any page drawn at build time beside it. */
function pagesOf(webDir: string): string[] | null {
  let names: string[];
  try {
    names = fs.readdirSync(webDir).filter((name) => name.endsWith('.html'));
  } catch {
    return null;
  }
  if (!names.includes('index.html')) return null;
  return names.map((name) => fs.readFileSync(path.join(webDir, name), 'utf8'));
}

/** Reads the pages and the stamp of the build in webDir; null when there is no build. */
export function readWebBuild(webDir: string): WebBuildFacts | null {
  const pages = pagesOf(webDir);
  if (!pages) return null;
  const inlineScripts: string[] = [];
  const styleAttributes: string[] = [];
  for (const html of pages) {
    for (const [, attrs, body] of html.matchAll(INLINE_SCRIPT)) {
      if (!/\bsrc\s*=/i.test(attrs)) inlineScripts.push(asParsed(body));
    }
    for (const [, value] of html.matchAll(STYLE_ATTRIBUTE)) {
      styleAttributes.push(value.replace(ENTITY, (entity) => ENTITIES[entity]));
    }
  }
  let settings: Record<string, string> = {};
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, BUILD_STAMP), 'utf8')) as { settings?: unknown };
    if (stamp.settings && typeof stamp.settings === 'object') {
      settings = Object.fromEntries(
        Object.entries(stamp.settings).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    }
  } catch {
    // A build made by hand has no stamp: its settings are unknown.
  }
  return { inlineScripts, styleAttributes, settings };
}

/** One file of the build, by its URL path. */
interface BuildFile {
  /** Its path under the build folder, with forward slashes. */
  rel: string;
  /** The type it is sent as when compressible; otherwise the file name decides. */
  type?: string;
  /** The precompressed forms stored beside it. */
  encodings: Encoding[];
  immutable: boolean;
}

/**
 * The build's files by URL path, listed once: no request path is ever looked up on disk. Dotfiles
 * (the stamp) are left out, and so are the precompressed forms, which are only sent in place of
 * their file.
 */
function listBuild(root: string): Map<string, BuildFile> {
  const rels: string[] = [];
  const visit = (dir: string, prefix: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const rel = prefix + entry.name;
      if (entry.isDirectory()) visit(path.join(dir, entry.name), `${rel}/`);
      else if (entry.isFile()) rels.push(rel);
    }
  };
  visit(root, '');
  const present = new Set(rels);
  const variant = (rel: string) => ENCODINGS.some((e) => rel.endsWith(e.ext) && present.has(rel.slice(0, -e.ext.length)));
  const files = new Map<string, BuildFile>();
  for (const rel of rels) {
    if (variant(rel)) continue;
    const type = COMPRESSIBLE_TYPES[path.extname(rel).toLowerCase()];
    files.set(`/${rel}`, {
      rel,
      type,
      encodings: type ? ENCODINGS.filter((e) => present.has(rel + e.ext)).map((e) => e.name) : [],
      immutable: rel.startsWith('_expo/static/') || HASHED.test(rel),
    });
  }
  return files;
}

/** Sends a build file in the best form the client accepts, with its caching rule. */
function sendBuildFile(request: FastifyRequest, reply: FastifyReply, file: BuildFile): FastifyReply {
  // Hashed files never change; index.html and other unhashed files are always revalidated, so a
  // new build shows at once.
  reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (file.encodings.length > 0) reply.header('vary', 'Accept-Encoding');
  if (file.type) reply.type(file.type);
  const encoding = chooseEncoding(request.headers['accept-encoding'], file.encodings);
  if (!encoding) return reply.sendFile(file.rel, { contentType: !file.type });
  reply.header('content-encoding', encoding);
  const ext = ENCODINGS.find((e) => e.name === encoding)?.ext ?? '';
  return reply.sendFile(file.rel + ext, { contentType: false });
}

/** A request's path without its query. */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function decodedPath(p: string): string | null {
  try {
    return decodeURIComponent(p);
  } catch {
    return null;
  }
}

const under = (p: string, prefix: string) => p === prefix || p.startsWith(`${prefix}/`);

/**
 * The exported web app: its files, precompressed forms chosen by the request's Accept-Encoding,
 * a page drawn at build time for its own path ("/onboarding" from onboarding.html), and
 * index.html, the shell, for every other app path, where the router takes over. When the start
 * page is drawn, "/" is sent there at once, as the app itself would.
 */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.webDir;
  const files = fs.existsSync(path.join(root, 'index.html')) ? listBuild(root) : null;
  const index = files?.get('/index.html');
  const startDrawn = files?.has(`${START_ROUTE}.html`) ?? false;

  if (files) {
    // Only reply.sendFile: which file answers a path is decided here, from the listing.
    await app.register(fastifyStatic, { root, serve: false, cacheControl: false });
  }

  app.get('/*', async (request, reply) => {
    const p = pathOf(request);
    if (RESERVED.some((prefix) => under(p, prefix))) return reply.callNotFound();
    if (p === '/' && startDrawn) {
      const url = request.raw.url ?? '/';
      reply.header('cache-control', 'no-cache');
      return reply.redirect(START_ROUTE + url.slice(1), 302);
    }
    const decoded = decodedPath(p) ?? '';
    const file = files?.get(decoded) ?? (decoded.endsWith('/') ? undefined : files?.get(`${decoded}.html`));
    if (file) return sendBuildFile(request, reply, file);
    if (BUILD_ONLY.some((prefix) => p.startsWith(prefix))) return reply.callNotFound();
    if (!index) return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return sendBuildFile(request, reply, index);
  });
}
