import cluster, { type Worker } from 'node:cluster';

/**
 * Several server processes on one port (node:cluster). The primary serves nothing itself: it
 * starts the workers, starts another when one dies, and on SIGTERM or SIGINT passes the signal
 * on and ends once every worker has gone.
 */

export interface PrimaryOptions {
  workers: number;
  /** Once, when every worker of the first start listens. */
  onListening?: (port: number) => void;
  log?: (line: string) => void;
  /** How long workers may take to close before they are killed. */
  stopGraceMs?: number;
}

/** Restarts wait 100 ms, doubled for each death in the last minute, at most 10 s. */
const BACKOFF_BASE_MS = 100;
const BACKOFF_MAX_MS = 10_000;
const BACKOFF_WINDOW_MS = 60_000;

export function restartDelay(recentDeaths: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, recentDeaths - 1));
}

/** Runs the primary until it is stopped; resolves with the exit code it should end with. */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  const graceMs = options.stopGraceMs ?? 5000;
  const listening = new Set<number>();
  const deaths: number[] = [];
  const restarts = new Set<ReturnType<typeof setTimeout>>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  let killTimer: ReturnType<typeof setTimeout> | undefined;

  return new Promise<number>((resolve) => {
    const live = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

    const finish = () => {
      clearTimeout(killTimer);
      process.removeListener('SIGTERM', onSignal);
      process.removeListener('SIGINT', onSignal);
      cluster.removeListener('listening', onListening);
      cluster.removeListener('exit', onExit);
      resolve(exitCode);
    };

    const stop = (code: number) => {
      if (stopping) {
        // Asked twice: no more waiting.
        for (const w of live()) w.process.kill('SIGKILL');
        return;
      }
      stopping = true;
      exitCode = code;
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      const workers = live();
      if (workers.length === 0) return finish();
      // Always SIGTERM: a worker has already had a terminal's SIGINT, and handles each signal once.
      for (const w of workers) w.process.kill('SIGTERM');
      killTimer = setTimeout(() => {
        for (const w of live()) {
          log(`Worker ${w.process.pid} did not stop within ${graceMs} ms; killing it.`);
          w.process.kill('SIGKILL');
        }
      }, graceMs);
    };

    const onSignal = (signal: NodeJS.Signals) => {
      if (!stopping) log(`${signal}: stopping ${live().length} worker(s)`);
      stop(0);
    };

    const onListening = (worker: Worker, address: { port: number }) => {
      listening.add(worker.id);
      if (!announced && listening.size >= options.workers) {
        announced = true;
        options.onListening?.(address.port);
      }
    };

    const onExit = (worker: Worker, code: number | null, signal: string | null) => {
      const wasListening = listening.delete(worker.id);
      if (stopping) {
        if (live().length === 0) finish();
        return;
      }
      const how = signal ?? `code ${code}`;
      // Failing before the first worker ever listened is a start-up fault (settings, port, database): restarting cannot mend it.
      if (!wasListening && !announced) {
        log(`A worker ended before it was ready (${how}); stopping.`);
        stop(1);
        return;
      }
      const now = Date.now();
      deaths.push(now);
      while (deaths.length > 0 && now - deaths[0] > BACKOFF_WINDOW_MS) deaths.shift();
      const delay = restartDelay(deaths.length);
      log(`Worker ${worker.process.pid} ended (${how}); starting another in ${delay} ms.`);
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!stopping) cluster.fork();
      }, delay);
      restarts.add(timer);
    };

    process.on('SIGTERM', onSignal);
    process.on('SIGINT', onSignal);
    cluster.on('listening', onListening);
    cluster.on('exit', onExit);
    for (let i = 0; i < options.workers; i += 1) cluster.fork();
  });
}

/** In a worker: runs `stop` when the primary has gone (killed without passing anything on). */
export function onPrimaryGone(stop: () => void): void {
  if (cluster.isWorker) process.once('disconnect', stop);
}
