/**
 * `npm run dev`: the backend (restarted on changes) and the Expo dev server side by side.
 * The app is pointed at this machine's network address, so a phone on the same network reaches
 * the backend through Expo Go. Arguments go to `expo start`. When one of the two ends, or dev
 * is stopped (Ctrl-C, SIGTERM, SIGHUP), both end with everything they started.
 */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { spawnGroup, stopGroup } from './children';

const ROOT = path.resolve(__dirname, '..');

/** Expo's own default, also read by it from RCT_METRO_PORT. */
const METRO_PORT = 8081;

/** The first non-internal IPv4 address of this machine, or localhost. */
function machineAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return 'localhost';
}

function portNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && n < 65536 ? n : null;
}

/** The port given to `expo start` (--port N, --port=N, -p N), or null. */
export function portArgument(args: readonly string[]): number | null {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--port' || arg === '-p') return portNumber(args[i + 1]);
    if (arg.startsWith('--port=')) return portNumber(arg.slice('--port='.length));
  }
  return null;
}

/** The origins of the dev server's page on a port: the names a browser may use for this machine. */
export function devOrigins(port: number, address: string = machineAddress()): string[] {
  return [...new Set(['localhost', '127.0.0.1', address])].map((host) => `http://${host}:${port}`);
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, () => srv.close(() => resolve(true)));
  });
}

/**
 * The dev server's port and the arguments that make Expo use it. Without --port, Expo would ask
 * for another port when the default is taken; choosing it here keeps the allowed origin right.
 */
export async function devServerPort(
  args: readonly string[],
  env: { RCT_METRO_PORT?: string },
  free: (port: number) => Promise<boolean> = isFree,
): Promise<{ port: number; args: string[] }> {
  const given = portArgument(args);
  if (given !== null) return { port: given, args: [...args] };
  const first = portNumber(env.RCT_METRO_PORT) ?? METRO_PORT;
  for (let port = first; port < first + 20 && port < 65536; port += 1) {
    if (await free(port)) return { port, args: [...args, '--port', String(port)] };
  }
  return { port: first, args: [...args, '--port', String(first)] };
}

async function main(): Promise<void> {
  const port = process.env.PORT && process.env.PORT.trim() !== '' ? process.env.PORT : '3000';
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://${machineAddress()}:${port}/api`;
  const devServer = await devServerPort(process.argv.slice(2), { RCT_METRO_PORT: process.env.RCT_METRO_PORT });
  // The dev server's page calls the backend from another origin.
  const corsOrigins = process.env.CORS_ORIGINS || devOrigins(devServer.port).join(',');
  const env = { ...process.env, PORT: port, EXPO_PUBLIC_API_URL: apiUrl, CORS_ORIGINS: corsOrigins };
  console.log(`Backend on port ${port}; the app talks to ${apiUrl}; dev server on port ${devServer.port}`);

  const children: ChildProcess[] = [];
  let ending = false;

  const endAll = (code: number): void => {
    if (ending) return;
    ending = true;
    void Promise.all(children.map((child) => stopGroup(child))).then(() => process.exit(code));
  };

  const watch = (name: string, child: ChildProcess): void => {
    children.push(child);
    child.on('error', (err) => {
      console.error(`${name} could not start: ${err.message}`);
      endAll(1);
    });
    child.on('exit', (code, signal) => {
      if (!ending) console.error(`${name} ended (${signal ?? code}); stopping dev.`);
      endAll(code ?? 1);
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => endAll(0));
  }

  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // The watcher restarts the server as a child of its own: a group of their own ends both.
  const backendArgs = [tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'];
  watch('The backend', spawnGroup(process.execPath, backendArgs, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] }));
  // The dev server reads its keys (w for web, r for reload) from the terminal all the same; it
  // starts helpers of its own (the debugger's download), which its group takes along.
  const expoArgs = [expo, 'start', ...devServer.args];
  watch('The Expo dev server', spawnGroup(process.execPath, expoArgs, { cwd: ROOT, env, stdio: 'inherit' }));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
