/**
 * Building the app with `expo export`, shared by `npm start`, `npm run build:web`, the browser
 * journeys and the benchmarks.
 *
 * A web build is reused while it is fresh: a stamp written after a successful build must be
 * newer than every app source file, and the EXPO_PUBLIC_* settings it was built with (they are
 * inlined into the bundle) must match the ones of this build. That the bundler itself never
 * reuses a module compiled with other settings is metro.config.js's part.
 *
 * Run directly (`npm run build:web`), it builds dist/ anew.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { BUILD_STAMP, COMPRESSIBLE_TYPES, ENCODINGS } from '../server/src/routes/web';
import { abortOnSignals, exitCodeAfter, spawnGroup, stopGroup } from './children';
import { finishDrawnPages } from './drawnPages';

export const ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.join(ROOT, 'dist');

/** What the web bundle is made from. */
export const WEB_SOURCES = [
  'app',
  'components',
  'domain',
  'formatting',
  'services',
  'contract',
  'assets',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // The steps that finish an export.
  'scripts/webBuild.ts',
  'scripts/drawnPages.ts',
  'server/src/routes/web.ts',
  // Expo reads EXPO_PUBLIC_* values from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const SKIP_DIRS = new Set(['node_modules', '.expo', '__tests__']);

/** The newest modification time (ms) among the files under the given entries of root. */
export function newestMtime(root: string, entries: string[] = WEB_SOURCES): number {
  let newest = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    // A deleted or renamed file only shows in its folder's time.
    newest = Math.max(newest, st.mtimeMs);
    if (!st.isDirectory()) return;
    for (const name of fs.readdirSync(p)) {
      if (SKIP_DIRS.has(name) || /\.test\.tsx?$/.test(name)) continue;
      visit(path.join(p, name));
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

/** The EXPO_PUBLIC_* settings of an environment, sorted, as the bundler would inline them. */
export function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined) out[key] = env[key] as string;
  }
  return out;
}

/** Whether outDir holds a complete web build newer than the sources, made with these settings. */
export function isWebBuildFresh(outDir: string = DIST_DIR, env: NodeJS.ProcessEnv = process.env, root: string = ROOT): boolean {
  const stampPath = path.join(outDir, BUILD_STAMP);
  try {
    if (!fs.existsSync(path.join(outDir, 'index.html'))) return false;
    const stamp = JSON.parse(fs.readFileSync(stampPath, 'utf8')) as { settings?: Record<string, string>; encodings?: string[] };
    if (JSON.stringify(stamp.settings ?? {}) !== JSON.stringify(publicSettings(env))) return false;
    // A build from before its files were precompressed is made again.
    if (JSON.stringify(stamp.encodings ?? []) !== JSON.stringify(STORED_ENCODINGS)) return false;
    return fs.statSync(stampPath).mtimeMs >= newestMtime(root);
  } catch {
    return false;
  }
}

/** Below this size a file is sent as it is: compressing it saves less than a packet. */
export const MIN_COMPRESS_BYTES = 1024;
const STORED_ENCODINGS = ENCODINGS.map((e) => e.name);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const FONTS = new Set(['.ttf', '.otf', '.eot']);

/**
 * Writes "name.br" (brotli at its highest quality) and "name.gz" (gzip -9) beside every
 * compressible file of a web export, once, so the server never compresses per request. A form
 * that would not be smaller than the file is not written. Returns how many files got them.
 */
export async function precompressWebBuild(dir: string): Promise<number> {
  const files: string[] = [];
  const visit = (d: string): void => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) visit(p);
      else if (entry.isFile() && COMPRESSIBLE_TYPES[path.extname(entry.name).toLowerCase()]) files.push(p);
    }
  };
  visit(dir);
  let compressed = 0;
  // zlib's asynchronous calls run on the thread pool, several files at once.
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      if (body.length < MIN_COMPRESS_BYTES) return;
      const mode = FONTS.has(path.extname(file).toLowerCase())
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT;
      const forms: Record<(typeof STORED_ENCODINGS)[number], Promise<Buffer>> = {
        br: brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: mode,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip: gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      };
      let wrote = false;
      for (const { name, ext } of ENCODINGS) {
        const out = await forms[name];
        if (out.length >= body.length) continue;
        await fs.promises.writeFile(file + ext, out);
        wrote = true;
      }
      if (wrote) compressed += 1;
    }),
  );
  return compressed;
}

