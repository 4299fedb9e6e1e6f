/**
 * Child processes that can be stopped together with everything they started.
 *
 * A child from spawnGroup leads a process group of its own. stopGroup asks the leader to stop
 * (it passes the request on to its own children, the way tsx and Expo do), waits a grace time,
 * then kills whatever is left of the group, so no grandchild outlives it holding a port.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import os from 'node:os';

const POSIX = process.platform !== 'win32';

/** How long a child may take to stop by itself before it and its group are killed. */
export const STOP_GRACE_MS = 5000;

export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(command, args, { ...options, detached: POSIX });
}

export function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Resolves once the child has ended (or could not start). */
export function ended(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/** Kills the child and every process left in its group, at once. Safe to call at process exit. */
export function killGroupNow(child: ChildProcess): void {
  if (child.pid === undefined) return;
  if (isRunning(child)) child.kill('SIGKILL');
  if (!POSIX) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // No group (a child spawned without one) or nothing left in it.
  }
}

/** Asks the child to stop with `signal`; after graceMs, kills it and what is left of its group. */
export async function stopGroup(
  child: ChildProcess,
  { signal = 'SIGTERM', graceMs = STOP_GRACE_MS }: { signal?: NodeJS.Signals; graceMs?: number } = {},
): Promise<void> {
  if (isRunning(child)) child.kill(signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([ended(child), new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
  clearTimeout(timer);
  killGroupNow(child);
  await ended(child);
}

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * An AbortSignal that fires (with the signal's name as reason) when this process is asked to
 * stop, for a command to stop what it started; release() gives the signals back.
 */
export function abortOnSignals(): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const onSignal = (name: NodeJS.Signals): void => controller.abort(name);
  for (const name of STOP_SIGNALS) process.on(name, onSignal);
  return {
    signal: controller.signal,
    release: () => STOP_SIGNALS.forEach((name) => process.removeListener(name, onSignal)),
  };
}

/** The exit code of a command that stopped on a signal (128 + its number), else 1. */
export function exitCodeAfter(signal: AbortSignal): number {
  const name = signal.aborted ? signal.reason : undefined;
  const number = typeof name === 'string' ? os.constants.signals[name as NodeJS.Signals] : undefined;
  return number ? 128 + number : 1;
}
