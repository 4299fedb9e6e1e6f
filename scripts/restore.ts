/**
 * Puts a backup of `npm run backup` back, into an empty place only: the configured SQLite file
 * must not exist (or the PostgreSQL database must have no tables), and the storage areas must be
 * empty. Stop the server first; start it afterwards as usual.
 *
 *   npm run restore -- DIR
 */
import { BackupError, restoreBackup } from '../server/src/backup';
import { loadConfig } from '../server/src/config';

const USAGE = 'Pemakaian: npm run restore -- FOLDER_CADANGAN';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] === '' || args[0].startsWith('-')) throw new BackupError(USAGE);
  const manifest = await restoreBackup(loadConfig(), args[0], { log: (line) => console.log(line) });
  const rows = Object.values(manifest.database.rows).reduce((a, b) => a + b, 0);
  console.log(
    `Pemulihan selesai: ${rows.toLocaleString('id-ID')} baris, ${manifest.files.length.toLocaleString('id-ID')} berkas dari cadangan ${manifest.createdAt}.`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(
      err instanceof BackupError ? err.message : `Pemulihan gagal: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
