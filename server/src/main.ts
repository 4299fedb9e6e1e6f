import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { verifyPassword } from './auth';
import { onPrimaryGone, runPrimary } from './cluster';
import { loadConfig, type Config } from './config';
import { migrate, openDb, requireSchema, type Db } from './db';
import { poolShare, serverLimits } from './db/postgres';
import { setHashThreads } from './hashPool';
import { clusterGatherer, serveMetrics, shareWithPrimary } from './metrics';
import { seedIfEmpty, type SeedReport } from './seed';
import { announceLog, logProcessWarnings, serverLog, setServerLogLevel } from './serverLog';
import { describeMailDelivery } from './services/mail';
import { sweepOrphanProofs } from './services/orphans';
import { OFFICE_DETAILS_PAGE, paymentAccountMissing } from './services/paymentAccount';
import { findByUsername } from './services/users';
import { createStorage, type Storage } from './storage';

function reportSeed(report: SeedReport | null): void {
  if (report) announceLog().info({ seeded: report.counts }, 'Seeded demo data');
}

/** Until an administrator sets it, clients are shown the app's built-in placeholder account. */
async function warnIfNoPaymentAccount(db: Db): Promise<void> {
  const missing = await paymentAccountMissing(db).catch(() => false);
  if (missing) {
    serverLog().warn(
      `No payment account is set: the app shows clients its built-in account. An administrator sets it in the staff console at ${OFFICE_DETAILS_PAGE}.`,
    );
  }
}

/**
 * Once per machine before it serves: the demo seed into an empty database, then what a crash
 * left in the storage. With WORKERS > 1 the primary does it, not each worker.
 */
async function prepareData(db: Db, storage: Storage, config: Config): Promise<void> {
  if (config.seed) reportSeed(await seedIfEmpty(db, config, storage));
  await warnIfNoPaymentAccount(db);
  // A failure here must not keep the server down.
  await sweepOrphanProofs(db, storage, config).then(
    (swept) => {
      if (swept.partial + swept.unreferenced > 0) announceLog().info({ ...swept }, 'removed files left by an earlier crash');
      if (swept.skipped.areas.length + swept.skipped.removals > 0)
        serverLog().warn(
          { skipped: swept.skipped },
          'clean-up of files left by a crash skipped some; the next start tries again',
        );
    },
    (err: unknown) => serverLog().warn({ err }, 'could not clean up files left by an earlier crash'),
  );
}

/** The demo login is shown only while it still works (the password may have been changed since). */
async function demoLoginWorks(db: Db, config: Config): Promise<boolean> {
  const demo = await findByUsername(db, config.demoUsername);
  return !!demo && (await verifyPassword(config.demoPassword, demo.password_hash));
}

function announce(config: Config, port: number, demoWorks: boolean): void {
  const log = announceLog();
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  log.info({ port, workers: config.workers }, `Kavero Expert Mobile: http://localhost:${port}/${processes}`);
  log.info(describeMailDelivery(config));
  if (config.metricsPort !== null) log.info(`Metrics: http://${config.metricsHost}:${config.metricsPort}/metrics`);
  if (demoWorks) log.info(`Demo login: username ${config.demoUsername}, password ${config.demoPassword}`);
}

/** Migrates (or, with AUTO_MIGRATE=0, only checks), saying what it did. */
async function bringSchemaUp(db: Db, config: Config): Promise<void> {
  if (!config.autoMigrate) {
    await requireSchema(db);
    return;
  }
  const { applied, newer } = await migrate(db);
  if (applied.length > 0) serverLog().info({ applied }, 'database migrated');
  if (newer.length > 0) serverLog().info({ newer }, 'the database has migrations of a newer release; running on them');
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
    await bringSchemaUp(db, config);
    // Every worker's pool takes an even share of the server's connections; workers inherit the setting.
    if (db.pgPool && config.databasePoolSize === null) {
      process.env.DATABASE_POOL_SIZE = String(poolShare(await serverLimits(db.pgPool), config.workers));
    }
    await prepareData(db, storage, config);
    demoWorks = await demoLoginWorks(db, config);
  } finally {
    await storage.close();
    await db.close();
  }
  let metricsServer: Server | null = null;
  if (config.metricsPort !== null) {
    const { gather, contentType } = clusterGatherer();
    metricsServer = await serveMetrics(gather, contentType, { port: config.metricsPort, host: config.metricsHost });
  }
  const code = await runPrimary({
    workers: config.workers,
    // Workers keep serving through their shutdown delay before they close.
    stopGraceMs: config.shutdownDelayMs + 5000,
    onListening: (port) => announce(config, port, demoWorks),
    log: (line) => serverLog().warn(line),
  });
  metricsServer?.close();
  process.exit(code);
}

async function main(): Promise<void> {
  const config = loadConfig();
  setServerLogLevel(config.logLevel);
  logProcessWarnings();
  // Each process takes its share of the machine's cores.
  setHashThreads(config.hashThreads, config.workers);
  if (config.workers > 1 && cluster.isPrimary) return startPrimary(config);
  // A worker's primary has migrated; a worker only checks that the schema has what it needs.
  const app = await buildApp(config, { schema: cluster.isWorker || !config.autoMigrate ? 'require' : 'migrate' });
  let metricsServer: Server | null = null;

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    try {
      if (config.shutdownDelayMs > 0 && signal !== 'primary gone') {
        // Readiness fails first; requests already on their way are still answered meanwhile.
        app.draining.since = Date.now();
        await new Promise((resolve) => setTimeout(resolve, config.shutdownDelayMs));
      }
      metricsServer?.close();
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  onPrimaryGone(() => void close('primary gone'));

  try {
    // A worker's primary has done this already.
    if (cluster.isPrimary) await prepareData(app.db, app.storage, config);
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }

  if (app.metrics) {
    if (cluster.isWorker) shareWithPrimary(app.metrics);
    else {
      const registry = app.metrics.registry;
      metricsServer = await serveMetrics(() => registry.metrics(), registry.contentType, {
        port: config.metricsPort as number,
        host: config.metricsHost,
      });
    }
  }

  // Workers stay quiet: their primary speaks for all of them.
  if (cluster.isWorker) return;
  const { port } = app.server.address() as AddressInfo;
  announce(config, port, await demoLoginWorks(app.db, config));
}

main().catch((err) => {
  serverLog().fatal({ err }, `Kavero Expert Mobile failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
