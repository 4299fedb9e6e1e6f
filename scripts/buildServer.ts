/**
 * The backend as plain JavaScript: server/src/main.ts and everything of ours it imports
 * (contract/, domain/, formatting/) bundled by esbuild into server/dist/main.js with a source
 * map; packages stay in node_modules. `node server/dist/main.js` then runs the server in one
 * process without a TypeScript loader.
 *
 * The bundle is reused while it is fresh: its stamp must be newer than every file under the
 * server's source folders. Files the server reads at run time (the console's templates) are read
 * from server/src and need no build.
 *
 * Run directly it builds anew (`npm run build:server`); with `--if-stale` only when stale.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

import { newestMtime, ROOT } from './webBuild';

export const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'main.ts');
export const SERVER_DIST = path.join(ROOT, 'server', 'dist');
export const SERVER_MAIN = path.join(SERVER_DIST, 'main.js');

/** What the bundle is made of, relative to ROOT; this script too, since it decides how. */
export const SERVER_SOURCES = [
  'server/src',
  'server/tsconfig.json',
  'contract',
  'domain',
  'formatting',
  'scripts/buildServer.ts',
];

/** Written after a successful build, with the sources' newest time as its own. */
const STAMP = path.join(SERVER_DIST, '.build-stamp');

export function isServerBuildFresh(root: string = ROOT): boolean {
  try {
    if (!fs.existsSync(SERVER_MAIN)) return false;
    return fs.statSync(STAMP).mtimeMs >= newestMtime(root, SERVER_SOURCES);
  } catch {
    return false;
  }
}

/**
 * Bundles the server. Each output file is written beside its place and renamed into it, so a
 * server starting meanwhile (or a second build at once) never reads half a file.
 */
export async function buildServer(log: (line: string) => void = console.log): Promise<string> {
  const started = Date.now();
  // Taken first: a source saved during the build leaves the result stale.
  const sourcesAt = newestMtime(ROOT, SERVER_SOURCES) / 1000;
  const result = await build({
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_MAIN,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    // Class and function names as written: they show in logs and error types.
    keepNames: true,
    tsconfig: path.join(ROOT, 'server', 'tsconfig.json'),
    logLevel: 'silent',
    write: false,
  });
  for (const warning of result.warnings) log(`esbuild: ${warning.text}`);
  fs.mkdirSync(SERVER_DIST, { recursive: true });
  for (const file of result.outputFiles) {
    const scratch = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(scratch, file.contents);
    fs.renameSync(scratch, file.path);
  }
  fs.writeFileSync(STAMP, '');
  fs.utimesSync(STAMP, sourcesAt, sourcesAt);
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
