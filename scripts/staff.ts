/**
 * Staff accounts of the console, on the configured database (DATABASE_URL, or the SQLite file
 * under DATA_DIR):
 *
 *   npm run staff -- add USERNAME [--peran staf]
 *                                        new account, an administrator unless --peran staf;
 *                                        password from STAFF_PASSWORD, else asked
 *   npm run staff -- list                accounts by role and status
 *   npm run staff -- remove USERNAME     the account and its sessions
 *   npm run staff -- password USERNAME   new password; ends the account's sessions
 */
import { loadConfig } from '../server/src/config';
import {
  checkStaffPassword,
  checkStaffUsername,
  createStaff,
  findStaff,
  listStaff,
  PERAN_LABELS,
  PERAN_LIST,
  removeStaff,
  setStaffPassword,
  type Peran,
  type StaffListing,
} from '../server/src/console/services/staffAccounts';
import { migrate, openDb, type Db } from '../server/src/db';
import { HttpError } from '../server/src/errors';

const USAGE = [
  'Pemakaian:',
  '  npm run staff -- add USERNAME [--peran staf]',
  '  npm run staff -- list',
  '  npm run staff -- remove USERNAME',
  '  npm run staff -- password USERNAME',
  'Akun baru adalah administrator, kecuali dengan --peran staf.',
  'Password diambil dari STAFF_PASSWORD; bila tidak ada, ditanyakan di terminal.',
].join('\n');

/**
 * Marks mistakes the operator can correct: main's catch prints the message bare and exits with 2,
 * while an unexpected error gets the "Gagal:" prefix and exits with 1.
 */
class UsageError extends Error {}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal; with piped input, setRawMode would not be there to call.
  if (!input.isTTY) {
    return Promise.reject(new UsageError('STAFF_PASSWORD tidak diisi dan tidak ada terminal untuk menanyakan password.'));
  }
  return new Promise((resolve, reject) => {
    let value = '';
    // Has to run on every way out of the prompt. Raw mode left on would leave the shell without
    // echo, a stdin not paused can keep the process alive, and a listener left attached would also
    // receive the keys of the next prompt.
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk of many characters. Whatever follows the first Enter in
      // that chunk is dropped: "abc\rdef" resolves to "abc".
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value);
          return;
        }
        // Raw mode delivers Ctrl-C as a character instead of raising SIGINT, so it is handled
        // here. Rejecting, rather than exiting, lets main's finally close the database.
        if (ch === '\u0003') {
          finish();
          reject(new UsageError('Dibatalkan.'));
          return;
        }
        // Backspace arrives as either code, depending on the terminal; on an empty value the slice
        // changes nothing. Other control characters, such as Tab, are ignored.
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    input.setEncoding('utf8');
    // Set before the prompt is printed, so that nothing typed in answer to it is echoed.
    input.setRawMode(true);
    process.stdout.write(prompt);
    input.resume();
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  // An empty STAFF_PASSWORD counts as unset and leads to the prompt. A value from the environment
  // is not asked for twice.
  if (fromEnv !== undefined && fromEnv !== '') return checkStaffPassword(fromEnv);
  const first = checkStaffPassword(await askHidden('Password baru: '));
  const again = await askHidden('Ulangi password: ');
  if (again !== first) throw new UsageError('Kedua password tidak sama.');
  return first;
}

/** `--peran ROLE` or `--peran=ROLE` out of the arguments; the rest as they were. */
function takeRole(args: string[]): { peran: Peran; rest: string[] } {
  const rest: string[] = [];
  let peran: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--peran' || arg.startsWith('--peran=')) {
      if (peran !== undefined) throw new UsageError(USAGE);
      // The separate form consumes the next argument too: ['budi', '--peran', 'staf'] gives peran
      // 'staf' and rest ['budi']. As the last argument, --peran has no value and ends in the usage
      // text.
      peran = arg === '--peran' ? args[++i] : arg.slice('--peran='.length);
      if (peran === undefined) throw new UsageError(USAGE);
    } else {
      // Unknown options stay in rest, where usernameArg counts them as extra arguments and refuses
      // them.
      rest.push(arg);
    }
  }
  if (peran === undefined) return { peran: 'admin', rest };
  // Looking the text up in the list yields a value typed as Peran, so no cast is needed.
  const known = PERAN_LIST.find((p) => p === peran);
  if (!known) throw new UsageError(`Peran "${peran}" tidak dikenal: pilih ${PERAN_LIST.join(' atau ')}.`);
  return { peran: known, rest };
}

/** The listing under one heading per role and status, each account's line as it always was. */
function printListing(rows: StaffListing[]): void {
  for (const peran of PERAN_LIST) {
    for (const nonaktif of [false, true]) {
      const group = rows.filter((r) => r.peran === peran && r.nonaktif === nonaktif);
      if (group.length === 0) continue;
      console.log(`${PERAN_LABELS[peran]}, ${nonaktif ? 'nonaktif' : 'aktif'}:`);
      for (const r of group) console.log(`${r.username}\tdibuat ${r.created_at}\t${r.sessions} sesi`);
    }
  }
}

function usernameArg(args: string[]): string {
  if (args.length !== 1) throw new UsageError(USAGE);
  return checkStaffUsername(args[0]);
}

async function run(db: Db, command: string | undefined, args: string[]): Promise<void> {
  switch (command) {
    case 'add': {
      const { peran, rest } = takeRole(args);
      const name = usernameArg(rest);
      // Told before the password is asked for, not after.
      if (await findStaff(db, name)) throw new UsageError(`Staf "${name}" sudah ada.`);
      // The password is settled before createStaff is called, so a cancelled or mismatched prompt
      // creates no account.
      await createStaff(db, name, await newPassword(), { peran });
      console.log(`Staf "${name}" dibuat dengan peran ${PERAN_LABELS[peran]}. Masuk di /staff/login.`);
      return;
    }
    case 'list': {
      if (args.length !== 0) throw new UsageError(USAGE);
      const rows = await listStaff(db);
      if (rows.length === 0) {
        console.log('Belum ada akun staf. Buat dengan: npm run staff -- add USERNAME');
        return;
      }
      printListing(rows);
      return;
    }
    case 'remove': {
      const name = usernameArg(args);
      if (!(await removeStaff(db, name))) throw new UsageError(`Staf "${name}" tidak ada.`);
      console.log(`Staf "${name}" dihapus; sesinya berakhir.`);
      return;
    }
    case 'password': {
      const name = usernameArg(args);
      if (!(await findStaff(db, name))) throw new UsageError(`Staf "${name}" tidak ada.`);
      await setStaffPassword(db, name, await newPassword());
      console.log(`Password staf "${name}" diganti; semua sesinya berakhir.`);
      return;
    }
    // Running without a command lands here as well, since command is then undefined.
    default:
      throw new UsageError(USAGE);
  }
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const config = loadConfig();
  const db = openDb(config.databaseUrl);
  // Migration comes first, so that even list on a new database finds its tables. It sits inside
  // the try so that the connection is closed when it fails too.
  try {
    await migrate(db);
    await run(db, command, args);
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => {
  const known = err instanceof UsageError || err instanceof HttpError;
  console.error(known ? (err as Error).message : `Gagal: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(known ? 2 : 1);
});
