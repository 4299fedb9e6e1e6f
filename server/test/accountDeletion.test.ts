/*
 * Tests the removal of a client's account, over HTTP and by calling the service directly, with the
 * whole suite handed to a wrapper that supplies the database kind. Each test builds its own app
 * and client, books slots through the API, deletes the account or tries to, and then reads the
 * database, file storage, mail and staff pages to see what is left. The four tests cover a refused
 * deletion, a full one with registrations in five different states, one whose file removal fails,
 * and late writes arriving after the account is gone. No state passes between tests, but inside
 * each one the order matters: values that deletion wipes are read beforehand.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { ACCOUNT_DELETED_MESSAGE } from '@kavero/shared/contract/account';
import { endpointPath, endpoints } from '@kavero/shared/contract/endpoints';
import { DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE } from '@kavero/shared/contract/messages';

import { addSlot } from '../../testing/factories';
import { updateProfile } from '../src/api/services/profile';
import { minimalPdf } from '../src/seed/registrations';
import { AKUN_DIHAPUS, AKUN_DIHAPUS_TIDAK_DIUBAH, deleteClientAccount } from '../src/services/accountDeletion';
import { sweepOrphanProofs } from '../src/services/orphans';
import { bookSlot, officeDatePlusDays } from '../src/services/slots';
import type { Area } from '../src/storage';
import { buildTestApp, createUser, describeEachDb, storageWith, type TestApp, type TestUser } from './helpers';
import { bookViaApi, outbox, registrationRow, slotRow, StaffAgent, tokenIn, versionIn } from './staffHelpers';

const DAY_MS = 86_400_000;
/**
 * A fixed start for the test that drives its own clock. The slot dates there are counted from it,
 * so results do not depend on the day the suite runs.
 */
const START_MS = Date.parse('2031-03-03T03:00:00Z');

/**
 * The payload is typed unknown and cast so that tests can send incomplete bodies, such as one
 * without a password.
 */
