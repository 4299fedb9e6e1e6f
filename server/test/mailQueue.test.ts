/*
 * Runs the mail queue end to end: mails are stored in `mail_queue` together with the change they
 * report, then a sender claims them, delivers them over SMTP and records the outcome. The suite
 * shares one loopback SMTP server, whose `mode` decides how it answers. Time is a variable that
 * tests move by hand, and the senders' timers fire only on demand, so retries, leases and polls
 * run without real waiting. Most tests open an app on a new database, queue mails, call `drain`,
 * then compare table rows with what the server received.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, it } from 'node:test';
import { SMTPServer } from 'smtp-server';

import { addSlot } from '../../testing/factories';
import { RESET_CODE_TTL_MS } from '../src/api/services/passwordReset';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDb, writeTransaction } from '../src/db';
import { createMailer } from '../src/services/mail';
import {
  createMailSender,
  enqueueMail,
  MAIL_DEFAULTS,
  mailQueueCounts,
  maskAddresses,
  type MailLog,
  type QueuedMail,
} from '../src/services/mailQueue';
import { createUser, describeEachDb, freshPostgres, type DbKind, type TestApp } from './helpers';
import { ManualTimers } from './manualTimers';
import { bookViaApi, StaffAgent, tokenIn } from './staffHelpers';

/** A loopback SMTP server that refuses every recipient with a 4xx, accepts, or holds the message until told. */
interface Smtp {
  url: string;
  mode: 'refuse' | 'accept' | 'hold';
  /**
   * Holds only messages the server accepted, so its length counts real deliveries.
   */
  messages: { to: string[]; raw: string }[];
  /**
   * One callback for each message received in full but not yet answered. Calling it with no
   * argument accepts the message, and with an error refuses it.
   */
  held: ((err?: Error) => void)[];
  /** Sessions ended, by either side. */
  ended: number;
  close(): Promise<void>;
}

async function startSmtp(): Promise<Smtp> {
  // The handlers below read this same object, so a test that sets `mode` changes how the server
  // treats the next recipient or message.
  const smtp: Smtp = { url: '', mode: 'accept', messages: [], held: [], ended: 0, close: async () => undefined };
  // Plain sessions without TLS or login, so the test needs neither a certificate nor credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onClose() {
      smtp.ended += 1;
    },
    onRcptTo(address, _session, callback) {
      // In 'refuse' mode the session fails here and no message body is received. In 'hold' mode
      // the recipient passes and the wait comes after the body.
      if (smtp.mode !== 'refuse') return callback();
      // Servers quote the recipient in their refusals: the queue must not store it whole.
      const err = Object.assign(new Error(`Mailbox ${address.address} sementara tidak tersedia`), { responseCode: 451 });
      callback(err);
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        // Recording happens together with the answer, so a message that is held and then refused
        // never counts as delivered.
        const take = (err?: Error) => {
          if (!err) smtp.messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
          callback(err ?? null);
        };
        if (smtp.mode === 'hold') smtp.held.push(take);
        else take();
      });
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Without this, a failed listen would leave the promise pending instead of failing the suite.
    server.once('error', reject);
    const srv = server.listen(0, '127.0.0.1', () => resolve((srv.address() as { port: number }).port));
  });
  smtp.url = `smtp://127.0.0.1:${port}`;
  smtp.close = () => new Promise((resolve) => server.close(() => resolve()));
  return smtp;
}

/** Waits for something a socket or another promise does; never for time to pass. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Up to 1000 rounds of 5 ms, so about five seconds before the assertion fails and names what was
  // missing. It uses a real timeout because the tests' own clock does not move by itself.
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition(), `waited for ${what}`);
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * The tests look up the sender's pending timers by these delays, so both values must match what
 * the sender schedules.
 */
const POLL_MS = 2000;
const GRACE_MS = 10_000;
/**
 * Taken from the queue's defaults, so the restart test follows a change of the lease.
 */
const LEASE_MS = MAIL_DEFAULTS.leaseMs;

