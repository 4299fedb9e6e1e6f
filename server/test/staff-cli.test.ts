/*
 * Runs the staff account script as a separate process against a test app's database, then checks
 * what the operator would see and what the app does afterwards. The staff helper turns each run
 * into an exit code with its output, and signIn shows through the app's own login whether an
 * account and its password really work. Steps inside a test build on one another: the accounts,
 * passwords and sessions left by one call are what the next one expects. Both suites run once for
 * each kind of database.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';

import { buildTestApp, describeEachDb, type TestApp } from './helpers';
import { cookieOf, loginForm, submitLogin } from './staffHelpers';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Node starts the tsx command file directly, so the exit code is not passed through npm or a
 * shell.
 */
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * The promisified form rejects when the process exits with a code other than 0, so refusals arrive
 * in the catch of staff.
 */
const run = promisify(execFile);

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run staff -- …` as the operator runs it, on the test app's database, without a terminal. */
async function staff(t: TestApp, args: string[], password?: string): Promise<Result> {
  // A copy, so the changes below never reach the environment of the test process.
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.dataDir };
  // A password set in the shell that runs the tests would otherwise be inherited, and the case
  // without a password would not be refused.
  delete env.STAFF_PASSWORD;
  if (password !== undefined) env.STAFF_PASSWORD = password;
  try {
    const { stdout, stderr } = await run(process.execPath, [TSX, path.join(ROOT, 'scripts', 'staff.ts'), ...args], {
      cwd: ROOT,
      env,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A process ended by a signal has a null code, which becomes -1 and so matches neither 0 nor
    // 2.
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * A refused login gives false instead of throwing. A successful one leaves a session behind, which
 * the list command counts.
 */
async function signIn(t: TestApp, username: string, password: string): Promise<boolean> {
  const res = await submitLogin(t, await loginForm(t), username, password);
  return res.statusCode === 303 && !!cookieOf(res, 'kavero_staf');
}

describeEachDb('npm run staff', (kind) => {
  it('add, list, password and remove; no built-in password, refusals with exit code 2', async () => {
    const t = await buildTestApp(kind);

    const noPassword = await staff(t, ['add', 'anita']);
    assert.equal(noPassword.code, 2);
    assert.match(noPassword.stderr, /STAFF_PASSWORD tidak diisi/);
    const short = await staff(t, ['add', 'anita'], 'pendek');
    assert.equal(short.code, 2);
    assert.match(short.stderr, /minimal 10 karakter/);
    // Neither refused add may leave an account behind.
    assert.match((await staff(t, ['list'])).stdout, /Belum ada akun staf/);

    // The name is typed with a capital but stored as "anita", so the later add of "anita" is a
    // duplicate.
    const added = await staff(t, ['add', 'Anita'], 'sandi-pertama-anita');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Staf "anita" dibuat/);
    assert.doesNotMatch(added.stdout + added.stderr, /sandi-pertama-anita/, 'the password is never printed');
    assert.equal(await signIn(t, 'anita', 'sandi-pertama-anita'), true);
    assert.equal((await staff(t, ['add', 'anita'], 'sandi-lain-sekali')).code, 2);

    const list = await staff(t, ['list']);
    assert.equal(list.code, 0);
    // The one session is the sign-in made above.
    assert.match(list.stdout, /^anita\tdibuat \S+\t1 sesi$/m);

    assert.equal((await staff(t, ['password', 'anita'], 'sandi-kedua-anita')).code, 0);
    assert.equal(await signIn(t, 'anita', 'sandi-pertama-anita'), false);
    assert.equal(await signIn(t, 'anita', 'sandi-kedua-anita'), true);
    assert.equal((await staff(t, ['password', 'budi'], 'sandi-kedua-anita')).code, 2);

    assert.equal((await staff(t, ['remove', 'anita'])).code, 0);
    assert.equal(await signIn(t, 'anita', 'sandi-kedua-anita'), false);
    assert.equal((await staff(t, ['remove', 'anita'])).code, 2);

    // No command, an unknown command, no name, two names, and a name with a space. The password is
    // long enough, so it cannot be the reason for the refusal.
    const misuses = [[], ['hapus', 'x'], ['add'], ['add', 'a', 'b'], ['add', 'x y']];
    const codes = await Promise.all(misuses.map(async (args) => (await staff(t, args, 'sandi-cukup-panjang')).code));
    assert.deepEqual(
      codes,
      misuses.map(() => 2),
    );
  });
});

describeEachDb('npm run staff: roles', (kind) => {
  it('add makes an administrator unless --peran staf; list groups the accounts by role and status', async () => {
    const t = await buildTestApp(kind);
    assert.equal((await staff(t, ['add', 'anita'], 'sandi-pertama-anita')).code, 0);
    const added = await staff(t, ['add', '--peran', 'staf', 'budi'], 'sandi-pertama-budi');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Staf "budi" dibuat dengan peran Staf\./);
    assert.equal((await staff(t, ['add', 'cici', '--peran=staf'], 'sandi-pertama-cici')).code, 0);
    // A time in nonaktif_ms marks the account as disabled; the row stays and is listed in its own
    // group.
    await t.db.kysely.updateTable('staff').set({ nonaktif_ms: Date.now() }).where('username', '=', 'cici').execute();
    const roles = await t.db.kysely.selectFrom('staff').select(['username', 'peran']).orderBy('username').execute();
    assert.deepEqual(
      roles.map((r) => `${r.username}:${r.peran}`),
      ['anita:admin', 'budi:staf', 'cici:staf'],
    );

    const list = await staff(t, ['list']);
    assert.equal(list.code, 0);
    // Without the m flag the anchors span the whole output, so group order and extra lines are
    // checked too. No one has signed in yet, hence 0 sessions.
    assert.match(
      list.stdout,
      /^Administrator, aktif:\nanita\tdibuat \S+\t0 sesi\nStaf, aktif:\nbudi\tdibuat \S+\t0 sesi\nStaf, nonaktif:\ncici\tdibuat \S+\t0 sesi\n$/,
    );
    assert.equal(await signIn(t, 'cici', 'sandi-pertama-cici'), false, 'a disabled account cannot sign in');

    // An unknown role, an option without its value, and the option given twice.
    for (const args of [
      ['add', 'dodi', '--peran', 'raja'],
      ['add', 'dodi', '--peran'],
      ['add', '--peran', 'staf', '--peran', 'admin', 'dodi'],
    ]) {
      const refused = await staff(t, args, 'sandi-cukup-panjang');
      assert.equal(refused.code, 2, args.join(' '));
    }
    assert.match(
      (await staff(t, ['add', 'dodi', '--peran', 'raja'], 'sandi-cukup-panjang')).stderr,
      /Peran "raja" tidak dikenal/,
    );
    assert.equal(await signIn(t, 'dodi', 'sandi-cukup-panjang'), false);
  });
});
