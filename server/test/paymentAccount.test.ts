/*
 * Checks the office's payment account from the staff form through to what the app is told. A save
 * goes through saveAccount, which reads a form token from the console page and posts with it;
 * publicAccount, settingRow and auditRows then look at the outcome from the public route, the
 * settings table and the audit log. The tests build their own app or database, so an account
 * stored by one does not reach the next. The last test starts real server processes, because it
 * reads a warning from their output.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';

import { OFFICE_LIMITS, OFFICE_MESSAGES } from '@kavero/shared/contract/paymentAccount';

import { addStaff } from '../../testing/factories';
import { openDb } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import { DEMO_PAYMENT_ACCOUNT } from '../src/seed/paymentAccount';
import { setOfficeDetails } from '../src/services/paymentAccount';
import { buildTestApp, describeEachDb, freshDatabasePlace, type TestApp } from './helpers';
import { startServerProcess } from './processes';
import { StaffAgent, tokenIn } from './staffHelpers';

/**
 * Looked for as a piece of the page's HTML, so it must match the page's wording exactly. The
 * checks that it is absent would pass for a misspelt text too; the checks that it is present guard
 * against that.
 */
const NOTICE = 'Rekening pembayaran belum diisi';
/**
 * An unset account is answered as null in each field, not as empty strings. The office address has
 * no place here, so a deepEqual against this also fails if the public route adds it.
 */
const NONE_SET = { bank: null, nomor: null, atas_nama: null };
/**
 * The number mixes a hyphen, a dot and a space, so reading it back unchanged shows that separators
 * are stored as typed.
 */
const OFFICE = {
  bank: 'Bank Mandiri',
  nomor: '137-00.1234 5678',
  atas_nama: 'CV Kavero Expert Subang',
  alamat_kantor: 'Jl. Otto Iskandardinata No. 10, Subang',
};

/**
 * Sends no credentials, as the route is public. The body serves as the assertion's message, so a
 * failure shows what the server said.
 */
