import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { START_ROUTE } from '@kavero/shared/domain/startRoute';

import { pathOf } from '../../requestPath';
import { pagePolicy, POLICY_HEADER } from '../../security';

export { pathOf };

/** Paths that belong to the API and the public files: never answered with the web app. */
const RESERVED = ['/api', '/uploads', '/storage'];
/** Build output that must exist as a file: a missing bundle is a 404, not the app's page. */
const BUILD_ONLY = ['/_expo/', '/assets/'];
/**
 * The router's page listing every route file ("/_sitemap"), a development aid. The build holds no
 * such page, and the shell must not be sent for it either: the router in the browser would draw
 * the listing from it. Any segment counts, decoded and in any case, as the router may read it so.
 */
const ROUTE_LISTING = /(^|\/)_sitemap/i;

const NOT_BUILT = ['Aplikasi web belum dibangun.', 'Jalankan `npm run build:web`; aplikasi disajikan begitu selesai.', ''].join(
  '\n',
);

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

/** The facts of a build, from the texts of its pages and of its stamp (null when it has none). */
export function factsOf(pages: readonly string[], stamp: string | null): WebBuildFacts {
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
    const parsed = JSON.parse(stamp ?? '') as { settings?: unknown };
    if (parsed.settings && typeof parsed.settings === 'object') {
      settings = Object.fromEntries(
        Object.entries(parsed.settings).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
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

/** A web build as it is served: read whole before its first request. */
export interface LoadedBuild {
  /** Its own folder (WEB_DIR resolved); every file of it is sent from there and no other. */
  root: string;
  /** Its files by URL path: no request path is ever looked up on disk. */
  files: ReadonlyMap<string, BuildFile>;
  index: BuildFile;
  /** The start page was drawn at build time: "/" goes there. */
  startDrawn: boolean;
  /** The Content-Security-Policy of its pages. */
  policy: string;
}

/**
 * The files of the build in root, by URL path. Dotfiles (the stamp) are left out, and so are the
 * precompressed forms, which are only sent in place of their file.
 */
async function listBuild(root: string): Promise<Map<string, BuildFile>> {
  const rels: string[] = [];
  const visit = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const rel = prefix + entry.name;
      if (entry.isDirectory()) await visit(path.join(dir, entry.name), `${rel}/`);
      else if (entry.isFile()) rels.push(rel);
    }
  };
  await visit(root, '');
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

/**
 * The build in root (a folder, links resolved): its listing, and its pages (index.html, the
 * shell, and any page drawn at build time beside it) read for its policy. Null when root holds no
 * index.html.
 */
export async function loadBuild(root: string): Promise<LoadedBuild | null> {
  const files = await listBuild(root);
  const index = files.get('/index.html');
  if (!index) return null;
  const pageRels = [...files.values()].map((f) => f.rel).filter((rel) => !rel.includes('/') && rel.endsWith('.html'));
  const pages = await Promise.all(pageRels.map((rel) => fs.promises.readFile(path.join(root, rel), 'utf8')));
  const stamp = await fs.promises.readFile(path.join(root, BUILD_STAMP), 'utf8').catch(() => null);
  return {
    root,
    files,
    index,
    startDrawn: files.has(`${START_ROUTE}.html`),
    policy: pagePolicy(factsOf(pages, stamp)),
  };
}

/** At most this often a web request looks whether WEB_DIR names another build. */
export const BUILD_CHECK_MS = 1000;

function resolvedFolder(dir: string): string | null {
  try {
    return fs.realpathSync.native(dir);
  } catch {
    return null;
  }
}

/**
 * The build WEB_DIR names and the one served before it. A new build is made in a folder of its
 * own and WEB_DIR, a link, is pointed at it at once (scripts/webBuild.ts); a build's folder never
 * changes once linked. A web request looks at most once a second where the link points; when that
 * is another folder, the build there is read whole and only then served, so a reply never mixes
 * two builds. The previous build's hashed files stay servable for the pages opened before.
 */
export class WebBuilds {
  current: LoadedBuild | null = null;
  previous: LoadedBuild | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | null = null;
  /** A folder that held no build when last read, so it is reported once. */
  private refused: string | null = null;

  constructor(
    private readonly webDir: string,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The build to answer with; a request that finds a new one waits until it is read. */
  async latest(): Promise<LoadedBuild | null> {
    const at = this.now();
    if (this.loading === null && at - this.checkedAt >= BUILD_CHECK_MS) {
      this.checkedAt = at;
      // Missing for a moment while a folder is replaced by a link: the build served stays.
      const root = resolvedFolder(this.webDir);
      if (root !== null && root !== this.current?.root) {
        this.loading = this.switchTo(root).finally(() => {
          this.loading = null;
        });
        await this.loading;
      }
    }
    return this.current;
  }

  private async switchTo(root: string): Promise<void> {
    let build: LoadedBuild | null;
    try {
      build = await loadBuild(root);
    } catch (err) {
      // Removed or unreadable while read: the build served stays, and the next look tries again.
      if (this.refused !== root) this.log.warn({ err, build: path.basename(root) }, 'web build unreadable');
      this.refused = root;
      return;
    }
    if (!build) {
      if (this.refused !== root) this.log.warn({ build: path.basename(root) }, 'web build has no index.html');
      this.refused = root;
      return;
    }
    this.refused = null;
    if (this.current) {
      this.log.info({ build: path.basename(root), before: path.basename(this.current.root) }, 'serving a new web build');
    }
    this.previous = this.current;
    this.current = build;
  }
}

/** Headers a build file is sent with, applied only once the file is found (see sendBuildFile). */
const headersWhenFound = new WeakMap<object, [string, string][]>();

/**
 * Sends a file of a build from that build's folder, in the best form the client accepts, with its
 * caching rule. Its headers go on only when the file is there: a file gone since the listing is
 * answered by the not-found handler, whose JSON would not pass as, say, a script.
 */
function sendBuildFile(request: FastifyRequest, reply: FastifyReply, build: LoadedBuild, file: BuildFile): FastifyReply {
  // Hashed files never change; index.html and other unhashed files are always revalidated, so a
  // new build shows at once.
  const headers: [string, string][] = [['cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache']];
  if (file.encodings.length > 0) headers.push(['vary', 'Accept-Encoding']);
  if (file.type) headers.push(['content-type', file.type]);
  const encoding = chooseEncoding(request.headers['accept-encoding'], file.encodings);
  if (encoding) headers.push(['content-encoding', encoding]);
  headersWhenFound.set(reply.raw, headers);
  reply.raw.setHeader(POLICY_HEADER, build.policy);
  const ext = encoding ? (ENCODINGS.find((e) => e.name === encoding)?.ext ?? '') : '';
  return reply.sendFile(file.rel + ext, build.root, { contentType: !file.type });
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
 * page is drawn, "/" is sent there at once, as the app itself would. A build made while the
 * server runs is served from then on (WebBuilds); only these paths ever look for one.
 */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const builds = new WebBuilds(app.config.webDir, app.now, app.log);
  await builds.latest();

  // Only reply.sendFile, always with the root of the build the file belongs to.
  await app.register(fastifyStatic, {
    serve: false,
    cacheControl: false,
    setHeaders: (res) => {
      for (const [name, value] of headersWhenFound.get(res) ?? []) res.setHeader(name, value);
    },
  });

  app.get('/*', async (request, reply) => {
    const p = pathOf(request);
    if (RESERVED.some((prefix) => under(p, prefix))) return reply.callNotFound();
    const build = await builds.latest();
    if (p === '/' && build?.startDrawn) {
      const url = request.raw.url ?? '/';
      reply.header('cache-control', 'no-cache');
      return reply.redirect(START_ROUTE + url.slice(1), 302);
    }
    const decoded = decodedPath(p) ?? '';
    if (ROUTE_LISTING.test(decoded)) return reply.callNotFound();
    const file = build?.files.get(decoded) ?? (decoded.endsWith('/') ? undefined : build?.files.get(`${decoded}.html`));
    if (build && file) return sendBuildFile(request, reply, build, file);
    // A page opened before the last swap still loads its scripts and assets.
    const { previous } = builds;
    const earlier = previous?.files.get(decoded);
    if (previous && earlier?.immutable) return sendBuildFile(request, reply, previous, earlier);
    if (BUILD_ONLY.some((prefix) => p.startsWith(prefix))) return reply.callNotFound();
    if (!build) return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return sendBuildFile(request, reply, build, build.index);
  });
}
