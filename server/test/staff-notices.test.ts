/*
 * Checks the wording, recipients and timing of notification mails: to clients after a decision on
 * their registration, to subscribed staff about new registrations and reschedule requests, and in
 * the periodic staff digest. Most tests drive the real app through its API and staff pages, then
 * read the outbox back through `readMail`. One suite calls `clientNoticeMail` directly, without an
 * app or database. The digest suite builds its own apps, because it needs a movable clock, timers
 * fired by hand and two apps on one database; there the clock is moved first, then `step` runs,
 * then the queue is read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { addSlot, addStaff } from '../../testing/factories';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { setAdminContact } from '../src/console/services/staffContact';
import { DIGEST_STEP_MS } from '../src/console/services/staffDigest';
import { openDb } from '../src/db';
import { minimalPdf } from '../src/seed/registrations';
import { clientNoticeMail, type ClientMail, type ClientNotice, type Pelaku } from '../src/services/staffMail';
import { PURPOSE_RINGKASAN } from '../src/services/staffNotices';
import { buildTestApp, createUser, describeEachDb, freshPostgres, type DbKind, type TestApp } from './helpers';
import { ManualTimers } from './manualTimers';
import { bookViaApi, outbox, rescheduleViaApi, StaffAgent, tokenIn, versionIn } from './staffHelpers';

/** Far enough ahead to stay bookable, with weekdays known: 10 January 2099 is a Saturday, the 12th a Monday. */
const SABTU = '2099-01-10';
const SENIN = '2099-01-12';
/**
 * Reaches the mails in two ways: the first suite stores it in the settings table under
 * `alamat_kantor`, the second passes it straight in as `alamatKantor`.
 */
const ALAMAT_KANTOR = 'Jl. Otto Iskandardinata No. 12, Subang';
/**
 * Has to equal the address that `bookViaApi` submits: the tests book without giving one and still
 * expect this text in the home visit mails.
 */
const ALAMAT_KLIEN = 'Jl. Merdeka No. 1, Subang';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** A message as its reader sees it: headers unfolded, the body decoded. */
function readMail(raw: string): Mail {
  // The first empty line ends the headers. The search is for bare \n line ends, which the rest of
  // the decoding relies on too.
  const split = raw.indexOf('\n\n');
  // A header continued on a line that starts with a blank or tab is joined by one space, so a long
  // subject compares equal to its one-line form.
  const headers = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
  // Finds the name in either case at the start of a line. A missing header gives an empty string,
  // so a mail without a transfer encoding keeps its body as it stands.
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(headers)?.[1] ?? '';
  let body = raw.slice(split + 2);
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each =XX becomes one character with that byte's value. The
    // latin1 step turns those characters back into bytes, so =C3=A9 becomes C3 A9 and is read as
    // the single letter é.
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    body = Buffer.from(bytes, 'latin1').toString('utf8');
  } else if (encoding === 'base64') {
    body = Buffer.from(body, 'base64').toString('utf8');
  }
  // Trailing line breaks are dropped, so how the message file ends does not affect a comparison.
  return { to: header('To'), subject: header('Subject'), text: body.replace(/\n+$/, '') };
}

/** Text with its line breaks and runs of blanks as single blanks: wording, wherever a line was wrapped. */
const flat = (text: string): string => text.replace(/\s+/g, ' ');

/**
 * Keeps the outbox order. Tests depend on it when they skip the messages already counted and look
 * at the newer ones.
 */
const mails = async (t: TestApp): Promise<Mail[]> => (await outbox(t)).map(readMail);

/** A staff member as their settings page would leave them. */
async function staffWith(
  t: Pick<TestApp, 'db'>,
  username: string,
  fields: { email?: string | null; notifikasi?: string; notifikasi_menit?: number; nonaktif_ms?: number },
): Promise<void> {
  // The account is created first and then updated with the given fields, so a setting left out
  // keeps the value `addStaff` gave it.
  await addStaff(t, { username });
  await t.db.kysely.updateTable('staff').set(fields).where('username', '=', username).execute();
}

