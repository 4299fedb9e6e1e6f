import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { verifyPassword } from './auth';
import { onPrimaryGone, runPrimary } from './cluster';
import { loadConfig, type Config } from './config';
import { migrate, openDb, type Db } from './db';
import { setHashThreads } from './hashPool';
import { seedIfEmpty, type SeedReport } from './seed';
import { describeMailDelivery } from './services/mail';
import { sweepOrphanProofs } from './services/orphans';
import { findByUsername } from './services/users';
import { createStorage, type Storage } from './storage';

function reportSeed(report: SeedReport | null): void {
  if (report)
    console.log(
      `Seeded demo data: ${report.counts.users} user(s), ${report.counts.jadwal} slot(s), ${report.counts.pendaftaran} registration(s), ${report.counts.informasi} information item(s).`,
    );
}

/** How the start-up work speaks: through the app's logger, or the primary's console. */
type StartLog = (level: 'info' | 'warn', detail: Record<string, unknown>, message: string) => void;

/**
 * Once per machine before it serves: the demo seed into an empty database, then what a crash
 * left in the storage. With WORKERS > 1 the primary does it, not each worker.
 */
async function prepareData(db: Db, storage: Storage, config: Config, log: StartLog): Promise<void> {
  if (config.seed) reportSeed(await seedIfEmpty(db, config, storage));
  // A failure here must not keep the server down.
  await sweepOrphanProofs(db, storage, config).then(
    (swept) => {
      if (swept.partial + swept.unreferenced > 0) log('info', { ...swept }, 'removed files left by an earlier crash');
    },
    (err: unknown) => log('warn', { err }, 'could not clean up files left by an earlier crash'),
  );
}

const consoleLog: StartLog = (level, detail, message) => {
  const err = detail.err;
  const shown = err === undefined ? JSON.stringify(detail) : err instanceof Error ? err.message : String(err);
  (level === 'warn' ? console.error : console.log)(`${message}: ${shown}`);
};

/** The demo login is shown only while it still works (the password may have been changed since). */
async function demoLoginWorks(db: Db, config: Config): Promise<boolean> {
  const demo = await findByUsername(db, config.demoUsername);
  return !!demo && (await verifyPassword(config.demoPassword, demo.password_hash));
}

function announce(config: Config, port: number, demoWorks: boolean): void {
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  console.log(`Kavero Expert Mobile: http://localhost:${port}/${processes}`);
  console.log(describeMailDelivery(config));
  if (demoWorks) console.log(`Demo login: username "${config.demoUsername}", password "${config.demoPassword}"`);
}

/** WORKERS > 1: the migrations and the seed run here once, then the workers share the port. */
async function startPrimary(config: Config): Promise<void> {
  if (config.databaseUrl === ':memory:') {
    throw new Error(
      `WORKERS=${config.workers} needs one database for all processes, and an in-memory SQLite database is each process's own. Set DATABASE_URL to a file or a postgres:// URL.`,
    );
  }
  const db = openDb(config.databaseUrl);
  const storage = createStorage(config);
  let demoWorks = false;
  try {
    await migrate(db);
    await prepareData(db, storage, config, consoleLog);
    demoWorks = await demoLoginWorks(db, config);
  } finally {
    await storage.close();
    await db.close();
  }
  const code = await runPrimary({ workers: config.workers, onListening: (port) => announce(config, port, demoWorks) });
  process.exit(code);
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Each process takes its share of the machine's cores.
  setHashThreads(config.hashThreads, config.workers);
  if (config.workers > 1 && cluster.isPrimary) return startPrimary(config);
  const app = await buildApp(config);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      console.error('Shutdown failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  onPrimaryGone(() => void close('primary gone'));

  try {
    // A worker's primary has done this already.
    if (cluster.isPrimary)
      await prepareData(app.db, app.storage, config, (level, detail, message) => app.log[level](detail, message));
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }

  // Workers stay quiet: their primary speaks for all of them.
  if (cluster.isWorker) return;
  const { port } = app.server.address() as AddressInfo;
  announce(config, port, await demoLoginWorks(app.db, config));
}

main().catch((err) => {
  console.error(`Kavero Expert Mobile failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
