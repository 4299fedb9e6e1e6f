/**
 * Building the app with `expo export`, shared by `npm start`, `npm run build:web`, the browser
 * journeys and the benchmarks.
 *
 * A web build is reused while it is fresh: a stamp written after a successful build must be
 * newer than every app source file, and the EXPO_PUBLIC_* settings it was built with (they are
 * inlined into the bundle) must match the ones of this build. That the bundler itself never
 * reuses a module compiled with other settings is metro.config.js's part.
 *
 * Each build is made in a folder of its own beside the output ("dist-builds/<id>" for "dist"),
 * and the output, a link, is then pointed at it in one step: a server running meanwhile serves
 * the old build or the new one, never a mix. The build before stays on disk for the pages opened
 * under it; older ones are removed.
 *
 * Run directly (`npm run build:web`), it builds dist/ anew.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { BUILD_STAMP, COMPRESSIBLE_TYPES, ENCODINGS } from '../server/src/api/routes/web';
import { abortOnSignals, exitCodeAfter, spawnGroup, stopGroup } from './children';
import { finishDrawnPages } from './drawnPages';
import { newestMtime, ROOT, setModifiedAtLeast } from './stamps';

export { ROOT };

export const DIST_DIR = path.join(ROOT, 'dist');

/** What the web bundle is made from. */
export const WEB_SOURCES = [
  'app',
  'screens',
  'components',
  'shared',
  'services',
  'assets',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // The steps that finish an export.
  'scripts/webBuild.ts',
  'scripts/drawnPages.ts',
  'server/src/api/routes/web.ts',
  // Expo reads EXPO_PUBLIC_* values from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
/** The EXPO_PUBLIC_* settings of an environment, sorted, as the bundler would inline them. */
export function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined) out[key] = env[key] as string;
  }
  return out;
}

/** Marks the build in dir as made from sources no newer than sourcesMs, with env's settings. */
export function stampWebBuild(dir: string, env: NodeJS.ProcessEnv, sourcesMs: number): void {
  const stampPath = path.join(dir, BUILD_STAMP);
  fs.writeFileSync(stampPath, JSON.stringify({ settings: publicSettings(env), encodings: STORED_ENCODINGS }, null, 2));
  setModifiedAtLeast(stampPath, sourcesMs);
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
    return fs.statSync(stampPath).mtimeMs >= newestMtime(root, WEB_SOURCES);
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

/** Where the builds behind an output folder are kept: beside it, "dist" → "dist-builds". */
export function buildsDirOf(outDir: string): string {
  return `${path.resolve(outDir)}-builds`;
}

/**
 * Points outDir at buildDir, a complete build in buildsDirOf(outDir), in one step: a new link is
 * made under a scratch name among the builds and renamed over outDir. A real folder at outDir
 * (from before builds were linked) is first moved among the builds. Returns the build outDir
 * named before, if any.
 */
export function publishBuild(outDir: string, buildDir: string): string | null {
  const out = path.resolve(outDir);
  const buildsDir = buildsDirOf(out);
  const build = path.resolve(buildDir);
  if (path.dirname(build) !== buildsDir) throw new Error(`${build} is not in ${buildsDir}.`);
  const link = path.join(buildsDir, `.link-${process.pid}`);
  fs.rmSync(link, { force: true });
  try {
    // Relative to where the link ends up, so the project can be moved with its builds.
    fs.symlinkSync(path.relative(path.dirname(out), build), link, 'dir');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new Error(`Could not make the link ${link} (${code}): web builds are swapped in by symbolic links.`);
  }
  let previous: string | null = null;
  const before = fs.lstatSync(out, { throwIfNoEntry: false });
  if (before?.isSymbolicLink()) {
    previous = path.resolve(path.dirname(out), fs.readlinkSync(out));
  } else if (before?.isDirectory()) {
    previous = path.join(buildsDir, `${path.basename(build)}-before`);
    fs.renameSync(out, previous);
  } else if (before) {
    fs.rmSync(link, { force: true });
    throw new Error(`${out} is neither a folder nor a link: not replaced.`);
  }
  fs.renameSync(link, out);
  return previous;
}

/**
 * Removes the builds behind outDir but the one it names and `keep` (the one it named before, still
 * loaded by the pages opened under it). Also what a stopped build left.
 */
export function removeOlderBuilds(outDir: string, keep: string | null): void {
  const buildsDir = buildsDirOf(outDir);
  const linked = fs.realpathSync(outDir);
  for (const name of fs.readdirSync(buildsDir)) {
    const dir = path.join(buildsDir, name);
    if (dir !== linked && dir !== keep) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A new build's folder name: the time it was begun, sortable, and this process. */
function newBuildId(): string {
  return `${new Date().toISOString().replace(/[-:]/g, '').replace('.', '')}-${process.pid}`;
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

  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  return withLock(
    path.join(cache, 'kavero-web-build.lock'),
    async () => {
      if (!opts.force && isWebBuildFresh(outDir, env)) return { dir: outDir, built: false };
      const started = Date.now();
      // Taken before the build, so an edit made while it runs makes the next check rebuild.
      const sourcesAt = newestMtime(ROOT, WEB_SOURCES);
      log('Building the web app (expo export --platform web)...');
      const buildDir = path.join(buildsDirOf(outDir), newBuildId());
      fs.mkdirSync(buildDir, { recursive: true });
      let previous: string | null;
      try {
        await expoExport({
          projectRoot: ROOT,
          platform: 'web',
          outputDir: buildDir,
          env,
          verbose: opts.verbose,
          signal: opts.signal,
        });
        stampWebBuild(buildDir, env, sourcesAt);
        previous = publishBuild(outDir, buildDir);
      } catch (err) {
        fs.rmSync(buildDir, { recursive: true, force: true });
        throw err;
      }
      removeOlderBuilds(outDir, previous);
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