const SERTIFIKAT = minimalPdf(['Kavero Expert', 'Sertifikat Resmi']);

/**
 * Loads the detail page on every call, so the token and version are current. Called twice for one
 * registration, it therefore makes two separate uploads, the second replacing the first, and not a
 * repeat of one form.
 */
async function uploadResults(agent: StaffAgent, id: number): Promise<void> {
  const html = await agent.page(`/staff/pendaftaran/${id}`);
  const res = await agent.multipart(
    `/staff/pendaftaran/${id}/hasil`,
    [
      ['_csrf', tokenIn(html)],
      ['versi', versionIn(html)],
    ],
    [{ field: 'sertifikat', data: SERTIFIKAT, name: 'sertifikat.pdf', type: 'application/pdf' }],
  );
  assert.equal(res.statusCode, 303, res.body);
}

describeEachDb('e-mails to clients', (kind) => {
  it('every notice names the number, the day and time, the place, the contact, the next step and who acted', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    // The numbers are stored with the country code and expected in the mail in local form:
    // 6281111111111 is printed as 081111111111.
    await setAdminContact(t.db, '6281111111111', '6282222222222');
    await t.db.kysely.insertInto('settings').values({ key: 'alamat_kantor', value: ALAMAT_KANTOR }).execute();
    // Both slots are shared by all the cases below, so they need more places than the default for
    // the registrations that stay active.
    const kantor = await addSlot(t, { tanggal: SABTU, waktu: '09:00', kapasitas: 20 });
    const rumah = await addSlot(t, { tanggal: SENIN, waktu: '13:30', lokasi: 'Home Visit', kapasitas: 20 });

    // Fails at once, naming the action, when staff could not carry it out. Otherwise a refused
    // action would show up later as a missing mail.
    const act = async (id: number, action: string, extra: Record<string, string> = {}) =>
      assert.equal((await agent.act(id, action, extra)).statusCode, 303, action);
    // A client of their own per case: one client holds one active registration per slot.
    let user = await createUser(t);
    // Reads `user` when it is called, not when it is defined, so a booking belongs to whichever
    // client the loop has just created.
    const book = (lokasi: 'Kantor Subang' | 'Home Visit') =>
      bookViaApi(t, user, lokasi === 'Home Visit' ? rumah : kantor, { lokasi });

    const DI_KANTOR = [`Tempat: Kantor Subang`, `Alamat: ${ALAMAT_KANTOR}`];
    const DI_RUMAH = ['Tempat: Home Visit', `Alamat: ${ALAMAT_KLIEN}`];
    // The stored date 2099-01-10 and time 09:00 appear in a mail with the weekday and month in
    // words, a dot in the time and the zone after it.
    const JADWAL_SABTU = 'Sabtu, 10 Januari 2099 pukul 09.00 WIB';
    const JADWAL_SENIN = 'Senin, 12 Januari 2099 pukul 13.30 WIB';

    // `run` brings a registration to the state under test and returns its number. `subject` is a
    // function because that number is not known until then. `lines` holds fragments that must
    // appear, not the whole text.
    const cases: { name: string; run: () => Promise<number>; subject: (id: number) => string; lines: string[] }[] = [
      {
        name: 'verified, at the office',
        run: async () => {
          const id = await book('Kantor Subang');
          await act(id, 'verifikasi');
          return id;
        },
        subject: (id) => `Pembayaran tes Kavero #${id} telah diverifikasi`,
        lines: [
          'Pembayaran tes Kavero Anda telah diverifikasi oleh kantor Kavero Expert.',
          `Jadwal: ${JADWAL_SABTU}`,
          ...DI_KANTOR,
          'Silakan datang ke alamat kantor di atas sesuai jadwal.',
        ],
      },
      {
        name: 'verified, a home visit',
        run: async () => {
          const id = await book('Home Visit');
          await act(id, 'verifikasi');
          return id;
        },
        subject: (id) => `Pembayaran tes Kavero #${id} telah diverifikasi`,
        lines: [`Jadwal: ${JADWAL_SENIN}`, ...DI_RUMAH, 'Mohon berada di alamat di atas sesuai jadwal; petugas kami akan'],
      },
      {
        name: 'rejected with the reason',
        run: async () => {
          const id = await book('Kantor Subang');
          await act(id, 'tolak', { alasan: 'Nominal transfer kurang.' });
          return id;
        },
        subject: (id) => `Pendaftaran tes Kavero #${id} ditolak`,
        lines: [
          'Mohon maaf, pendaftaran tes Kavero Anda ditolak oleh kantor Kavero Expert.',
          `Jadwal yang dipilih: ${JADWAL_SABTU}`,
          'Alasan: Nominal transfer kurang.',
          'Silakan daftar lagi melalui aplikasi Kavero Expert dengan bukti transfer',
          'atau hubungi admin',
        ],
      },
      {
        name: 'results published',
        run: async () => {
          const id = await book('Home Visit');
          await act(id, 'verifikasi');
          await uploadResults(agent, id);
          return id;
        },
        subject: (id) => `Hasil tes Kavero #${id} sudah terbit`,
        lines: ['telah diterbitkan oleh kantor Kavero Expert.', `Jadwal tes: ${JADWAL_SENIN}`, 'menu Riwayat Tes'],
      },
      {
        name: 'results corrected',
        run: async () => {
          const id = await book('Kantor Subang');
          await act(id, 'verifikasi');
          await uploadResults(agent, id);
          // The second upload is what makes this a correction: the first one publishes the results
          // and is announced under a different subject.
          await uploadResults(agent, id);
          return id;
        },
        subject: (id) => `Koreksi hasil tes Kavero #${id}`,
        lines: [
          'Dokumen hasil tes Kavero Anda telah dikoreksi oleh kantor Kavero Expert.',
          'Dokumen yang baru menggantikan dokumen hasil sebelumnya',
          'menu Riwayat Tes',
        ],
      },
      {
        name: 'reschedule approved, to a home visit',
        run: async () => {
          const id = await book('Kantor Subang');
          await act(id, 'verifikasi');
          await rescheduleViaApi(t, user, kantor, rumah, true);
          await act(id, 'reschedule/setujui');
          return id;
        },
        subject: (id) => `Reschedule pendaftaran #${id} disetujui`,
        lines: [
          'disetujui oleh kantor Kavero Expert.',
          `Jadwal baru: ${JADWAL_SENIN}`,
          ...DI_RUMAH,
          'Mohon berada di alamat di atas',
        ],
      },
      {
        name: 'reschedule refused with a reason, payment still unverified',
        run: async () => {
          const id = await book('Kantor Subang');
          // The payment is deliberately not verified first. Refusing the move then returns the
          // registration to waiting for verification, and the mail has to say so.
          await rescheduleViaApi(t, user, kantor, rumah, true);
          await act(id, 'reschedule/tolak', { alasan: 'Petugas home visit penuh.' });
          return id;
        },
        subject: (id) => `Reschedule pendaftaran #${id} ditolak`,
        lines: [
          `Jadwal Anda tetap: ${JADWAL_SABTU}`,
          ...DI_KANTOR,
          'Alasan: Petugas home visit penuh.',
          'Pembayaran Anda masih menunggu verifikasi admin',
        ],
      },
      {
        name: 'cancelled by the office',
        run: async () => {
          const id = await book('Kantor Subang');
          await act(id, 'batalkan', { alasan: 'Kantor tutup hari itu.' });
          return id;
        },
        subject: (id) => `Pendaftaran tes Kavero #${id} dibatalkan`,
        lines: [
          'Pendaftaran tes Kavero Anda telah dibatalkan oleh kantor Kavero Expert.',
          `Jadwal yang dibatalkan: ${JADWAL_SABTU}`,
          'Alasan: Kantor tutup hari itu.',
          'silakan daftar ulang melalui aplikasi Kavero Expert.',
        ],
      },
    ];

    for (const c of cases) {
      user = await createUser(t);
      // The outbox keeps growing across the cases, so the count before the run marks where this
      // case's mails begin.
      const seen = (await mails(t)).length;
      const id = await c.run();
      // Picked by subject, because a case can send several mails: the corrected results case also
      // sends one for the verification and one for the first publication.
      const mail = (await mails(t)).slice(seen).find((m) => m.subject === c.subject(id));
      assert.ok(mail, `${c.name}: a mail with the subject "${c.subject(id)}"`);
      assert.equal(mail.to, 'siti@contoh.id', c.name);
      // The greeting, number, contact and next step belong in every one of these mails; the case
      // adds its own lines to them.
      for (const line of [
        'Halo Siti Aminah,',
        `No. pendaftaran: #${id}`,
        'Pertanyaan? Hubungi admin melalui WhatsApp:\n081111111111 atau 082222222222',
        'Langkah berikutnya:',
        ...c.lines,
      ]) {
        // Both sides are flattened, so a phrase is found even where the mail wraps it, and the
        // line break inside the expected WhatsApp text does not matter.
        assert.ok(flat(mail.text).includes(flat(line)), `${c.name}: "${line}" in\n${mail.text}`);
      }
      // Measured on the text before flattening, since the line breaks are the very thing being
      // checked here.
      assert.ok(
        mail.text.split('\n').every((line) => line.length <= 72),
        `${c.name}: short lines`,
      );
    }

    // Nothing set by staff: the configured numbers and the default address.
    await t.db.kysely.deleteFrom('settings').where('key', 'in', ['wa1', 'wa2', 'alamat_kantor']).execute();
    // `user` is still the client of the last case, whose registration on this slot was cancelled,
    // so the slot can be booked again. A last case that left an active registration there would
    // make this booking fail.
    const id = await book('Kantor Subang');
    await act(id, 'verifikasi');
    const last = (await mails(t)).find((m) => m.subject === `Pembayaran tes Kavero #${id} telah diverifikasi`);
    // Anchored to a full line, so extra text around the address fails. If the mail was not found,
    // the empty string fails the match with a normal assertion message.
    assert.match(last?.text ?? '', /^Alamat: Kantor Kavero Expert, Subang$/m);
    assert.match(last?.text ?? '', /^081234567801 atau 081234567802$/m);
  });
});