const deleteAccount = (t: TestApp, user: TestUser, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/akun/hapus', headers: user.auth, payload: payload as object });

/**
 * A slot that does not exist gives undefined, so a wrong id fails the caller's comparison instead
 * of throwing here.
 */
const kuota = async (t: TestApp, id: number) => (await slotRow(t, id))?.kuota;

/**
 * A null name counts as not stored. A check that a file exists therefore also fails when the
 * registration has lost its file name.
 */
const stored = async (t: TestApp, area: Area, name: string | null) => !!name && (await t.app.storage.stat(area, name)) !== null;

/** What an account and its registrations hold, to show that a refusal changed nothing. */
async function snapshot(t: TestApp, userId: number) {
  // Only the user, registrations and tokens are limited to this account. Slots and audit rows are
  // read for the whole database, so a stray change elsewhere shows up too. The ordered queries
  // keep deepEqual from failing on row order alone.
  const k = t.db.kysely;
  return {
    user: await k.selectFrom('users').selectAll().where('id_user', '=', userId).executeTakeFirst(),
    registrations: await k
      .selectFrom('pendaftaran')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id_pendaftaran')
      .execute(),
    slots: await k.selectFrom('jadwal').select(['id_jadwal', 'kuota']).orderBy('id_jadwal').execute(),
    tokens: (await k.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).length,
    audit: (await k.selectFrom('audit_log').select('id').execute()).length,
  };
}

/**
 * Uploads both result documents as staff would. The registration page is fetched first because the
 * form needs its CSRF token and the version it shows, so call this after any other action on the
 * same registration. Success is a 303 redirect.
 */
async function publishResults(agent: StaffAgent, id: number): Promise<void> {
  const html = await agent.page(`/staff/pendaftaran/${id}`);
  const pdf = (field: string) => ({
    field,
    data: minimalPdf(['Kavero Expert', field]),
    name: `${field}.pdf`,
    type: 'application/pdf',
  });
  const res = await agent.multipart(
    `/staff/pendaftaran/${id}/hasil`,
    [
      ['_csrf', tokenIn(html)],
      ['versi', versionIn(html)],
    ],
    [pdf('sertifikat'), pdf('detail')],
  );
  assert.equal(res.statusCode, 303, res.body);
}

describeEachDb('account deletion', (kind) => {
  it('refuses a wrong or missing password, counted with the logins, and changes nothing', async () => {
    // A limit of two keeps the attempt counting short: two wrong passwords use it up and the third
    // try is throttled.
    const t = await buildTestApp(kind, { LOGIN_MAX_ATTEMPTS: '2' });
    const user = await createUser(t, { email: 'dewi@contoh.id' });
    const slot = await addSlot(t);
    const id = await bookViaApi(t, user, slot, { nama: 'Dewi Lestari', email: 'dewi@contoh.id' });
    const before = await snapshot(t, user.id_user);

    // Neither the missing password nor the unsigned request uses up an attempt. With the limit at
    // 2, both wrong passwords below still get 422, and 429 comes only after them.
    const missing = await deleteAccount(t, user, {});
    assert.equal(missing.statusCode, 422);
    assert.deepEqual(missing.json(), { message: 'Password wajib diisi.' });
    const unsigned = await t.app.inject({ method: 'POST', url: '/api/akun/hapus', payload: { password: user.password } });
    assert.equal(unsigned.statusCode, 401);

    for (let i = 0; i < 2; i += 1) {
      const wrong = await deleteAccount(t, user, { password: 'bukan-ini' });
      assert.equal(wrong.statusCode, 422);
      assert.deepEqual(wrong.json(), { message: DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE });
    }
    // Past the login's limit the right password is refused too, here and at the login.
    const throttled = await deleteAccount(t, user, { password: user.password });
    assert.equal(throttled.statusCode, 429);
    assert.deepEqual(throttled.json(), { message: TOO_MANY_ATTEMPTS_MESSAGE });
    // The login was never tried before this point, so a 429 here shows that the deletion attempts
    // count against the same limit.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: user.username, password: user.password },
    });
    assert.equal(login.statusCode, 429);

    // The snapshot was taken before the first refusal, so this one comparison covers the missing,
    // unsigned, wrong and throttled requests together. Tokens and audit rows are compared by
    // number only.
    assert.deepEqual(await snapshot(t, user.id_user), before);
    assert.equal((await registrationRow(t, id)).nama, 'Dewi Lestari');
    assert.ok(await stored(t, 'proofs', (await registrationRow(t, id)).bukti_file));
    // The session outlives the refusals: the same token still opens the profile.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth })).statusCode, 200);
  });

  it('cancels what is to come, keeps what is done without the client, and leaves nothing usable', async () => {
    // The app reads this variable through the closure each time it asks for the time, so assigning
    // to it later moves the running app forward without a rebuild.
    let clock = START_MS;
    const t = await buildTestApp(kind, {}, { now: () => clock });
    // Counted from START_MS rather than from clock, so slot dates stay put when the clock moves.
    const inDays = (n: number) => officeDatePlusDays(n, new Date(START_MS));
    const user = await createUser(t, { email: 'dewi@contoh.id', nama: 'Dewi Lestari' });
    const other = await createUser(t);
    let agent = await StaffAgent.signIn(t, 'rina');

    // One slot per outcome, so each quota shows the effect on a single registration of this
    // client. Only the waiting slot is shared, with another client's booking below.
    const slots = {
      waiting: await addSlot(t, { tanggal: inDays(10) }),
      upcoming: await addSlot(t, { tanggal: inDays(20) }),
      done: await addSlot(t, { tanggal: inDays(3) }),
      past: await addSlot(t, { tanggal: inDays(3), waktu: '13:00' }),
      rejected: await addSlot(t, { tanggal: inDays(10), waktu: '13:00' }),
    };
    const book = (slot: number) =>
      bookViaApi(t, user, slot, { nama: 'Dewi Lestari', no_hp: '081311112222', email: 'dewi@contoh.id' });
    // Booked one after another, and the key order matters: the audit checks near the end compare
    // Object.values(reg) with the rows in id order.
    const reg = {
      waiting: await book(slots.waiting),
      upcoming: await book(slots.upcoming),
      done: await book(slots.done),
      past: await book(slots.past),
      rejected: await book(slots.rejected),
    };
    // A second client in the waiting slot shows that cancelling gives back one place only and
    // leaves the neighbour's registration alone.
    const othersBooking = await bookViaApi(t, other, slots.waiting, { nama: 'Siti Aminah' });
    for (const id of [reg.upcoming, reg.done, reg.past]) assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    assert.equal((await agent.act(reg.rejected, 'tolak', { alasan: 'Bukti tidak terbaca.' })).statusCode, 303);
    await publishResults(agent, reg.done);
    // Leaves a reset code pending, so that the later check for an empty password_resets has
    // something to prove.
    const reset = await t.app.inject({ method: 'POST', url: '/api/forgot-password/kode', payload: { email: 'dewi@contoh.id' } });
    assert.equal(reset.statusCode, 200);

    // File names are collected now because deletion sets these columns to null; afterwards the
    // rows could no longer say which files to look for.
    const files: [Area, string][] = [];
    for (const id of Object.values(reg)) {
      const row = await registrationRow(t, id);
      if (row.bukti_file) files.push(['proofs', row.bukti_file]);
      for (const name of [row.file_hasil, row.file_detail]) if (name) files.push(['results', name]);
    }
    assert.equal(files.length, 7, 'five proofs and two result documents');
    for (const [area, name] of files) assert.ok(await stored(t, area, name), `${area}/${name} stored before`);
    const mailsToClient = async () => (await outbox(t)).filter((m) => /^To: .*dewi@contoh\.id/m.test(m)).length;
    const mailedBefore = await mailsToClient();
    assert.ok(mailedBefore >= 4, 'verifications, refusal, results and the reset code went out');
    // Slots start at 5 places. Waiting has two bookings, 5 - 2 = 3; upcoming has one, 5 - 1 = 4;
    // the rejected one already got its place back, 5 - 1 + 1 = 5.
    assert.deepEqual([await kuota(t, slots.waiting), await kuota(t, slots.upcoming), await kuota(t, slots.rejected)], [3, 4, 5]);

    // Five days on: the two tests of day 3 have taken place.
    clock = START_MS + 5 * DAY_MS;
    const res = await deleteAccount(t, user, { password: user.password });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { message: ACCOUNT_DELETED_MESSAGE });

    // Cancelled with their places back; the rest as they were.
    const status = async (id: number) => {
      const row = await registrationRow(t, id);
      return [row.status, row.status_tes];
    };
    // Day 5 has come, so the tests of days 10 and 20 are still ahead and those of day 3 are over.
    // The rejected registration is also for day 10 but keeps its status. Cancelling leaves
    // status_tes as it was, hence 'proses' on the upcoming one.
    assert.deepEqual(await status(reg.waiting), ['Dibatalkan', null]);
    assert.deepEqual(await status(reg.upcoming), ['Dibatalkan', 'proses']);
    assert.deepEqual(await status(reg.done), ['Diterima', 'selesai']);
    assert.deepEqual(await status(reg.past), ['Diterima', 'proses']);
    assert.deepEqual(await status(reg.rejected), ['Ditolak', null]);
    // Waiting goes from 3 to 4 because the other client keeps a place, and upcoming from 4 to 5.
    // Done and past stay at 4, since a test that took place frees nothing. Rejected stays at 5:
    // its place must not be returned a second time.
    assert.deepEqual(
      await Promise.all([slots.waiting, slots.upcoming, slots.done, slots.past, slots.rejected].map((s) => kuota(t, s))),
      [4, 5, 4, 4, 5],
    );

    // No registration of the account keeps the client's data or files; another client's is untouched.
    for (const id of Object.values(reg)) {
      const row = await registrationRow(t, id);
      // The row stays for the records, so its personal fields are overwritten instead of the row
      // being deleted. Blood group becomes '-' where the others become empty strings.
      assert.deepEqual(
        [row.nama, row.no_hp, row.email, row.tanggal_lahir, row.jenis_kelamin, row.golongan_darah, row.alamat],
        [AKUN_DIHAPUS, '', '', '', '', '-', ''],
        `registration #${id}`,
      );
      assert.deepEqual([row.institusi, row.sosmed, row.domisili], ['', '', ''], `registration #${id}`);
      assert.deepEqual(
        [row.bukti_file, row.bukti_nama_asli, row.file_hasil, row.file_detail, row.hasil_nama_asli, row.detail_nama_asli],
        [null, null, null, null, null, null],
        `registration #${id}`,
      );
    }
    assert.equal((await registrationRow(t, othersBooking)).nama, 'Siti Aminah');
    for (const [area, name] of files) assert.equal(await stored(t, area, name), false, `${area}/${name} removed`);

    // The account: emptied, its name free, no session, no reset code.
    const account = await t.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id_user', '=', user.id_user)
      .executeTakeFirstOrThrow();
    // The users row also stays, under a different username, which leaves the old one free. The
    // stored hash no longer has the scrypt prefix.
    assert.notEqual(account.username, user.username);
    assert.deepEqual([account.email, account.nama, account.no_hp, account.alamat, account.role], [null, '', '', '', 'dihapus']);
    assert.doesNotMatch(account.password_hash, /^scrypt\$/);
    const left = async (table: 'tokens' | 'password_resets') =>
      (await t.db.kysely.selectFrom(table).select('user_id').where('user_id', '=', user.id_user).execute()).length;
    assert.deepEqual([await left('tokens'), await left('password_resets')], [0, 0]);

    // Nothing answers to the old token, and the old credentials no longer sign in.
    for (const [name, def] of Object.entries(endpoints)) {
      if (!def.auth) continue;
      // The id fills the path of endpoints that take a slot; the cast is there because one
      // argument has to fit every endpoint's parameter type.
      const url = `/api${endpointPath(def.path as string, { id_jadwal: slots.upcoming } as never)}`;
      // Bodies are sent empty on purpose: the answer must be 401, so the token has to be checked
      // before the input is validated.
      const again = await t.app.inject({
        method: def.method,
        url,
        headers: user.auth,
        payload: def.method === 'GET' ? undefined : {},
      });
      assert.equal(again.statusCode, 401, `${name} with the old token`);
    }
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: user.username, password: user.password },
    });
    assert.equal(login.statusCode, 401);
    assert.equal(login.json().success, false);

    // No mail to the address since, and the queue keeps neither it nor what was written to it.
    assert.equal(await mailsToClient(), mailedBefore);
    const queued = await t.db.kysely.selectFrom('mail_queue').select(['recipient', 'body', 'id_pendaftaran']).execute();
    assert.equal(queued.filter((m) => m.recipient.includes('dewi@')).length, 0);
    const ids = new Set<number | null>(Object.values(reg));
    // Queue rows about these registrations may remain, but with an empty body. Mail not tied to
    // one of them is skipped here; the recipient check above covers the whole queue.
    for (const m of queued) if (ids.has(m.id_pendaftaran)) assert.equal(m.body, '', `mail about #${m.id_pendaftaran}`);

    // The console: a deleted account's records, nothing to act on.
    agent = await StaffAgent.signIn(t, 'rina');
    const list = await agent.page('/staff');
    assert.match(list, new RegExp(`>${AKUN_DIHAPUS}<`));
    assert.doesNotMatch(list, /Dewi Lestari|081311112222/);
    // The past registration is used because it is still 'Diterima' after the deletion, and even so
    // its page must offer no cancel action.
    const detail = await agent.page(`/staff/pendaftaran/${reg.past}`);
    assert.match(detail, /Akun aplikasi<\/dt><dd>Akun dihapus<\/dd>/);
    assert.doesNotMatch(detail, new RegExp(`${user.username}|dewi@contoh\\.id|/batalkan"`));
    // A form kept from before the deletion, sent with the registration's current version.
    const pastRow = await registrationRow(t, reg.past);
    // Sending the current version matters: a stale one could be refused for that reason alone, and
    // the test would not show that the deleted account is what blocks the change.
    const refused = await agent.post(`/staff/pendaftaran/${reg.past}/batalkan`, {
      _csrf: await agent.token(),
      versi: `${pastRow.versi}:${pastRow.updated_at}`,
      alasan: 'Coba',
    });
    assert.equal(refused.statusCode, 422);
    assert.ok(refused.body.includes(AKUN_DIHAPUS_TIDAK_DIUBAH));
    assert.deepEqual(await status(reg.past), ['Diterima', 'proses']);

    // The audit log: each registration's fate, one row for the account, and no username left in it.
    const audit = await t.db.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute();
    const deletion = audit.filter((a) => a.aksi === 'hapus-akun');
    // Exactly one row per registration, cancelled or not, in booking order and with the client as
    // the actor.
    assert.deepEqual(
      deletion.map((a) => [a.entitas, a.id_pendaftaran, a.pelaku_jenis]),
      Object.values(reg).map((id) => ['pendaftaran', id, 'klien']),
    );
    // Same order as reg: waiting and upcoming were cancelled; done, past and rejected were only
    // stripped of personal data. That gives the 2 and 3 in the account row's summary below.
    assert.deepEqual(
      deletion.map((a) => a.ringkasan.includes('dibatalkan')),
      [true, true, false, false, false],
    );
    const accountRows = audit.filter((a) => a.entitas === 'akun');
    assert.deepEqual(
      accountRows.map((a) => [a.aksi, a.entitas_id, a.pelaku_jenis]),
      [['hapus', String(user.id_user), 'klien']],
    );
    assert.match(accountRows[0].ringkasan, /2 pendaftaran dibatalkan, 3 tetap tercatat/);
    // Looks at the whole log, so rows written before the deletion must not name the old username
    // as actor either.
    assert.equal(audit.filter((a) => a.pelaku === user.username).length, 0);
    const history = await agent.page(`/staff/pendaftaran/${reg.waiting}`);
    assert.match(history, /Hapus Akun/);
    const auditPage = await agent.page('/staff/audit?jenis=akun');
    assert.ok(auditPage.includes(`Klien (${AKUN_DIHAPUS} #${user.id_user})`));
    assert.match(auditPage, /Hapus Akun/);
  });

  it('a file that cannot be removed is logged and left to the start-up sweep; the deletion stands', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const id = await bookViaApi(t, user, await addSlot(t));
    const proof = (await registrationRow(t, id)).bukti_file as string;
    const warned: string[] = [];
    // Only remove fails; the other operations still reach the real storage. Object spread copies
    // own properties only, so methods on a class prototype would not come across.
    const refusing = { ...storageWith(t.app.storage), remove: async () => Promise.reject(new Error('bucket away')) };

    // Called directly rather than over HTTP, so that the failing storage and a recording logger
    // can be passed in.
    const done = await deleteClientAccount(
      { db: t.db, storage: refusing, log: { warn: (_detail, message) => warned.push(message) } },
      user.id_user,
      Date.now(),
    );
    assert.deepEqual(done.leftForSweep, [{ area: 'proofs', name: proof }]);
    assert.equal(warned.length, 1);
    // The row lets go of its file name even though the file is still there. That makes the file an
    // orphan, which is what the sweep looks for.
    assert.equal((await registrationRow(t, id)).bukti_file, null);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth })).statusCode, 401);

    // The sweep gets the working storage. The proof was uploaded moments ago, so the minimum age
    // is set to 0 to keep its youth from sparing it.
    const sweep = await sweepOrphanProofs(t.db, t.app.storage, t.config, { minAgeMs: 0 });
    assert.equal(sweep.unreferenced, 1);
    assert.equal(await stored(t, 'proofs', proof), false);
  });

  it('a booking or a profile save still under way when the account goes writes nothing back', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const slot = await addSlot(t);
    // The account goes first, and the services are then called directly with the id and username
    // known from before. This stands for a request that passed the token check just before the
    // deletion, so the services must check the account again themselves.
    await deleteClientAccount({ db: t.db, storage: t.app.storage, log: { warn: () => undefined } }, user.id_user, Date.now());

    const booking = {
      idJadwal: slot,
      luarSubang: false,
      namaKota: '',
      biaya: 550000,
      nama: 'Dewi',
      no_hp: '081311112222',
      email: 'dewi@contoh.id',
      alamat: 'Jl. Merdeka 1',
      tanggal_lahir: '',
      jenis_kelamin: 'P',
      golongan_darah: '-',
      domisili: '',
      institusi: '',
      sosmed: '',
    };
    // The predicate makes the error's status part of the check: a rejection for another reason,
    // such as invalid booking data, would fail the test.
    await assert.rejects(
      bookSlot(t.db, { id_user: user.id_user, username: user.username }, booking, {
        name: 'x.png',
        mime: 'image/png',
        originalName: null,
      }),
      (err: { statusCode?: number }) => err.statusCode === 401,
    );
    await assert.rejects(
      updateProfile(t.db, user.id_user, {
        nama: 'Dewi',
        no_hp: '081311112222',
        tanggal_lahir: '',
        jenis_kelamin: 'P',
        golongan_darah: '-',
        email: 'dewi@contoh.id',
        alamat: 'Jl. Merdeka 1',
        institusi: '',
        sosmed: '',
        domisili: '',
      }),
      (err: { statusCode?: number }) => err.statusCode === 401,
    );
    // Still the full 5 places, so the refused booking did not keep one.
    assert.equal(await kuota(t, slot), 5);
    const account = await t.db.kysely
      .selectFrom('users')
      .select('nama')
      .where('id_user', '=', user.id_user)
      .executeTakeFirstOrThrow();
    // The name is still the empty one left by the deletion, not the 'Dewi' that the late profile
    // save carried.
    assert.equal(account.nama, '');
    // A second deletion finds no account.
    await assert.rejects(
      deleteClientAccount({ db: t.db, storage: t.app.storage, log: { warn: () => undefined } }, user.id_user, Date.now()),
      (err: { statusCode?: number }) => err.statusCode === 401,
    );
  });
});
