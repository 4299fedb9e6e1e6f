/**
 * `npm start`: builds the web app into dist/ and the backend into server/dist/main.js when either
 * is missing or older than its sources, then runs the compiled backend with plain node (it seeds
 * an empty database, serves the app and the API on one URL, prints it with the demo login, and
 * handles Ctrl-C itself). This process only passes stop requests on and ends with it.
 *
 * Stopped while it builds, it stops the bundler too and leaves dist/ as it was.
 */
import os from 'node:os';
import path from 'node:path';

import { ensureServerBuild, SERVER_NODE_OPTIONS, serverEnv } from './buildServer';
import { abortOnSignals, exitCodeAfter, spawnGroup, stopGroup } from './children';
import { DIST_DIR, ensureWebBuild } from './webBuild';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The compiled server in a group of its own, asked to stop when this process is; resolves to its exit code. */
function runServer(main: string): Promise<number> {
  const child = spawnGroup(process.execPath, [...SERVER_NODE_OPTIONS, main], { stdio: 'inherit', env: serverEnv() });
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    // After the grace time, whatever is left of its group is killed.
    void stopGroup(child, { signal });
  };
  for (const name of STOP_SIGNALS) process.on(name, onSignal);
  return new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(`The server could not start: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      const number = signal ? os.constants.signals[signal] : undefined;
      resolve(code ?? (number ? 128 + number : 1));
    });
  });
}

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
  const serverMain = await ensureServerBuild();
  process.exit(await runServer(serverMain));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
