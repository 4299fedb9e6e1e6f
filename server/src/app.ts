import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';

import type { Config } from './config';
import { registerCors } from './cors';
import { migrate, openDb, requireSchema, type Db } from './db';
import { fitPool } from './db/postgres';
import { registerErrorHandler } from './errors';
import { lazyChildLogger, requestLog } from './logging';
import { createMetrics, type Metrics } from './metrics';
import { requestIdGenerator } from './requestId';
import accountRoutes from './routes/account';
import authRoutes from './routes/auth';
import contactRoutes from './routes/contact';
import publicFiles from './routes/files';
import healthRoutes, { createHealthChecks, registerProbePaths } from './routes/health';
import informasiRoutes from './routes/informasi';
import jadwalRoutes from './routes/jadwal';
import paymentAccountRoutes from './routes/paymentAccount';
import pendaftaranRoutes from './routes/pendaftaran';
import profileRoutes from './routes/profile';
import rescheduleRoutes from './routes/reschedule';
import riwayatRoutes from './routes/riwayat';
import webApp from './routes/web';
import { registerSecurity } from './security';
import { replySerializerCompiler } from './serializer';
import { serverLog } from './serverLog';
import { mailQueueCounts, registerMailQueue, type MailSenderOptions } from './services/mailQueue';
import { registerStaffDigest, type StaffDigestOptions } from './services/staffDigest';
import staffConsole from './staff';
import { createStorage, type Storage } from './storage';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** The clock for time windows (throttles, expiries), in ms since the epoch. */
    now: () => number;
    /** Proofs, result documents and pictures, in the folder or the bucket the settings name. */
    storage: Storage;
    /** Set when the process has been told to stop: readiness answers 503 while it still serves. */
    draining: { since: number | null };
    /** This process's metrics; null unless METRICS_PORT is set (or a test asks for them). */
    metrics: Metrics | null;
  }
}

export interface BuildOptions {
  /** An open database to use instead of opening config.databaseUrl (tests share one). */
  db?: Db;
  logger?: boolean;
  /** A clock to use instead of Date.now (tests move it forward). */
  now?: () => number;
  /** A storage to use instead of the one the settings name (closed by its owner; tests make it fail). */
  storage?: Storage;
  /** Every API reply also checked against its schema by zod (tests). */
  checkReplies?: boolean;
  /**
   * 'migrate' (the default) brings the schema up to date first; 'require' only checks that it
   * has what this release needs (a worker, whose primary migrated; a start with AUTO_MIGRATE=0).
   */
  schema?: 'migrate' | 'require';
  /** Collect metrics even without METRICS_PORT (tests). */
  metrics?: boolean;
  /** The mail sender's timers and limits (tests fire its polls by hand). */
  mailQueue?: MailSenderOptions;
  /** The staff digests' step timers (tests fire them by hand). */
  staffDigest?: StaffDigestOptions;
}

/** The whole backend: plugins first, then the app's services, then the routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // One stream with the rest of the process's lines; the app's level is its settings'.
  const loggerInstance: FastifyBaseLogger | undefined =
    options.logger === false ? undefined : serverLog().child({}, { level: config.logLevel });
  const app = Fastify({
    ...(loggerInstance ? { loggerInstance } : { logger: false }),
    logController: requestLog(config.logRequests),
    ...(loggerInstance ? { childLoggerFactory: lazyChildLogger } : {}),
    genReqId: requestIdGenerator(config.trustProxy),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  });
  const db =
    options.db ??
    openDb(config.databaseUrl, {
      poolSize: config.databasePoolSize ?? undefined,
      namedStatements: config.databaseNamedStatements,
    });
  if (!options.db) app.addHook('onClose', () => db.close());
  if (options.schema === 'require') await requireSchema(db);
  else await migrate(db);
  // A lone process takes its share itself; a worker's primary has set DATABASE_POOL_SIZE.
  if (!options.db && db.pgPool && config.databasePoolSize === null) await fitPool(db.pgPool, 1);

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', options.now ?? Date.now);
  app.decorate('draining', { since: null });
  const storage = options.storage ?? createStorage(config);
  if (!options.storage) app.addHook('onClose', () => storage.close());
  app.decorate('storage', storage);
  const metrics = config.metricsPort !== null || options.metrics ? createMetrics(app, db) : null;
  app.decorate('metrics', metrics);
  registerMailQueue(app, { onOutcome: metrics?.mailOutcome, ...options.mailQueue });
  registerStaffDigest(app, options.staffDigest);
  metrics?.setMailQueueCounter(() => mailQueueCounts(db));
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  registerErrorHandler(app);
  await registerSecurity(app);
  registerCors(app, config.corsOrigins);

  // A JSON content type with an empty body (POST /logout from some clients) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  const health = createHealthChecks(app);
  registerProbePaths(app, health);
  await app.register(
    async (api) => {
      // The API's routes validate, type and serialise through the contract's zod schemas.
      api.setValidatorCompiler(validatorCompiler);
      api.setSerializerCompiler(replySerializerCompiler({ checked: options.checkReplies }));
      await api.register(healthRoutes, { checks: health });
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(profileRoutes);
      await api.register(contactRoutes);
      await api.register(paymentAccountRoutes);
      await api.register(informasiRoutes);
      await api.register(jadwalRoutes);
      await api.register(riwayatRoutes);
      await api.register(pendaftaranRoutes);
      await api.register(rescheduleRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(publicFiles);
  // The staff console: its own pages, session and forms, before the web app's catch-all.
  await app.register(staffConsole, { prefix: '/staff' });
  await app.register(webApp);
  return app;
}
