import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after } from 'node:test';

import { ensureServerBuild, SERVER_NODE_OPTIONS, serverEnv } from '../../scripts/buildServer';

export const ROOT = path.resolve(__dirname, '..', '..');
/** The backend's entry, as `npm run server` starts it. */
export const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

export interface Started {
  child: ChildProcess;
  output(): string;
  /** The first match of `pattern` in the output so far or to come, waiting up to `ms`. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then the exit. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const children = new Set<ChildProcess>();
after(() => {
  // Whatever a failed test left running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** A TypeScript script in a process of its own (through tsx), its output kept for waits and failure messages. */
export function startScript(script: string, env: Record<string, string>): Started {
  return startNode(['--import', 'tsx', script], { ...process.env, ...env });
}

/** Node with these arguments and exactly this environment, its output kept for waits and failure messages. */
function startNode(args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const l of listeners) l();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child);
      for (const l of listeners) l();
      resolve({ code, signal });
    }),
  );
  const waitFor = (pattern: RegExp, ms = 60_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const fail = (why: string) => {
        cleanup();
        reject(new Error(`${why} before ${pattern} appeared in:\n${output}`));
      };
      const check = () => {
        const match = pattern.exec(output);
        if (match) {
          cleanup();
          resolve(match);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          fail(`The process ended (${child.signalCode ?? child.exitCode})`);
        }
      };
      const timer = setTimeout(() => fail(`${ms} ms passed`), ms);
      const cleanup = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      check();
    });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return { child, output: () => output, waitFor, exited, stop };
}

const LISTENING = /Kavero Expert Mobile: http:\/\/localhost:(\d+)\//;

/** The server entry on a port of its choosing; resolves with its base URL once it says it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<Started & { baseUrl: string }> {
  const s = startScript(MAIN, { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env });
  return { ...s, baseUrl: `http://127.0.0.1:${(await s.waitFor(LISTENING))[1]}` };
}

/**
 * The compiled bundle as `npm start` runs it (its node options and environment defaults), with
 * exactly `env` beside those and `nodeArgs` before the script, on a port of its choosing.
 */
export async function startCompiledServer(
  env: NodeJS.ProcessEnv,
  nodeArgs: string[] = [],
): Promise<Started & { baseUrl: string }> {
  const main = await ensureServerBuild({ log: () => undefined });
  const s = startNode(
    [...SERVER_NODE_OPTIONS, ...nodeArgs, main],
    serverEnv({ ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }),
  );
  return { ...s, baseUrl: `http://127.0.0.1:${(await s.waitFor(LISTENING))[1]}` };
}
