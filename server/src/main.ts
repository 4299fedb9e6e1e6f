import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { verifyPassword } from './auth';
import { loadConfig } from './config';
import { setHashThreads } from './hashPool';
import { seedIfEmpty } from './seed';
import { describeMailDelivery } from './services/mail';
import { findByUsername } from './services/users';

async function main(): Promise<void> {
  const config = loadConfig();
  setHashThreads(config.hashThreads);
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

  try {
    if (config.seed) {
      const report = await seedIfEmpty(app.db, config);
      if (report) console.log(`Seeded demo data: ${report.counts.users} user(s), ${report.counts.jadwal} slot(s), ${report.counts.pendaftaran} registration(s), ${report.counts.informasi} information item(s).`);
    }
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }

  const { port } = app.server.address() as AddressInfo;
  console.log(`Kavero Expert Mobile: http://localhost:${port}/`);
  console.log(describeMailDelivery(config));
  // The demo login is shown only while it still works (the password may have been changed since).
  const demo = await findByUsername(app.db, config.demoUsername);
  if (demo && (await verifyPassword(config.demoPassword, demo.password_hash))) {
    console.log(`Demo login: username "${config.demoUsername}", password "${config.demoPassword}"`);
  }
}

main().catch((err) => {
  console.error(`Kavero Expert Mobile failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
