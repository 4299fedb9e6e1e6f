/**
 * `npm run dev`: the backend (restarted on changes) and the Expo dev server side by side.
 * The app is pointed at this machine's network address, so a phone on the same network reaches
 * the backend through Expo Go. Arguments go to `expo start`. When one of the two ends, or dev
 * is stopped, both end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The first non-internal IPv4 address of this machine, or localhost. */
function machineAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return 'localhost';
}

function main(): void {
  const port = process.env.PORT && process.env.PORT.trim() !== '' ? process.env.PORT : '3000';
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://${machineAddress()}:${port}/api`;
  // The dev server's page (port 8081) calls the backend from another origin.
  const devOrigins = ['localhost', '127.0.0.1', machineAddress()].map((host) => `http://${host}:8081`);
  const corsOrigins = process.env.CORS_ORIGINS || devOrigins.join(',');
  const env = { ...process.env, PORT: port, EXPO_PUBLIC_API_URL: apiUrl, CORS_ORIGINS: corsOrigins };
  console.log(`Backend on port ${port}; the app talks to ${apiUrl}`);

  const children: ChildProcess[] = [];
  let ending = false;

  const endAll = (code: number): void => {
    if (ending) return;
    ending = true;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    // Give both a moment to close cleanly, then make sure they are gone.
    setTimeout(() => {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      process.exit(code);
    }, 5000);
    const waitAll = children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else child.once('exit', () => resolve());
        }),
    );
    void Promise.all(waitAll).then(() => process.exit(code));
  };

  const start = (name: string, args: string[], stdin: 'inherit' | 'ignore'): void => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: [stdin, 'inherit', 'inherit'] });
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

  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  start('The backend', [tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'], 'ignore');
  // The dev server keeps the terminal: its keys (w for web, r for reload) work as usual.
  start('The Expo dev server', [expo, 'start', ...process.argv.slice(2)], 'inherit');

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => endAll(0));
  }
}

main();
