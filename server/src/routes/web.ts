import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** What the security policy needs to know about a web build. */
export interface WebBuildFacts {
  /** The texts of the inline scripts of index.html, as the browser hashes them. */
  inlineScripts: string[];
  /** The settings of its stamp; empty for a build made without one. */
  settings: Record<string, string>;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The browser hashes an element's text after turning CR LF and CR into LF. */
const asParsed = (text: string) => text.replace(/\r\n?/g, '\n');

/** Reads index.html and the stamp of the build in webDir; null when there is no build. */
export function readWebBuild(webDir: string): WebBuildFacts | null {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const inlineScripts: string[] = [];
  for (const [, attrs, body] of html.matchAll(INLINE_SCRIPT)) {
    if (!/\bsrc\s*=/i.test(attrs)) inlineScripts.push(asParsed(body));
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
  return { inlineScripts, settings };
}

function cacheHeaders(res: SetHeadersResponse, filePath: string): void {
  const rel = filePath.split(path.sep).join('/');
  if (rel.includes('/_expo/static/') || HASHED.test(rel)) {
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    // index.html and unhashed files: always revalidated, so a new build shows at once.
    res.setHeader('Cache-Control', 'no-cache');
  }
}

/** A request's path without its query. */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const under = (p: string, prefix: string) => p === prefix || p.startsWith(`${prefix}/`);

/**
 * The exported web app (single-page output). Its files are listed once at start, so no request
 * path is looked up on disk; every other app path gets index.html and the router takes over.
 */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.webDir;
  const built = fs.existsSync(path.join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }

  app.get('/*', async (request, reply) => {
    const p = pathOf(request);
    if (RESERVED.some((prefix) => under(p, prefix)) || BUILD_ONLY.some((prefix) => p.startsWith(prefix))) {
      return reply.callNotFound();
    }
    if (!built) return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.sendFile('index.html');
  });
}