describeEachDb('mail queue', (kind: DbKind) => {
  let smtp: Smtp;
  // Apps and senders read this through a closure, so one assignment moves the time for all those
  // opened on it.
  let clock = Date.now();
  const cleanups: (() => Promise<void>)[] = [];
  before(async () => {
    smtp = await startSmtp();
  });
  after(async () => {
    // Newest first: an app is registered after the database it was opened on, so it closes before
    // that database is dropped and its folder removed.
    for (const clean of cleanups.reverse()) await clean();
    await smtp.close();
  });
  // Only the mode, the messages and the clock start afresh. `held` and `ended` carry over between
  // tests, so a test must compare `ended` with a value it read itself.
  beforeEach(() => {
    smtp.mode = 'accept';
    smtp.messages.length = 0;
    // A clock of its own that moves only when a test moves it; near today, so bookings are in the future.
    clock = Date.now();
  });

  /** A database that apps can be opened on, one after another or side by side. */
  async function freshDatabase(): Promise<{ url: string; dataDir: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-mail-'));
    let url = path.join(dataDir, 'test.sqlite');
    let drop: (() => Promise<void>) | null = null;
    if (kind === 'postgres') ({ url, drop } = await freshPostgres());
    cleanups.push(async () => {
      if (drop) await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return { url, dataDir };
  }

  type QueueApp = TestApp & { timers: ManualTimers; outcomes: string[]; close(): Promise<void> };

  /** The real app on that database, mailing through the loopback server; its polls fire only by hand. */
  async function openApp(place: { url: string; dataDir: string }): Promise<QueueApp> {
    // The fixed values come after `process.env`, so an SMTP_URL set on the machine is replaced by
    // the loopback server. The two raised limits keep repeated logins and reset requests from
    // being turned away.
    const config = loadConfig({
      ...process.env,
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.url,
      WEB_DIR: path.join(place.dataDir, 'no-web'),
      SEED: '0',
      LOG_LEVEL: 'silent',
      SMTP_URL: smtp.url,
      LOGIN_MAX_ATTEMPTS: '1000',
      RESET_MAIL_MAX_PER_HOUR: '1000',
    });
    const db = openDb(config.databaseUrl);
    const timers = new ManualTimers();
    const outcomes: string[] = [];
    const app = await buildApp(config, {
      db,
      logger: false,
      now: () => clock,
      mailQueue: { timers, onOutcome: (outcome, purpose) => outcomes.push(`${outcome} ${purpose}`) },
    });
    await app.ready();
    let closed: Promise<void> | null = null;
    // The first call stores its promise and later calls get the same one. The restart test closes
    // an app itself, and the cleanup can then call this again without closing the database twice.
    const close = () =>
      (closed ??= (async () => {
        await app.close();
        await db.close();
      })());
    cleanups.push(close);
    return { app, config, db, dataDir: place.dataDir, timers, outcomes, close };
  }

  const notice = (to: string, over: Partial<QueuedMail> = {}): QueuedMail => ({
    to,
    subject: 'Hasil tes Kavero Anda sudah terbit',
    text: `Halo,\n\nHasil tes untuk ${to}.`,
    purpose: 'hasil',
    idPendaftaran: 42,
    ...over,
  });

  /** Mails written as another process would write them: committed, with no sender woken. */
  const enqueue = (t: TestApp, ...mails: QueuedMail[]) =>
    writeTransaction(t.db, async (trx) => {
      // Inserted one after another in a single transaction, so ids follow the order of the
      // arguments and the mails become visible together at commit.
      for (const mail of mails) await enqueueMail(trx, mail, clock);
    });

  const rows = (t: TestApp) => t.db.kysely.selectFrom('mail_queue').selectAll().orderBy('id').execute();
  // Sorted, because the order of delivery is not part of what the tests promise. Duplicates stay
  // in the list and would fail a comparison.
  const recipients = () => smtp.messages.map((m) => m.to.join()).sort();

  it('mails written with their change wait while the server refuses, then arrive exactly once', async () => {
    const t = await openApp(await freshDatabase());
    smtp.mode = 'refuse';
    const agent = await StaffAgent.signIn(t);
    const slot = await addSlot(t);
    const booked = await Promise.all(
      ['ani@contoh.id', 'budi@contoh.id'].map(async (email) => bookViaApi(t, await createUser(t), slot, { email })),
    );
    assert.equal((await agent.act(booked[0], 'verifikasi')).statusCode, 303);
    assert.equal((await agent.act(booked[1], 'tolak', { alasan: 'Bukti transfer tidak terbaca.' })).statusCode, 303);
    for (const email of ['citra@klien.id', 'dodi@klien.id']) {
      await createUser(t, { email });
      // The answer is 200 although the mail server refuses: the request only queues the mail, and
      // its delivery is a later matter.
      const res = await t.app.inject({ method: 'POST', url: '/api/forgot-password/kode', payload: { email } });
      assert.equal(res.statusCode, 200);
    }
    // A refused change writes no mail: it and its notice share one transaction.
    // (Another action than the one applied: the same one again counts as already saved.)
    const stale = await agent.post(`/staff/pendaftaran/${booked[0]}/tolak`, {
      _csrf: await agent.token(),
      versi: '0:x',
      alasan: 'Terlambat.',
    });
    assert.equal(stale.statusCode, 409);

    // The clock stands still, so however often the queue has run by now, each mail has been tried
    // once and is next due in 5 seconds.
    await t.app.mailQueue.drain();
    assert.equal(smtp.messages.length, 0);
    const waiting = await rows(t);
    // Exactly four rows: two notices with their registration and two reset mails without one. The
    // refused change above added none.
    assert.deepEqual(
      waiting.map((r) => [r.purpose, r.id_pendaftaran, r.status, r.attempts, Number(r.next_attempt_ms) - clock]),
      [
        ['diverifikasi', booked[0], 'waiting', 1, 5 * SECOND],
        ['ditolak', booked[1], 'waiting', 1, 5 * SECOND],
        ['reset-password', null, 'waiting', 1, 5 * SECOND],
        ['reset-password', null, 'waiting', 1, 5 * SECOND],
      ],
    );
    assert.match(waiting[0].last_error ?? '', /451 Mailbox …@contoh\.id sementara tidak tersedia/);
    assert.ok(
      waiting.every((r) => !r.last_error?.includes(r.recipient)),
      'no stored error names its recipient',
    );
    assert.deepEqual(await mailQueueCounts(t.db), { waiting: 4, failed: 0 });

    smtp.mode = 'accept';
    await t.app.mailQueue.drain();
    assert.equal(smtp.messages.length, 0, 'nothing is tried again before its wait is over');
    // Now each mail is exactly due, which shows that the wait ends at its limit and not after it.
    clock += 5 * SECOND;
    await t.app.mailQueue.drain();
    // A further run an hour later proves that mails marked as sent are not picked up again.
    clock += 60 * MINUTE;
    await t.app.mailQueue.drain();
    assert.deepEqual(recipients(), ['ani@contoh.id', 'budi@contoh.id', 'citra@klien.id', 'dodi@klien.id']);
    const sent = await rows(t);
    // Two attempts each, one refused and one accepted, and no lease is left behind.
    assert.ok(sent.every((r) => r.status === 'sent' && r.attempts === 2 && r.lease_until_ms === null));
    // The reset codes are gone from the table once delivered; the notices are kept as written.
    assert.deepEqual(
      sent.map((r) => r.body === ''),
      [false, false, true, true],
    );
    // The code is erased from the table but did reach the recipient, so the erasing came after the
    // sending.
    assert.match(smtp.messages.find((m) => m.to[0] === 'citra@klien.id')?.raw ?? '', /Kode verifikasi: \d{6}/);
    assert.deepEqual(await mailQueueCounts(t.db), { waiting: 0, failed: 0 });
    assert.equal(t.outcomes.filter((o) => o.startsWith('sent')).length, 4);
  });

  it('survives a restart: a waiting mail is sent by the next process, one claimed by a process gone is taken after its lease', async () => {
    const place = await freshDatabase();
    const first = await openApp(place);
    smtp.mode = 'refuse';
    await enqueue(first, notice('fani@contoh.id'));
    // Leaves this mail waiting with one attempt used, due 5 seconds later. As the clock does not
    // move, it stays out of the held send that follows.
    await first.app.mailQueue.drain();
    await enqueue(first, notice('eka@contoh.id', { idPendaftaran: 43 }));
    smtp.mode = 'hold';
    // `wake` starts the sender without waiting for it. The held message gets no answer until the
    // test gives one, so there is no finished send to await.
    first.app.mailQueue.wake();
    await until(() => smtp.held.length === 1, 'the send to be under way');

    // Closing waits for the send up to its grace period, then closes the app and its database.
    const closing = first.close();
    // Firing the timer before `close` has set it would end nothing, so the test first waits for it
    // to exist.
    await until(() => first.timers.has(GRACE_MS), 'the grace period to start');
    first.timers.fire(GRACE_MS);
    await closing;
    // The abandoned send ends after the database has gone: no unhandled rejection, no record.
    const ended = smtp.ended;
    smtp.held.shift()?.(Object.assign(new Error('Coba lagi nanti'), { responseCode: 451 }));
    // Compared with the count read before the answer was released, so an earlier session's end
    // cannot satisfy the wait.
    await until(() => smtp.ended > ended, 'the abandoned session to end');

    smtp.mode = 'accept';
    const second = await openApp(place);
    // The interrupted mail is still 'sending' with one attempt: the attempt is counted when the
    // mail is claimed, not when the send ends.
    assert.deepEqual(
      (await rows(second)).map((r) => [r.recipient, r.status, r.attempts]),
      [
        ['fani@contoh.id', 'waiting', 1],
        ['eka@contoh.id', 'sending', 1],
      ],
    );
    clock += 5 * SECOND;
    await second.app.mailQueue.drain();
    assert.deepEqual(recipients(), ['fani@contoh.id'], 'the waiting mail now; the claimed one only once its lease is over');
    // The claim was made 5 seconds earlier on this clock, so adding a full lease puts the time
    // safely past its end.
    clock += LEASE_MS;
    await second.app.mailQueue.drain();
    assert.deepEqual(recipients(), ['eka@contoh.id', 'fani@contoh.id']);
    // Both reach two attempts by different routes: one was refused and retried, the other was
    // claimed by each process once.
    assert.deepEqual(
      (await rows(second)).map((r) => [r.status, r.attempts]),
      [
        ['sent', 2],
        ['sent', 2],
      ],
    );
    // Only the refused mail was reported. The abandoned send left no outcome, although its session
    // ended with an error.
    assert.deepEqual(first.outcomes, ['retry hasil']);
  });

  it('two senders on one database send each mail once; a poll finds what another process wrote', async () => {
    const place = await freshDatabase();
    const a = await openApp(place);
    const b = await openApp(place);
    const addresses = Array.from({ length: 8 }, (_, i) => `klien${i}@contoh.id`);
    await enqueue(a, ...addresses.map((to) => notice(to)));
    // Both senders compete for the same eight rows over separate connections. A mail claimed twice
    // would show up as a ninth delivery or a second attempt.
    await Promise.all([a.app.mailQueue.drain(), b.app.mailQueue.drain()]);
    assert.deepEqual(recipients(), [...addresses].sort());
    assert.ok(
      (await rows(a)).every((r) => r.status === 'sent' && r.attempts === 1),
      'each claimed once',
    );

    assert.ok(b.timers.has(POLL_MS), 'the sender polls every 2 s when nothing woke it');
    // Nothing wakes either sender here, and only the poll of `b` is fired below, so only `b` can
    // find this mail.
    await enqueue(a, notice('terakhir@contoh.id'));
    b.timers.fire(POLL_MS);
    // The peer has the mail before its sender records the outcome: wait for both.
    await until(
      () => smtp.messages.length === 9 && a.outcomes.length + b.outcomes.length === 9,
      'the poll to send the new mail and record it',
    );
    // At least one, not exactly one: `b` may also have sent some of the first eight, and that
    // share is not fixed.
    assert.ok(b.outcomes.length >= 1, 'the mail another process wrote was sent by the poll');
  });

  it('gives up after twelve tries with doubling waits; the console lists it and "Kirim Ulang" sends it', async () => {
    const t = await openApp(await freshDatabase());
    smtp.mode = 'refuse';
    await enqueue(t, notice('rina@contoh.id'));
    const waits: number[] = [];
    // Each round tries the mail once, then moves the clock to exactly the next due time. The
    // twelfth refusal ends the loop before a wait is noted, so there are eleven waits.
    for (let attempt = 1; attempt <= 12; attempt += 1) {
      await t.app.mailQueue.drain();
      const [row] = await rows(t);
      assert.equal(row.attempts, attempt);
      if (row.status === 'failed') break;
      waits.push(Number(row.next_attempt_ms) - clock);
      clock = Number(row.next_attempt_ms);
    }
    // The wait doubles from 5 seconds: the eighth is 5 × 128 = 640. The ninth would be 1280, but
    // waits stop growing at 900.
    assert.deepEqual(
      waits.map((ms) => ms / SECOND),
      [5, 10, 20, 40, 80, 160, 320, 640, 900, 900, 900],
    );
    const [failed] = await rows(t);
    assert.equal(failed.status, 'failed');
    assert.deepEqual(t.outcomes, [...Array<string>(11).fill('retry hasil'), 'failed hasil']);
    assert.deepEqual(await mailQueueCounts(t.db), { waiting: 0, failed: 1 });

    // A newer mail still waiting is listed after the failed one.
    clock += MINUTE;
    await enqueue(t, notice('sari@contoh.id', { purpose: 'diverifikasi', idPendaftaran: 7 }));
    assert.equal((await t.app.inject({ method: 'GET', url: '/staff/surat' })).statusCode, 303, 'staff only');
    const agent = await StaffAgent.signIn(t);
    const html = await agent.page('/staff/surat');
    assert.match(html, /<a href="\/staff\/surat" aria-current="page">Surat<\/a>/);
    assert.match(html, /<strong>1<\/strong> gagal · <strong>1<\/strong> menunggu/);
    const failedAt = html.indexOf('Hasil tes terbit');
    const waitingAt = html.indexOf('Pembayaran diverifikasi');
    // `indexOf` gives -1 for missing text, so the first condition makes sure the failed mail is
    // listed before the order is compared.
    assert.ok(failedAt > 0 && waitingAt > failedAt, 'failed first');
    assert.match(html, /href="\/staff\/pendaftaran\/42">#42</);
    assert.match(html, /<td class="angka">12<\/td>/);
    assert.match(html, /451 Mailbox …@contoh\.id sementara tidak tersedia/);
    assert.ok(!html.includes('rina@') && !html.includes('sari@') && !html.includes('Hasil tes untuk'), 'no address, no body');
    assert.equal(html.match(/Kirim Ulang/g)?.length, 1, 'only the failed mail can be sent again');

    const resend = `/staff/surat/${failed.id}/kirim-ulang`;
    // Without a valid form token the answer is 403, even for a mail that exists. With one, an
    // unknown or non-numeric id gives 404.
    const refusals: [string, Record<string, string>, number][] = [
      [resend, {}, 403],
      [resend, { _csrf: 'palsu' }, 403],
      [`/staff/surat/999999/kirim-ulang`, { _csrf: tokenIn(html) }, 404],
      [`/staff/surat/abc/kirim-ulang`, { _csrf: tokenIn(html) }, 404],
    ];
    for (const [url, form, status] of refusals) assert.equal((await agent.post(url, form)).statusCode, status, url);
    // The refused requests must leave the failed mail as it was.
    assert.equal((await rows(t))[0].status, 'failed');

    smtp.mode = 'accept';
    const done = await agent.post(resend, { _csrf: tokenIn(html) });
    assert.equal(done.statusCode, 303);
    assert.equal(done.headers.location, '/staff/surat?ok=kirim-ulang');
    await t.app.mailQueue.drain();
    assert.deepEqual(recipients(), ['rina@contoh.id', 'sari@contoh.id']);
    // Sending again starts the count afresh: the mail that had used twelve attempts shows one,
    // like the mail sent for the first time.
    assert.deepEqual(
      (await rows(t)).map((r) => [r.status, r.attempts]),
      [
        ['sent', 1],
        ['sent', 1],
      ],
    );
    const listed = await agent.page('/staff/surat?ok=kirim-ulang');
    assert.match(listed, /Surat dijadwalkan untuk dikirim ulang\./);
    assert.match(listed, /Semua surat sudah terkirim\./);
    // By now the mail is sent, and only a failed one may be queued again, so a repeated click
    // cannot deliver it twice.
    const again = await agent.post(resend, { _csrf: tokenIn(listed) });
    assert.equal(again.statusCode, 422);
    assert.match(again.body, /tidak berstatus gagal/);
  });

  it('never sends a reset code older than the code itself, and erases it', async () => {
    const t = await openApp(await freshDatabase());
    await createUser(t, { email: 'gita@contoh.id' });
    smtp.mode = 'refuse';
    const res = await t.app.inject({ method: 'POST', url: '/api/forgot-password/kode', payload: { email: 'gita@contoh.id' } });
    assert.equal(res.statusCode, 200);
    await t.app.mailQueue.drain();
    smtp.mode = 'accept';
    // The mail's age is now exactly the lifetime of the code, and its 5 second wait is long over.
    // It is therefore due, but counts as expired already at the limit.
    clock += RESET_CODE_TTL_MS;
    await t.app.mailQueue.drain();
    assert.equal(smtp.messages.length, 0);
    const [row] = await rows(t);
    // The row says 'expired', while the outcome callback reports the same ending as 'failed'.
    assert.deepEqual([row.status, row.body], ['expired', '']);
    assert.deepEqual(t.outcomes, ['retry reset-password', 'failed reset-password']);
  });

  it('logs a mail by its purpose, registration and recipient domain, never the address or the body', async () => {
    const t = await openApp(await freshDatabase());
    const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
    const record =
      (level: string) =>
      (fields: object, message: string): void => {
        lines.push({ level, fields: fields as Record<string, unknown>, message });
      };
    const log: MailLog = { info: record('info'), warn: record('warn'), error: record('error') };
    const mailer = createMailer(t.config);
    // A second sender beside the app's own, so the test can pass its log. The app's sender stays
    // idle, since `enqueue` wakes nobody and its polls fire only by hand. With two attempts
    // allowed, the first refusal still leads to a retry.
    const sender = createMailSender({ db: t.db, mailer, now: () => clock, log, timers: new ManualTimers(), maxAttempts: 2 });
    // A random marker cannot occur in the log by chance, so finding it would mean the body was
    // written there.
    const marker = crypto.randomBytes(8).toString('hex');
    await enqueue(t, notice('hana@contoh.id', { idPendaftaran: 7, text: `Isi rahasia ${marker}` }));

    smtp.mode = 'refuse';
    await sender.drain();
    smtp.mode = 'accept';
    clock += 5 * SECOND;
    await sender.drain();
    // The sender closes before the mailer it sends through.
    await sender.close();
    mailer.close();
    assert.deepEqual(
      lines.map((l) => [l.level, l.message, l.fields.purpose, l.fields.id_pendaftaran, l.fields.to]),
      [
        ['warn', 'mail not sent; will retry', 'hasil', 7, '…@contoh.id'],
        ['info', 'mail sent', 'hasil', 7, '…@contoh.id'],
      ],
    );
    // Searching the whole serialised log also covers fields that the comparison above does not
    // list.
    const text = JSON.stringify(lines);
    assert.ok(!text.includes('hana@') && !text.includes(marker), text);
    // The server's refusal quotes the full address, so this shows that error texts are masked as
    // well as the recipient field.
    assert.match(String(lines[0].fields.error), /…@contoh\.id/);
  });
});

it('masks every address in a text to its domain', () => {
  // Only the part before the @ is replaced, including dots, plus signs and underscores. The domain
  // and the text around it stay, and a text without an address comes back unchanged.
  const cases: [string, string][] = [
    [
      '550 5.1.1 <siti.a+tes@mail.contoh.id>: Recipient address rejected',
      '550 5.1.1 <…@mail.contoh.id>: Recipient address rejected',
    ],
    ['a@b.id, c_d@e-f.co.id', '…@b.id, …@e-f.co.id'],
    ['Connection timeout', 'Connection timeout'],
  ];
  for (const [input, expected] of cases) assert.equal(maskAddresses(input), expected);
});
