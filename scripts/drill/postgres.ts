/**
 * A PostgreSQL cluster of the drill's own, in a folder of its own, on a free loopback port, so it
 * can be restarted without touching any other database. As root the server runs as `postgres`
 * (it refuses to run as root), the way .ci/run starts its cluster.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The same search as .ci/run: version 15 first, then any installed one. */
export function findPostgresBin(): string | null {
  const candidates = ['/usr/lib/postgresql/15/bin'];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const version of fs.readdirSync(root).sort().reverse()) candidates.push(path.join(root, version, 'bin'));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

const asRoot = process.getuid?.() === 0;
const quote = (word: string): string => `'${word.replace(/'/g, `'\\''`)}'`;

/** A PostgreSQL program as the cluster's owner; its output, or an error carrying it. */
async function asOwner(args: string[], timeoutMs: number): Promise<string> {
  const [file, ...rest] = asRoot ? ['su', 'postgres', '-s', '/bin/sh', '-c', args.map(quote).join(' ')] : args;
  try {
    const { stdout, stderr } = await run(file, rest, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 });
    return `${stdout}${stderr}`;
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${args[0]} failed: ${e.message}\n${e.stdout ?? ''}${e.stderr ?? ''}`);
  }
}

export interface Postgres {
  url: string;
  port: number;
  /** `pg_ctl restart -m fast`: every connection is cut, the server is back when it resolves. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
  /** For the process's exit handler: stops it at once, synchronously. */
  closeNow(): void;
}

export async function startPostgres(binDir: string, port: number): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-drill-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'pg.log');
  const pgCtl = path.join(binDir, 'pg_ctl');
  // Room for both machines' pools (10 per process) and the drill's own, with plenty to spare.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  let running = false;

  const stop = async () => {
    if (!running) return;
    running = false;
    await asOwner([pgCtl, '-D', data, '-m', 'fast', '-w', '-t', '30', 'stop'], 40_000).catch(() =>
      asOwner([pgCtl, '-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop'], 40_000).catch(() => ''),
    );
  };

  try {
    await asOwner([path.join(binDir, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres'], 120_000);
    await asOwner([pgCtl, '-D', data, '-o', options, '-l', logFile, '-w', '-t', '60', 'start'], 70_000);
    running = true;
  } catch (err) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${log}`);
  }

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart: async () => {
      await asOwner([pgCtl, '-D', data, '-o', options, '-l', logFile, '-m', 'fast', '-w', '-t', '60', 'restart'], 90_000);
    },
    close: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    closeNow: () => {
      if (!running) return;
      running = false;
      const args = [pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop'];
      try {
        if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', args.map(quote).join(' ')], { stdio: 'ignore' });
        else execFileSync(args[0], args.slice(1), { stdio: 'ignore' });
      } catch {
        // Already gone.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
