import Fastify, { type FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';

import type { Config } from './config';
import { registerCors } from './cors';
import { migrate, openDb, type Db } from './db';
import { registerErrorHandler } from './errors';
import { requestLog } from './logging';
import accountRoutes from './routes/account';
import authRoutes from './routes/auth';
import contactRoutes from './routes/contact';
import publicFiles from './routes/files';
import healthRoutes from './routes/health';
import informasiRoutes from './routes/informasi';
import jadwalRoutes from './routes/jadwal';
import pendaftaranRoutes from './routes/pendaftaran';
import profileRoutes from './routes/profile';
import rescheduleRoutes from './routes/reschedule';
import riwayatRoutes from './routes/riwayat';
import webApp from './routes/web';
import { registerSecurity } from './security';
import { replySerializerCompiler } from './serializer';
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
}

/** The whole backend: plugins first, then the app's services, then the routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    logController: requestLog(config.logRequests),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  });
  const db = options.db ?? openDb(config.databaseUrl);
  if (!options.db) app.addHook('onClose', () => db.close());
  await migrate(db);

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', options.now ?? Date.now);
  const storage = options.storage ?? createStorage(config);
  if (!options.storage) app.addHook('onClose', () => storage.close());
  app.decorate('storage', storage);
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

  await app.register(
    async (api) => {
      // The API's routes validate, type and serialise through the contract's zod schemas.
      api.setValidatorCompiler(validatorCompiler);
      api.setSerializerCompiler(replySerializerCompiler({ checked: options.checkReplies }));
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(profileRoutes);
      await api.register(contactRoutes);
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