// Covers the mail text alone: the builder gets a complete registration and returns subject and
// text, so these cases need neither a database nor a signed-in staff member.
describe('who acted, and what a notice leaves out', () => {
  // The two WhatsApp numbers are equal on purpose, for the case that expects a single number.
  // `pelaku` is a default that each case replaces.
  const registration: ClientMail = {
    to: 'siti@contoh.id',
    idPendaftaran: 12,
    nama: 'Siti Aminah',
    alamat: ALAMAT_KLIEN,
    status: 'Diterima',
    tanggal: '2027-01-09',
    waktu: '09:00',
    lokasi: 'Kantor Subang',
    alamatKantor: ALAMAT_KANTOR,
    whatsapp: ['081111111111', '081111111111'],
    pelaku: 'kantor',
  };
  // Each row holds the test name, who acted, the notice, the patterns that must appear and those
  // that must not. Patterns run on flattened text, which is why the number and the closing word
  // after it can be matched as one line.
  const cases: [string, Pelaku, ClientNotice, RegExp[], RegExp[]][] = [
    [
      "cancelled at the client's request",
      'klien',
      { kind: 'dibatalkan', alasan: 'Sakit.' },
      [/dibatalkan atas permintaan Anda\./, /Jadwal yang dibatalkan: Sabtu, 9 Januari 2027 pukul 09\.00 WIB/],
      [/oleh kantor/],
    ],
    [
      'cancelled by the system',
      'sistem',
      { kind: 'dibatalkan', alasan: 'Pembayaran tidak dikirim.' },
      [/dibatalkan secara otomatis oleh sistem Kavero Expert\./],
      [/oleh kantor/, /permintaan Anda/],
    ],
    [
      'a refused reschedule without a reason',
      'kantor',
      { kind: 'reschedule-ditolak' },
      [/ditolak oleh kantor Kavero Expert\./, /Jadwal Anda tetap: Sabtu, 9 Januari 2027 pukul 09\.00 WIB/],
      [/Alasan:/],
    ],
    ['one number when both are the same', 'kantor', { kind: 'diverifikasi' }, [/WhatsApp: 081111111111 Salam/], [/ atau 0/]],
  ];
  for (const [name, pelaku, notice, present, absent] of cases) {
    it(name, () => {
      const mail = clientNoticeMail({ ...registration, pelaku }, notice);
      // The word boundary keeps a longer number such as #123 from passing as #12.
      assert.match(mail.subject, /#12\b/);
      for (const pattern of present) assert.match(flat(mail.text), pattern);
      for (const pattern of absent) assert.doesNotMatch(flat(mail.text), pattern);
    });
  }
});

describeEachDb('a mail to staff for each new registration and reschedule request', (kind) => {
  it('one to each subscribed staff member; none for "mati", a disabled account, no address or the digest', async () => {
    const t = await buildTestApp(kind);
    // The first two accounts qualify. Each of the other four misses on one point alone: notices
    // off, account disabled, no address, or digest chosen instead.
    await staffWith(t, 'ani', { email: 'ani@kavero.id', notifikasi: 'setiap' });
    await staffWith(t, 'budi', { email: 'budi@kantor.id', notifikasi: 'setiap' });
    await staffWith(t, 'cici', { email: 'cici@kavero.id', notifikasi: 'mati' });
    await staffWith(t, 'dedi', { email: 'dedi@kavero.id', notifikasi: 'setiap', nonaktif_ms: Date.now() });
    await staffWith(t, 'eka', { email: null, notifikasi: 'setiap' });
    await staffWith(t, 'fani', { email: 'fani@kavero.id', notifikasi: 'ringkasan' });
    const user = await createUser(t);
    const kantor = await addSlot(t, { tanggal: SABTU, waktu: '09:00' });
    const rumah = await addSlot(t, { tanggal: SENIN, waktu: '13:30', lokasi: 'Home Visit' });

    // Two events follow, a booking and a reschedule request, and each should produce one mail per
    // qualifying account.
    const id = await bookViaApi(t, user, kantor);
    await rescheduleViaApi(t, user, kantor, rumah, true);

    const all = await mails(t);
    const cases: { subject: string; lines: string[] }[] = [
      {
        subject: `Pendaftaran baru #${id}: Siti Aminah`,
        lines: ['menunggu verifikasi pembayaran', 'Jadwal: Sabtu, 10 Januari 2099 pukul 09.00 WIB, Kantor Subang'],
      },
      {
        subject: `Permintaan reschedule #${id}: Siti Aminah`,
        lines: [
          'Jadwal baru: Senin, 12 Januari 2099 pukul 13.30 WIB, Home Visit',
          'Jadwal sebelumnya: Sabtu, 10 Januari 2099 pukul 09.00 WIB, Kantor Subang',
        ],
      },
    ];
    for (const c of cases) {
      const sent = all.filter((m) => m.subject === c.subject);
      // Sorted because the order in which staff are addressed is not part of the rule. Comparing
      // the full list also catches a duplicate.
      assert.deepEqual(sent.map((m) => m.to).sort(), ['ani@kavero.id', 'budi@kantor.id'], c.subject);
      for (const mail of sent) {
        // The text is not flattened here, so the path to the registration must stand on a line of
        // its own.
        for (const line of [`No. pendaftaran: #${id}`, 'Klien: Siti Aminah', `\n/staff/pendaftaran/${id}\n`, ...c.lines]) {
          assert.ok(mail.text.includes(line), `${c.subject}: "${line}" in\n${mail.text}`);
        }
      }
    }
    // Two recipients times two events make four. The total also rules out a mail to the client for
    // their own booking or request.
    assert.equal(all.length, 4, 'no other mail');
  });
});

const MINUTE = 60_000;

describeEachDb('the staff digest', (kind: DbKind) => {
  // Shared by the apps this suite opens: they read it through a function, so assigning a new value
  // moves the time for all of them at once.
  let clock = Date.now();
  const cleanups: (() => Promise<void>)[] = [];
  after(async () => {
    // Runs in reverse order of registration, so an app and its connection are closed before the
    // database is dropped and the folder removed.
    for (const clean of cleanups.reverse()) await clean();
  });

  // A place is a database address plus a data folder. It is kept apart from opening an app so that
  // two apps can be opened on the same one.
  async function freshPlace(): Promise<{ url: string; dataDir: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-digest-'));
    let url = path.join(dataDir, 'test.sqlite');
    let drop: (() => Promise<void>) | null = null;
    if (kind === 'postgres') ({ url, drop } = await freshPostgres());
    cleanups.push(async () => {
      if (drop) await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return { url, dataDir };
  }

  /** The real app on that database with the test's clock; its digest steps fire only by hand. */
  async function openApp(place: { url: string; dataDir: string }): Promise<TestApp & { timers: ManualTimers }> {
    // The overrides come after the inherited environment so that they win over a variable of the
    // same name set on the machine.
    const config = loadConfig({
      ...process.env,
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.url,
      WEB_DIR: path.join(place.dataDir, 'no-web'),
      SEED: '0',
      LOG_LEVEL: 'silent',
    });
    const db = openDb(config.databaseUrl);
    const timers = new ManualTimers();
    const app = await buildApp(config, { db, logger: false, now: () => clock, staffDigest: { timers } });
    await app.ready();
    // The app is closed before its database, since work that ends during closing may still need
    // the connection.
    cleanups.push(async () => {
      await app.close();
      await db.close();
    });
    return { app, config, db, dataDir: place.dataDir, timers };
  }

  /** One step of every app, as their timers would run it. */
  async function step(...apps: (TestApp & { timers: ManualTimers })[]): Promise<void> {
    for (const a of apps) {
      // Also shows that the step before this one scheduled its successor; without that the digest
      // would stop after one round.
      assert.ok(a.timers.has(DIGEST_STEP_MS), 'the next step is scheduled');
      a.timers.fire(DIGEST_STEP_MS);
    }
    // All timers have fired before anything is awaited, so with two apps the steps overlap on the
    // one database, as they could in separate processes.
    await Promise.all(apps.map((a) => a.app.staffDigest.run()));
    // Sent before the clock jumps on: a jump past a send's lease would make it due again.
    await Promise.all(apps.map((a) => a.app.mailQueue.drain()));
  }

  // Reads the queue rows, which are still there after sending. Ordering by id puts the newest
  // digest last, so index 1 below is the second one.
  const digests = (t: TestApp) =>
    t.db.kysely.selectFrom('mail_queue').selectAll().where('purpose', '=', PURPOSE_RINGKASAN).orderBy('id').execute();

  it('every interval, what came in since the last one; nothing when nothing came; one digest across processes', async () => {
    clock = Date.now();
    const place = await freshPlace();
    const a = await openApp(place);
    await staffWith(a, 'rina', { email: 'rina@kavero.id', notifikasi: 'ringkasan', notifikasi_menit: 60 });
    // Differs from the first account in being disabled, so a digest addressed to it would show
    // that the setting alone had decided.
    await staffWith(a, 'sari', { email: 'sari@kavero.id', notifikasi: 'ringkasan', notifikasi_menit: 60, nonaktif_ms: clock });
    await staffWith(a, 'tono', { email: 'tono@kavero.id', notifikasi: 'mati' });
    const user = await createUser(a);
    const other = await createUser(a);
    const kantor = await addSlot(a, { tanggal: SABTU, waktu: '09:00' });
    const rumah = await addSlot(a, { tanggal: SENIN, waktu: '13:30', lokasi: 'Home Visit' });
    const start = clock;

    await step(a); // the first period begins
    clock = start + MINUTE;
    const first = await bookViaApi(a, user, kantor);
    clock = start + 2 * MINUTE;
    const second = await bookViaApi(a, other, rumah, { nama: 'Dewi Lestari', lokasi: 'Home Visit' });

    // 30 minutes is less than the interval of 60, so the two bookings already made have to wait.
    clock = start + 30 * MINUTE;
    await step(a);
    assert.equal((await digests(a)).length, 0, 'nothing before the interval');

    // 61 minutes after the first step the interval has passed, and the bookings at minutes 1 and 2
    // both fall inside it.
    clock = start + 61 * MINUTE;
    await step(a);
    const [digest, ...more] = await digests(a);
    assert.equal(more.length, 0);
    assert.equal(digest.recipient, 'rina@kavero.id');
    assert.equal(digest.subject, 'Ringkasan Kavero Expert: 2 pendaftaran baru');
    for (const line of [
      'Pendaftaran baru (2):',
      `- #${first} Siti Aminah\n  Sabtu, 10 Januari 2099 pukul 09.00 WIB, Kantor Subang\n  /staff/pendaftaran/${first}`,
      `- #${second} Dewi Lestari\n  Senin, 12 Januari 2099 pukul 13.30 WIB, Home Visit\n  /staff/pendaftaran/${second}`,
    ]) {
      assert.ok(digest.body.includes(line), `"${line}" in\n${digest.body}`);
    }
    // With no reschedule request in the period, the digest leaves the heading out and does not
    // print a count of zero.
    assert.doesNotMatch(digest.body, /reschedule/i);

    // 61 minutes after the last digest another interval is over, but nothing came in, so the
    // number of digests stays at one.
    clock = start + 122 * MINUTE;
    await step(a);
    assert.equal((await digests(a)).length, 1, 'nothing again when nothing new came');

    // The second app has its own timers but shares the database and the clock with the first,
    // standing in for a second server process.
    const b = await openApp(place);
    clock = start + 125 * MINUTE;
    await rescheduleViaApi(a, user, kantor, rumah, true);
    // A further 61 minutes on, with the reschedule of minute 125 as the one new event. Both apps
    // find the digest due in the same step.
    clock = start + 183 * MINUTE;
    await step(a, b);
    const after = await digests(a);
    assert.equal(after.length, 2, 'two processes, one digest');
    // The booking reported in the first digest is not counted again, although this reschedule
    // concerns the same registration.
    assert.equal(after[1].subject, 'Ringkasan Kavero Expert: 1 reschedule');
    assert.ok(
      after[1].body.includes(
        `- #${first} Siti Aminah\n  Senin, 12 Januari 2099 pukul 13.30 WIB, Home Visit\n` +
          `  sebelumnya Sabtu, 10 Januari 2099 pukul 09.00 WIB, Kantor Subang\n  /staff/pendaftaran/${first}`,
      ),
      after[1].body,
    );

    // Queued digests are sent like any mail.
    const sent = (await outbox(a)).map(readMail);
    // Comparing the complete outbox with the queue shows that each digest went out once, in queue
    // order, and that the bookings and the reschedule mailed nobody else.
    assert.deepEqual(
      sent.map((m) => [m.to, m.subject]),
      after.map((d) => ['rina@kavero.id', d.subject]),
    );
  });
});
