/**
 * A backup of the configured database (DATABASE_URL, or the SQLite file under DATA_DIR) and of
 * every stored file (DATA_DIR or STORAGE_URL), taken while the server runs:
 *
 *   npm run backup                 into BACKUP_DIR (default backups/) as kavero-<UTC time>/
 *   npm run backup -- --out DIR    into DIR, which must not exist yet
 *
 * Exit code 0 for a whole backup; 1 for a failure, or for a backup written without some file
 * its database names (listed).
 */
import { BackupError, createBackup, defaultBackupFolder } from '../server/src/backup';
import { loadConfig } from '../server/src/config';

const USAGE = 'Pemakaian: npm run backup [-- --out FOLDER_BARU]';
/** Missing files named one by one, up to this many. */
const MISSING_SHOWN = 20;

function outArg(args: string[]): string | null {
  if (args.length === 0) return null;
  if (args.length === 1 && args[0].startsWith('--out=') && args[0].length > '--out='.length)
    return args[0].slice('--out='.length);
  if (args.length === 2 && args[0] === '--out' && args[1] !== '') return args[1];
  throw new BackupError(USAGE);
}

async function main(): Promise<number> {
  const out = outArg(process.argv.slice(2)) ?? defaultBackupFolder();
  const started = Date.now();
  const { dir, manifest } = await createBackup(loadConfig(), { out, log: (line) => console.log(line) });
  const seconds = ((Date.now() - started) / 1000).toLocaleString('id-ID', { maximumFractionDigits: 1 });
  if (manifest.missing.length > 0) {
    console.error(`PERINGATAN: ${manifest.missing.length} berkas yang disebut database tidak ada di penyimpanan:`);
    for (const f of manifest.missing.slice(0, MISSING_SHOWN)) console.error(`  ${f.area}/${f.name}`);
    if (manifest.missing.length > MISSING_SHOWN)
      console.error(`  … dan ${manifest.missing.length - MISSING_SHOWN} lagi (lihat manifest.json).`);
    console.error(`Cadangan ditulis dalam ${seconds} s, tetapi tanpa berkas di atas: ${dir}`);
    return 1;
  }
  console.log(`Cadangan selesai dalam ${seconds} s: ${dir}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      err instanceof BackupError ? err.message : `Cadangan gagal: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
