import { loadConfig } from '../server/src/config';
import { migrate, openDb } from '../server/src/db';
import { seedIfEmpty } from '../server/src/seed';
import { createStorage } from '../server/src/storage';

/**
 * Seeds the configured database (DATABASE_URL, or the SQLite file under DATA_DIR) when it is
 * empty, its files in the configured storage (STORAGE_URL, or DATA_DIR).
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDb(config.databaseUrl);
  const storage = createStorage(config);
  try {
    await migrate(db);
    const report = await seedIfEmpty(db, config, storage);
    if (!report) {
      console.log('The database already holds data: nothing seeded.');
      return;
    }
    const { users, jadwal, pendaftaran, informasi } = report.counts;
    console.log(
      `Seeded demo data: ${users} user(s), ${jadwal} slot(s), ${pendaftaran} registration(s), ${informasi} information item(s).`,
    );
    console.log(`Demo login: username "${report.demoUsername}", password "${report.demoPassword}"`);
  } finally {
    await storage.close();
    await db.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
