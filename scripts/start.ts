/**
 * `npm start`: builds the web app into dist/ when it is missing or older than the app's sources,
 * then runs the backend's entry in this process (it seeds an empty database, serves the app and
 * the API on one URL, prints it with the demo login, and handles Ctrl-C itself).
 *
 * Stopped while it builds, it stops the bundler too and leaves dist/ as it was.
 */
import path from 'node:path';

import { abortOnSignals, exitCodeAfter } from './children';
import { DIST_DIR, ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : DIST_DIR;
  if (webDir === DIST_DIR) {
    const stop = abortOnSignals();
    let built = false;
    try {
      ({ built } = await ensureWebBuild({ outDir: DIST_DIR, signal: stop.signal }));
    } catch (err) {
      if (!stop.signal.aborted) throw err;
    } finally {
      stop.release();
    }
    // Asked to stop while building: the server is not started.
    if (stop.signal.aborted) process.exit(exitCodeAfter(stop.signal));
    if (!built) console.log('The web app in dist/ is up to date.');
  } else {
    // A build of one's own, served as it is.
    console.log(`Serving the web app from WEB_DIR=${webDir}`);
  }
  await import('../server/src/main');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
