/**
 * `npm start`: builds the web app into dist/ when it is missing or older than the app's sources,
 * then runs the backend's entry in this process (it seeds an empty database, serves the app and
 * the API on one URL, prints it with the demo login, and handles Ctrl-C itself).
 */
import path from 'node:path';

import { DIST_DIR, ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : DIST_DIR;
  if (webDir === DIST_DIR) {
    const { built } = await ensureWebBuild({ outDir: DIST_DIR });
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
