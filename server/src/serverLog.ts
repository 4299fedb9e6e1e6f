import pino, { type Logger } from 'pino';

/**
 * The one log stream of a server process: JSON lines on stdout, for the primary, the workers,
 * the database pool and the SDKs alike. Fastify's request logger is a child of it.
 */

/** Never written out: the clients' bearer tokens and the console's session cookie. */
export const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

let shared: Logger | null = null;

export function serverLog(): Logger {
  shared ??= pino({ level: process.env.LOG_LEVEL ?? 'info', redact: REDACTED });
  return shared;
}

/** Set once at start from the settings. */
export function setServerLogLevel(level: string): void {
  serverLog().level = level;
}

/**
 * Start-up lines (where the server listens, where mail goes, the demo login) are written at
 * whatever level is set: they say how to reach the server.
 */
export function announceLog(): Logger {
  const log = serverLog();
  return log.level === 'silent' ? log : log.child({}, { level: 'info' });
}

/**
 * Process warnings (deprecations, the SDKs' notices) as log lines instead of Node's plain text on
 * stderr; the server runs with --no-warnings so Node does not print them too.
 */
export function logProcessWarnings(): void {
  process.on('warning', (warning) =>
    serverLog().warn({ warning: { name: warning.name, message: warning.message } }, 'process warning'),
  );
}
