/**
 * The database's migrations alone, on the configured database (DATABASE_URL, or the SQLite file
 * under DATA_DIR), so that an operator can migrate before rolling the machines onto a release:
 *
 *   npm run migrate              applies this release's migrations (under the start-up lock)
 *   npm run migrate -- --status  says what is applied, missing and newer; exit 1 when missing
 */
import { loadConfig } from '../server/src/config';
import { migrate, openDb, schemaState } from '../server/src/db';

async function main(): Promise<number> {
  const statusOnly = process.argv.slice(2).includes('--status');
  const config = loadConfig();
  const db = openDb(config.databaseUrl);
  try {
    if (statusOnly) {
      const { missing, newer } = await schemaState(db);
      console.log(missing.length === 0 ? 'Up to date for this release.' : `Missing: ${missing.join(', ')}`);
      if (newer.length > 0) console.log(`Applied by a newer release: ${newer.join(', ')}`);
      return missing.length === 0 ? 0 : 1;
    }
    const { applied, newer } = await migrate(db);
    console.log(applied.length === 0 ? 'Nothing to migrate.' : `Applied: ${applied.join(', ')}`);
    if (newer.length > 0) console.log(`Applied by a newer release, left as they are: ${newer.join(', ')}`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Migration failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
