/**
 * The backend as plain JavaScript: server/src/main.ts with everything it imports (the shared
 * package's contract, domain and formatting, and the packages) bundled by esbuild into server/dist/main.js with a
 * source map. `node server/dist/main.js` then runs the server in one process without a
 * TypeScript loader. One file costs the process less memory than the ~800 modules it replaces;
 * the packages in SERVER_EXTERNAL are still loaded from node_modules.
 *
 * The bundle is reused while it is fresh: its stamp must be newer than every file under the
 * server's source folders and the installed packages. Files the server reads at run time (the
 * console's templates) are read from server/src and need no build.
 *
 * Run directly it builds anew (`npm run build:server`); with `--if-stale` only when stale.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, transform, type Plugin } from 'esbuild';

import { newestMtime, ROOT, setModifiedAtLeast } from './stamps';

export const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'main.ts');
export const SERVER_DIST = path.join(ROOT, 'server', 'dist');
export const SERVER_MAIN = path.join(SERVER_DIST, 'main.js');

/** What the bundle is made of, relative to ROOT; this script too, since it decides how. */
export const SERVER_SOURCES = [
  'server/src',
  'server/tsconfig.json',
  'shared',
  'scripts/buildServer.ts',
  'scripts/stamps.ts',
  'package-lock.json',
  // Written by every npm install.
  'node_modules/.package-lock.json',
];

/** Packages left out of the bundle. */
export const SERVER_EXTERNAL = [
  // Native addons, found beside their own files.
  'better-sqlite3',
  'pg-native',
  // Loaded only when used (PostgreSQL, S3 storage, the first e-mail or push); bundled, their code would
  // be held in memory from the start.
  'pg',
  '@aws-sdk/client-s3',
  'nodemailer',
  // The push service's client and its HTTP stack, loaded with the first push.
  'expo-server-sdk',
  'undici',
];

/**
 * How the compiled server's process is started (`npm start`, `npm run server`, which repeats
 * them, and production): node's options before the script, and environment defaults under the
 * caller's own values. Both only lower its resident memory:
 * - A young generation of at most 2 × 2 MB. V8 grows it to 2 × 16 MB under load and keeps that
 *   at rest; the requests a second stayed within the noise of the API bench (measured).
 * - Allocations of 1 MB and more come from mmap, so what is freed goes back to the system.
 *   Otherwise glibc raises that bound to 16 MB when the first password hash frees its scrypt
 *   memory, and from then on keeps each hashing thread's 16 MB, and much of what the main
 *   thread frees, resident.
 * - Bytecode not run since the last full collection is dropped (V8 waits for five): what only the
 *   start ran (migrations, the seed, building the routes) leaves memory once the server rests, and
 *   is compiled again should it run again. Code that serves requests runs all the time and stays.
 * - Two malloc arenas rather than one per thread: the I/O pool's threads, used a little at start,
 *   otherwise each keep an arena of their own resident.
 */
// Warnings reach the log stream as JSON lines (server/src/serverLog.ts), not as Node's text on stderr.
export const SERVER_NODE_OPTIONS = ['--max-semi-space-size=2', '--bytecode-old-age=1', '--no-warnings'];
export const SERVER_ENV_DEFAULTS: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '2' };

/** The environment for the compiled server: `env` with SERVER_ENV_DEFAULTS under it. */
export function serverEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...SERVER_ENV_DEFAULTS, ...env };
}

/**
 * Our functions and classes keep the names they are written with, though the bundle renames
 * some to keep them apart; logs, error types and the plugin tree show them. Only ours: esbuild's
 * own keepNames would also name each closure the packages make, on every call, which cost up to
 * a quarter of the requests a second (measured). Each file's map leads back to its source.
 */
function keepOurNames(tsconfigRaw: string): Plugin {
  return {
    name: 'keep-our-names',
    setup(bundle) {
      bundle.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path.split(path.sep).includes('node_modules')) return undefined;
        const source = await fs.promises.readFile(args.path, 'utf8');
        const { code } = await transform(source, {
          loader: 'ts',
          format: 'esm',
          target: 'node20',
          keepNames: true,
          sourcemap: 'inline',
          sourcefile: args.path,
          tsconfigRaw,
        });
        return { contents: code, loader: 'js' };
      });
    },
  };
}

/** Written after a successful build, with the sources' newest time (or just after) as its own. */
const STAMP_NAME = '.build-stamp';

/** Whether dist holds a bundle no older than the sources under root. */
export function isServerBuildFresh(root: string = ROOT, dist: string = SERVER_DIST): boolean {
  try {
    if (!fs.existsSync(path.join(dist, path.basename(SERVER_MAIN)))) return false;
    return fs.statSync(path.join(dist, STAMP_NAME)).mtimeMs >= newestMtime(root, SERVER_SOURCES);
  } catch {
    return false;
  }
}

/** Marks the bundle in dist as made from sources no newer than sourcesMs. */
export function stampServerBuild(dist: string, sourcesMs: number): void {
  const stamp = path.join(dist, STAMP_NAME);
  fs.writeFileSync(stamp, '');
  setModifiedAtLeast(stamp, sourcesMs);
}

/**
 * Bundles the server. Each output file is written beside its place and renamed into it, so a
 * server starting meanwhile (or a second build at once) never reads half a file.
 */
export async function buildServer(log: (line: string) => void = console.log): Promise<string> {
  const started = Date.now();
  // Taken first: a source saved during the build leaves the result stale.
  const sourcesAt = newestMtime(ROOT, SERVER_SOURCES);
  const tsconfig = path.join(ROOT, 'server', 'tsconfig.json');
  const result = await build({
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_MAIN,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: SERVER_EXTERNAL,
    // A package loaded later comes through require like the others, not through the ES module loader.
    supported: { 'dynamic-import': false },
    sourcemap: true,
    plugins: [keepOurNames(fs.readFileSync(tsconfig, 'utf8'))],
    // V8 keeps a script's whole source for as long as the process runs. Without whitespace and
    // comments it is a third smaller, and one byte a character: a comment in some packages has
    // characters beyond Latin-1, which would make it two. Lines are found through the map.
    minifyWhitespace: true,
    tsconfig,
    logLevel: 'silent',
    write: false,
  });
  for (const warning of result.warnings) log(`esbuild: ${warning.text}`);
  const main = result.outputFiles.find((file) => file.path === SERVER_MAIN);
  if (main && /[^\u0000-\u00ff]/.test(main.text))
    log('The server bundle has characters beyond Latin-1: V8 holds it at two bytes a character.');
  fs.mkdirSync(SERVER_DIST, { recursive: true });
  for (const file of result.outputFiles) {
    const scratch = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(scratch, file.contents);
    fs.renameSync(scratch, file.path);
  }
  stampServerBuild(SERVER_DIST, sourcesAt);
  log(`Server built into ${path.relative(ROOT, SERVER_MAIN)} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return SERVER_MAIN;
}

let pending: Promise<string> | null = null;

/** server/dist/main.js, built first when missing or stale (once per process); its path. */
export function ensureServerBuild(opts: { log?: (line: string) => void } = {}): Promise<string> {
  if (isServerBuildFresh()) return Promise.resolve(SERVER_MAIN);
  pending ??= buildServer(opts.log).finally(() => {
    pending = null;
  });
  return pending;
}

if (require.main === module) {
  const ifStale = process.argv.includes('--if-stale');
  (ifStale ? ensureServerBuild() : buildServer()).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
