/**
 * One "machine" of the drill: the compiled server started as `npm start` starts it (its node
 * options and environment defaults), with WORKERS processes on a fixed loopback port, so that it
 * can be stopped, killed and started again where the proxy expects it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';

import { SERVER_NODE_OPTIONS, serverEnv } from '../buildServer';
import { ended, isRunning, killGroupNow, spawnGroup } from '../children';
import { ROOT } from '../webBuild';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the process exists and is not a zombie waiting for a parent to reap it. */
export function processAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The kernel's list of a process's children: a primary's workers. */
export function childrenOf(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

/** The status of one GET on loopback, or null when it failed or took longer than timeoutMs. */
export function probe(port: number, path: string, timeoutMs = 2000): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? null));
      res.on('error', () => resolve(null));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(null));
  });
}

/** Warnings and errors a machine logged, by message. */
export interface LogTally {
  lines: number;
  warn: Map<string, number>;
  error: Map<string, number>;
}

export class Machine {
  private child: ChildProcess | null = null;
  readonly tally: LogTally = { lines: 0, warn: new Map(), error: new Map() };
  private rest = '';

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly main: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logFile: string,
  ) {}

  get pid(): number | null {
    return this.child && isRunning(this.child) ? (this.child.pid ?? null) : null;
  }

  workers(): number[] {
    const pid = this.pid;
    return pid === null ? [] : childrenOf(pid);
  }

  start(extra: Record<string, string> = {}): void {
    if (this.child && isRunning(this.child)) throw new Error(`machine ${this.name} is already running`);
    const env = serverEnv({ ...this.env, ...extra });
    const child = spawnGroup(process.execPath, [...SERVER_NODE_OPTIONS, this.main], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const take = (chunk: Buffer) => this.take(chunk.toString());
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    this.child = child;
  }

  /** Keeps every line in the machine's log file and counts the warnings and errors by message. */
  private take(text: string): void {
    fs.appendFileSync(this.logFile, text);
    const lines = (this.rest + text).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim() === '') continue;
      this.tally.lines += 1;
      let level = 30;
      let msg = line.slice(0, 160);
      try {
        const parsed = JSON.parse(line) as { level?: unknown; msg?: unknown; err?: { message?: unknown }; error?: unknown };
        if (typeof parsed.level === 'number') level = parsed.level;
        if (typeof parsed.msg === 'string') msg = parsed.msg;
        const detail = parsed.err?.message ?? parsed.error;
        if (typeof detail === 'string') msg = `${msg}: ${detail.slice(0, 120)}`;
      } catch {
        // Not JSON: counted as an error line, since the server writes only JSON.
        level = 50;
      }
      const bucket = level >= 50 ? this.tally.error : level >= 40 ? this.tally.warn : null;
      if (bucket) bucket.set(msg, (bucket.get(msg) ?? 0) + 1);
    }
  }

  /** Resolves with the time it took once /api/health/ready answers 200; throws after timeoutMs. */
  async waitReady(timeoutMs = 60_000): Promise<number> {
    const started = Date.now();
    while (Date.now() - started < timeoutMs) {
      if (!this.child || !isRunning(this.child)) throw new Error(`machine ${this.name} ended while starting`);
      if ((await probe(this.port, '/api/health/ready', 1000)) === 200) return Date.now() - started;
      await sleep(50);
    }
    throw new Error(`machine ${this.name} was not ready within ${timeoutMs / 1000} s`);
  }

  /** SIGTERM to the primary; how long it took to end, and whether it had to be killed. */
  async terminate(graceMs = 30_000): Promise<{ ms: number; killed: boolean }> {
    const child = this.child;
    if (!child || !isRunning(child)) return { ms: 0, killed: false };
    const started = Date.now();
    child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const inTime = await Promise.race([
      ended(child).then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), graceMs))),
    ]);
    clearTimeout(timer);
    if (!inTime) killGroupNow(child);
    await ended(child);
    return { ms: Date.now() - started, killed: !inTime };
  }

  /**
   * kill -9 of the primary alone; then how long its workers took to end by themselves (null when
   * they had not within waitMs, and were then killed).
   */
  async killPrimary(waitMs = 15_000): Promise<{ workers: number[]; goneMs: number | null }> {
    const child = this.child;
    const pid = this.pid;
    if (!child || pid === null) return { workers: [], goneMs: 0 };
    const workers = childrenOf(pid);
    const started = Date.now();
    process.kill(pid, 'SIGKILL');
    await ended(child);
    while (workers.some(processAlive) && Date.now() - started < waitMs) await sleep(20);
    const goneMs = workers.some(processAlive) ? null : Date.now() - started;
    if (goneMs === null) killGroupNow(child);
    return { workers, goneMs };
  }

  /** kill -9 of one worker; how long until the primary had as many workers again (null: not within waitMs). */
  async killWorker(waitMs = 30_000): Promise<{ victim: number | null; replacedMs: number | null }> {
    const before = this.workers();
    const victim = before[0];
    if (victim === undefined) return { victim: null, replacedMs: null };
    const started = Date.now();
    process.kill(victim, 'SIGKILL');
    while (Date.now() - started < waitMs) {
      const now = this.workers();
      if (now.length >= before.length && !now.includes(victim)) return { victim, replacedMs: Date.now() - started };
      await sleep(20);
    }
    return { victim, replacedMs: null };
  }

  /** Ends the machine and whatever is left of its processes. */
  async close(): Promise<void> {
    if (!this.child) return;
    if (isRunning(this.child)) await this.terminate(15_000);
    killGroupNow(this.child);
  }

  closeNow(): void {
    if (this.child) killGroupNow(this.child);
  }
}