export interface ExportOptions {
  /** The Expo project folder (holds app.json and package.json). */
  projectRoot: string;
  platform: 'web' | 'android' | 'ios';
  outputDir: string;
  env?: NodeJS.ProcessEnv;
  /** Print the bundler's output as it comes (otherwise only on failure). */
  verbose?: boolean;
  /** Stops the export (and all it started) when aborted. */
  signal?: AbortSignal;
}

function abortError(signal: AbortSignal): Error {
  return new Error(`Build stopped (${String(signal.reason ?? 'aborted')}).`);
}

/**
 * Runs `expo export` offline for one platform; rejects with the tail of its output on failure. A
 * web export keeps only its start page drawn (scripts/drawnPages.ts) and is precompressed as its
 * last steps.
 */
export function expoExport(opts: ExportOptions): Promise<void> {
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', opts.platform, '--output-dir', opts.outputDir];
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(abortError(opts.signal));
    const child = spawnGroup(process.execPath, args, {
      cwd: opts.projectRoot,
      env: { ...(opts.env ?? process.env), CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const onAbort = (): void => {
      void stopGroup(child).then(() => reject(abortError(opts.signal as AbortSignal)));
    };
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    let tail = '';
    const take = (chunk: Buffer): void => {
      if (opts.verbose) process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      opts.signal?.removeEventListener('abort', onAbort);
      if (opts.signal?.aborted) reject(abortError(opts.signal));
      else if (code === 0 && opts.platform === 'web') {
        Promise.resolve()
          .then(() => finishDrawnPages(opts.outputDir))
          .then(() => precompressWebBuild(opts.outputDir))
          .then(() => resolve(), reject);
      } else if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${opts.platform} failed (${signal ?? code}):\n${tail}`));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A lock folder beside the output, so two processes never build into it at once. */
async function withLock<T>(lockDir: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (signal?.aborted) throw abortError(signal);
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A lock left by a build that died long ago is taken over.
      const age = Date.now() - (fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10 * 60_000) fs.rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${lockDir}`);
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

export interface WebBuildOptions {
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Build even when the output is fresh. */
  force?: boolean;
  log?: (line: string) => void;
  verbose?: boolean;
  /** Stops the build when aborted; the output is then left as it was. */
  signal?: AbortSignal;
}

/** Makes sure outDir (dist/ by default) holds a fresh web build; returns whether it built one. */
export async function ensureWebBuild(opts: WebBuildOptions = {}): Promise<{ dir: string; built: boolean }> {
  const outDir = path.resolve(opts.outDir ?? DIST_DIR);
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  if (!opts.force && isWebBuildFresh(outDir, env)) return { dir: outDir, built: false };

  // Build into a scratch folder on the same disk, then swap it in, so a reader never sees half a build.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  return withLock(
    path.join(cache, 'kavero-web-build.lock'),
    async () => {
      if (!opts.force && isWebBuildFresh(outDir, env)) return { dir: outDir, built: false };
      const started = Date.now();
      // Taken before the build, so an edit made while it runs makes the next check rebuild.
      const sourcesAt = new Date();
      log('Building the web app (expo export --platform web)...');
      const scratch = fs.mkdtempSync(path.join(cache, 'kavero-web-'));
      try {
        await expoExport({
          projectRoot: ROOT,
          platform: 'web',
          outputDir: scratch,
          env,
          verbose: opts.verbose,
          signal: opts.signal,
        });
        const stampPath = path.join(scratch, BUILD_STAMP);
        fs.writeFileSync(stampPath, JSON.stringify({ settings: publicSettings(env), encodings: STORED_ENCODINGS }, null, 2));
        fs.utimesSync(stampPath, sourcesAt, sourcesAt);
        fs.rmSync(outDir, { recursive: true, force: true });
        fs.renameSync(scratch, outDir);
      } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
      }
      log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
      return { dir: outDir, built: true };
    },
    opts.signal,
  );
}

if (require.main === module) {
  const stop = abortOnSignals();
  ensureWebBuild({ outDir: DIST_DIR, force: true, verbose: true, signal: stop.signal })
    .then(() => stop.release())
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(exitCodeAfter(stop.signal));
    });
}