async function publicAccount(t: TestApp): Promise<unknown> {
  const res = await t.app.inject({ method: 'GET', url: '/api/rekening-pembayaran' });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * Keeps the columns a test can predict and leaves out the others, so whole lists can be compared.
 * Ordering by id puts the oldest change first.
 */
async function auditRows(t: TestApp) {
  const rows = await t.db.kysely.selectFrom('audit_log').selectAll().where('entitas', '=', 'rekening').orderBy('id').execute();
  return rows.map((r) => ({
    pelaku: `${r.pelaku_jenis}:${r.pelaku}`,
    aksi: r.aksi,
    sebelum: JSON.parse(r.sebelum),
    sesudah: JSON.parse(r.sesudah),
  }));
}

/**
 * The token has to come from a page given to the same signed-in agent. A refused save also returns
 * normally, so callers check the status code themselves.
 */
async function saveAccount(admin: StaffAgent, fields: Record<string, string>) {
  const token = tokenIn(await admin.page('/staff/kontak'));
  return admin.post('/staff/kontak/rekening', { _csrf: token, ...fields });
}

/**
 * Gives undefined when the row does not exist, which tells a removed setting from one stored as an
 * empty string.
 */
const settingRow = async (t: TestApp, key: string) =>
  (await t.db.kysely.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;

describeEachDb('the payment account', (kind) => {
  it('is none set until an administrator sets it on the console; then the app is told it, and the change is audited', async () => {
    const t = await buildTestApp(kind);
    assert.deepEqual(await publicAccount(t), NONE_SET);
    const admin = await StaffAgent.signIn(t);
    assert.ok((await admin.page('/staff')).includes(NOTICE), 'the list page tells the administrator');
    assert.ok((await admin.page('/staff/kontak')).includes(NOTICE));

    // The blanks around the bank name must be trimmed, since the public answer is compared with
    // the plain OFFICE.bank below.
    const saved = await saveAccount(admin, { ...OFFICE, bank: `  ${OFFICE.bank} ` });
    assert.equal(saved.statusCode, 303, saved.body);
    assert.equal(saved.headers.location, '/staff/kontak?ok=rekening#rekening');
    // Splits off the address: the public answer must equal the other three fields exactly, while
    // the address is looked up under its own settings key.
    const { alamat_kantor, ...account } = OFFICE;
    assert.deepEqual(await publicAccount(t), account);
    assert.equal(await settingRow(t, 'alamat_kantor'), alamat_kantor);

    const page = await admin.page('/staff/kontak?ok=rekening');
    assert.ok(!page.includes(NOTICE));
    assert.ok(page.includes('Rekening pembayaran dan alamat kantor disimpan'));
    assert.ok(page.includes(`value="${OFFICE.nomor}"`), 'the form shows what is stored');
    assert.ok(!(await admin.page('/staff')).includes(NOTICE));
    // The WhatsApp form shares this page with the account form, so refusing it draws both again,
    // and the account fields must then be filled from the database.
    const waRefused = await admin.post('/staff/kontak', { _csrf: tokenIn(page), wa1: 'bukan nomor', wa2: '' });
    assert.equal(waRefused.statusCode, 422);
    assert.ok(waRefused.body.includes(`value="${OFFICE.nomor}"`), 'a refused WhatsApp form still shows the stored account');

    // The address emptied again: its row goes, the account stays; a save without a change records nothing.
    assert.equal((await saveAccount(admin, { ...OFFICE, alamat_kantor: '' })).statusCode, 303);
    // Repeats the save above unchanged. It still redirects with 303, and the audit list below
    // holds two rows for three successful saves.
    assert.equal((await saveAccount(admin, { ...OFFICE, alamat_kantor: '' })).statusCode, 303);
    assert.equal(await settingRow(t, 'alamat_kantor'), undefined);
    assert.deepEqual(await publicAccount(t), account);

    // Takes the first staff row as the signed-in administrator, which holds because this test adds
    // no other staff.
    const actor = `staf:${(await t.db.kysely.selectFrom('staff').select('username').executeTakeFirstOrThrow()).username}`;
    // Audit entries use the names nama_bank and nomor_rekening where the form has bank and nomor.
    // An unset value is written as '', and the second entry carries just the field that changed.
    assert.deepEqual(await auditRows(t), [
      {
        pelaku: actor,
        aksi: 'ubah-rekening',
        sebelum: { nama_bank: '', nomor_rekening: '', atas_nama: '', alamat_kantor: '' },
        sesudah: {
          nama_bank: OFFICE.bank,
          nomor_rekening: OFFICE.nomor,
          atas_nama: OFFICE.atas_nama,
          alamat_kantor: OFFICE.alamat_kantor,
        },
      },
      { pelaku: actor, aksi: 'ubah-rekening', sebelum: { alamat_kantor: OFFICE.alamat_kantor }, sesudah: { alamat_kantor: '' } },
    ]);
  });

  it("refuses what the contract's rules refuse, in Indonesian, showing the form again and keeping what was stored", async () => {
    const t = await buildTestApp(kind);
    const admin = await StaffAgent.signIn(t);
    // Each case spoils one field of the otherwise valid OFFICE, so the message can come from that
    // field alone. The length cases go one character past the limit.
    const cases: [what: string, fields: Record<string, string>, message: string][] = [
      ['an empty bank', { bank: '' }, OFFICE_MESSAGES.required('bank')],
      ['a holder of blanks only', { atas_nama: '   ' }, OFFICE_MESSAGES.required('atas_nama')],
      ['no number', { nomor: '' }, OFFICE_MESSAGES.required('nomor')],
      ['a bank name too long', { bank: 'B'.repeat(OFFICE_LIMITS.bank + 1) }, OFFICE_MESSAGES.tooLong('bank')],
      ['a number too long', { nomor: '1'.repeat(OFFICE_LIMITS.nomor + 1) }, OFFICE_MESSAGES.tooLong('nomor')],
      ['a holder too long', { atas_nama: 'a'.repeat(OFFICE_LIMITS.atas_nama + 1) }, OFFICE_MESSAGES.tooLong('atas_nama')],
      [
        'an address too long',
        { alamat_kantor: 'j'.repeat(OFFICE_LIMITS.alamat_kantor + 1) },
        OFFICE_MESSAGES.tooLong('alamat_kantor'),
      ],
      ['letters in the number', { nomor: '0123-ABC-45' }, OFFICE_MESSAGES.nomorInvalid],
      ['a number of signs only', { nomor: '- . -' }, OFFICE_MESSAGES.nomorInvalid],
      ['a number ending in a hyphen', { nomor: '0123-' }, OFFICE_MESSAGES.nomorInvalid],
      ['a NUL in the holder', { atas_nama: 'Kavero\u0000' }, OFFICE_MESSAGES.badCharacter('atas_nama')],
      ['a NUL in the number', { nomor: '0123\u00004567' }, OFFICE_MESSAGES.badCharacter('nomor')],
      ['a NUL in the address', { alamat_kantor: 'Subang\u0000' }, OFFICE_MESSAGES.badCharacter('alamat_kantor')],
    ];
    for (const [what, fields, message] of cases) {
      // Cases without a bank of their own send markup as the bank name, to test escaping when the
      // form is shown again. The ?? keeps the '' of the empty bank case, which || would replace.
      const res = await saveAccount(admin, { ...OFFICE, ...fields, bank: fields.bank ?? '<b>Bank</b>' });
      assert.equal(res.statusCode, 422, `${what}: ${res.body.slice(0, 300)}`);
      assert.ok(res.body.includes(`<p class="galat" role="alert">${message}</p>`), `${what}: says "${message}"`);
      assert.ok(!res.body.includes('\u0000'), `${what}: no NUL written into the page`);
      if (fields.bank === undefined)
        assert.ok(res.body.includes('value="&lt;b&gt;Bank&lt;/b&gt;"'), `${what}: shows what was sent, escaped`);
    }
    // Checked once after the loop: a single refused case that had stored or audited something
    // would show here.
    assert.deepEqual(await publicAccount(t), NONE_SET);
    assert.deepEqual(await auditRows(t), []);

    // Exactly at the limits, the other side of the one-too-many cases above.
    const longest = {
      bank: 'B'.repeat(OFFICE_LIMITS.bank),
      nomor: '9'.repeat(OFFICE_LIMITS.nomor),
      atas_nama: 'a'.repeat(OFFICE_LIMITS.atas_nama),
    };
    assert.equal((await saveAccount(admin, { ...longest, alamat_kantor: '' })).statusCode, 303, 'the longest values are taken');
    assert.deepEqual(await publicAccount(t), longest);

    // The fields are valid, so the false token is the sole ground for the 403.
    const stale = await admin.post('/staff/kontak/rekening', { _csrf: 'palsu', ...OFFICE });
    assert.equal(stale.statusCode, 403);
    assert.deepEqual(await publicAccount(t), longest);
  });

  it('tells only those who may set it that it is missing', async () => {
    const t = await buildTestApp(kind);
    // Both agents look at the same database with no account set, so the difference in what they
    // see comes from their role.
    const kasir = await StaffAgent.signIn(t, (await addStaff(t, { username: 'kasir', peran: 'staf' })).username);
    assert.ok(!(await kasir.page('/staff')).includes(NOTICE));
    const admin = await StaffAgent.signIn(t);
    assert.ok((await admin.page('/staff')).includes(NOTICE));
  });

  it("the demo seed sets the app's built-in account on an empty database, never over the office's own", async () => {
    const empty = await buildTestApp(kind);
    // The result is asserted so that the test cannot pass on a seed that was skipped; the same
    // holds for the second app below.
    assert.ok(await seedIfEmpty(empty.db, empty.config, empty.app.storage));
    assert.deepEqual(await publicAccount(empty), DEMO_PAYMENT_ACCOUNT);
    assert.deepEqual(
      (await auditRows(empty)).map((r) => r.pelaku),
      ['sistem:data demo'],
    );

    // Set before any client or slot existed, so the seed still finds the database empty.
    const office = await buildTestApp(kind);
    await setOfficeDetails(office.db, OFFICE, 'kepala', Date.now());
    assert.ok(await seedIfEmpty(office.db, office.config, office.app.storage));
    const { alamat_kantor, ...account } = OFFICE;
    assert.deepEqual(await publicAccount(office), account);
    assert.equal(await settingRow(office, 'alamat_kantor'), alamat_kantor);
  });

  it('a server started with SEED=0 warns, naming the console page, until an account is set', async () => {
    const { url, dataDir } = await freshDatabasePlace(kind);
    // SEED is '0' because the demo seed would set an account itself, and the warning would then
    // not appear.
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, SEED: '0', WEB_DIR: path.join(dataDir, 'no-web') };
    // The [^\n]* keeps both parts on one line of output, so the page must be named in the warning
    // itself.
    const warning = /No payment account is set[^\n]*\/staff\/kontak/;

    const first = await startServerProcess(env);
    const told = first.output();
    await first.stop();
    assert.match(told, warning);

    const db = openDb(url);
    try {
      // The address is left empty to show that the three account fields are enough to silence the
      // warning.
      const { alamat_kantor: _unused, ...account } = OFFICE;
      await setOfficeDetails(db, { ...account, alamat_kantor: '' }, 'petugas', Date.now());
    } finally {
      // Closed even if the save fails, and before the second server starts on the same database.
      await db.close();
    }
    const second = await startServerProcess(env);
    const quiet = second.output();
    await second.stop();
    assert.doesNotMatch(quiet, warning);
  });
});
