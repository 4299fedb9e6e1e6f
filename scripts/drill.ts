/**
 * An operations drill: the system run as an operator runs it, over a short "day", while faults
 * happen one after another, measuring what its clients see.
 *
 *   npx tsx scripts/drill.ts
 *
 * Everything runs on loopback and is started and stopped here, in temporary folders removed at
 * the end: a PostgreSQL cluster of its own, a bucket (s3rver) and an SMTP server (smtp-server),
 * each in a process that can be stopped and started again, two "machines" (the compiled server,
 * WORKERS=2 each) on the same database, bucket and mail server, and a round-robin proxy in front.
 * Clients go through the app's journey and a staff member verifies registrations in the console
 * while these happen, with quiet time between: SIGTERM of a machine (started again), kill -9 of a
 * worker, kill -9 of a machine's primary (started again), a PostgreSQL restart, a bucket outage,
 * an SMTP outage, and an upgrade (a next release's migration applied while both machines run,
 * then one machine restarted).
 *
 * Printed: requests by kind, the client-visible errors (5xx, no reply) of each event's window and
 * outside them, the time from each fault's end until the first success again, acknowledged
 * writes missing from the database, and mails owed that did not arrive exactly once.
 *
 * Settings: DRILL_SECONDS (length of the load, 240), DRILL_CLIENTS (concurrent clients, 12),
 * DRILL_MAIL_WAIT_S (how long the mail queue may take to drain afterwards, 60), DRILL_KEEP=1
 * (keep the temporary folder with the machines' logs). Exit 0 once it has run, whatever it
 * measured; 1 when it could not run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';

import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { setServerLogLevel } from '../server/src/serverLog';
import { createStorage } from '../server/src/storage';
import { addClients, addSlots, addStaff } from '../testing/factories';
import { ensureServerBuild } from './buildServer';
import { checkMails, checkWrites, drainMail, hasMailQueue, unsentMails, type MailKind, type UnsentMail } from './drill/checks';
import { Client, type Outcome } from './drill/client';
import { ClientJourney, newLedger, ResetAddresses, StaffJourney, type LoadPlan } from './drill/load';
import { Machine, probe } from './drill/machines';
import { S3_KEYS, startBucket, startMailPeer, type MailPeer, type Peer } from './drill/peers';
import { findPostgresBin, startPostgres, type Postgres } from './drill/postgres';
import { startProxy, type Proxy } from './drill/proxy';
import { eventsReport, isSuccess, kindsTable, recoveryReport, table, type EventRecord } from './drill/report';
import { ROOT } from './webBuild';

/**
 * Thrown for a reason that can be put in one sentence: the handler at the bottom prints its
 * message alone, while another error is printed with its stack. Both end with exit code 1.
 */
class CannotRun extends Error {}

/**
 * An unset or blank value gives the fallback, which is not checked against the range. Both ends of
 * the range are allowed: with 60 to 1800, "60" passes, while "59", "90.5" and "abc" throw.
 */
function intSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new CannotRun(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

const BUCKET = 'kavero-drill';
const STAFF_USERNAME = 'petugas.latihan';
const STAFF_PASSWORD = 'sandi-latihan-rahasia';
const CLIENT_PASSWORD = 'rahasia123';
/**
 * main cuts the accounts into consecutive slices of this size, so no two clients share one: client
 * 0 gets accounts 0 to 19, client 2 gets 40 to 59.
 */
const ACCOUNTS_PER_CLIENT = 20;
/**
 * main spreads these over two rounds of 40 days, so each day and time pair is used once. Slot 5
 * falls on day 3 + 5 = 8 at 08:00, slot 45 on day 3 + (45 % 40) = 8 at 10:00.
 */
const SLOTS = 80;
/** A reset request per client at most this often: the server allows 5 a minute per address. */
const RESET_EVERY_MS = 15_000;
/** Quiet time at least between two events. */
const MIN_QUIET_MS = 8_000;
const PROOF = path.join(ROOT, 'server', 'test', 'fixtures', 'bukti.png');

const began = Date.now();
const say = (text: string) => console.log(`[${((Date.now() - began) / 1000).toFixed(1).padStart(6)} s] ${text}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A moment already past gives a sleep of 0 ms, so a late caller goes straight on.
 */
const sleepUntil = (at: number) => sleep(Math.max(0, at - Date.now()));

/** What was started, stopped in reverse order at the end; `now` for an exit that cannot wait. */
const started: { close: () => Promise<void>; now: () => void }[] = [];
// Node runs only synchronous work in an exit handler, so this uses `now` and not `close`. closeAll
// takes entries off the list as it goes, so after a normal end nothing is left here to stop twice.
process.on('exit', () => {
  for (const s of [...started].reverse()) s.now();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    // Port 0 lets the system pick. The promise resolves only once the probing socket is closed, so
    // the caller can bind the port itself.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Whether this host lets a socket use another loopback address as its source (Linux does). */
function canBind(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.on('error', () => resolve(false));
    srv.listen(0, address, () => srv.close(() => resolve(true)));
  });
}

/** The environment without any server setting of the caller's: the drill sets every one it needs. */
function cleanEnv(): NodeJS.ProcessEnv {
  // A copy, because the deletions below must not touch this process's own environment.
  const env = { ...process.env };
  const ours =
    /^(PORT|HOST|DATABASE_URL|DATA_DIR|WEB_DIR|METRICS_|AWS_|S3_|STORAGE_URL|SMTP_URL|MAIL_FROM|WORKERS|SEED|LOG_|TRUST_PROXY|AUTO_MIGRATE|CORS_ORIGINS|LOGIN_|RESET_|SIGNUP_|HASH_THREADS|UPLOAD_MAX_BYTES|STAFF_|DEMO_|ADMIN_WA)/;
  // The pattern is tied to the start of a name but not to its end, so each entry works as a
  // prefix: `S3_` removes S3_FORCE_PATH_STYLE and `HOST` also removes HOSTNAME, while PATH and
  // HOME stay for the child processes.
  for (const key of Object.keys(env)) if (ours.test(key)) delete env[key];
  return env;
}

/**
 * What an event may act on. The order of `machines` matters: the events take A and B from it by
 * position.
 */
interface Stage {
  pg: Postgres;
  bucket: Peer;
  smtp: MailPeer;
  machines: Machine[];
  db: Db;
}

/**
 * One probe of each machine at the same time, as text for an event's notes, such as "A 200, B no
 * answer". It does not wait for a machine to become ready; allReady does that.
 */
async function readiness(machines: Machine[]): Promise<string> {
  const statuses = await Promise.all(machines.map((m) => probe(m.port, '/api/health/ready', 2500)));
  return machines.map((m, i) => `${m.name} ${statuses[i] ?? 'no answer'}`).join(', ');
}

/** How long until every machine answers ready, polling; null when not within waitMs. */
async function allReady(machines: Machine[], waitMs = 60_000): Promise<number | null> {
  const from = Date.now();
  while (Date.now() - from < waitMs) {
    // All machines must answer 200 in the same round: one that was ready a round ago and is not
    // now does not count. The time limit is checked between rounds, so the last round may end a
    // little after waitMs.
    const statuses = await Promise.all(machines.map((m) => probe(m.port, '/api/health/ready', 1000)));
    if (statuses.every((s) => s === 200)) return Date.now() - from;
    await sleep(100);
  }
  return null;
}

/**
 * Builds the test for "a success served by this machine". Through the proxy a success alone proves
 * little, since the other machine may have answered.
 */
const via = (name: string) => (o: Outcome) => isSuccess(o) && o.upstream === name;

/**
 * One fault and its repair. `run` fills in faultEnd, the notes, the waits it timed and the
 * successes to look for; main sets start and end around it. If it throws, main adds the error to
 * the notes and goes on with the next event.
 */
interface DrillEvent {
  label: string;
  run(rec: EventRecord, stage: Stage): Promise<void>;
}

/** A machine stopped (or killed) and started again as systemd would: SEED=0, then until ready. */
async function startAgain(rec: EventRecord, machine: Machine): Promise<void> {
  // The fault counts as ended when the start is ordered, not when the machine is ready, so the
  // recovery times measured from faultEnd include the machine's boot.
  machine.start();
  rec.faultEnd = Date.now();
  const ms = await machine.waitReady(90_000);
  rec.timed.push({ what: `machine ${machine.name} ready after its start`, ms });
  rec.firstSuccess.push({ what: `first success through machine ${machine.name}`, match: via(machine.name) });
}

/**
 * Run in this order, spread evenly over the load. main finds the SMTP event by the start of its
 * label, so a label that no longer begins with "SMTP" would drop the time of the first mail from
 * the report.
 */
const EVENTS: DrillEvent[] = [
  {
    label: 'SIGTERM machine A, start again',
    async run(rec, { machines: [a] }) {
      const stop = await a.terminate();
      rec.notes.push(`A ended ${stop.ms} ms after SIGTERM${stop.killed ? ' only when killed' : ''}`);
      await startAgain(rec, a);
    },
  },
  {
    label: 'kill -9 one worker of machine B',
    async run(rec, { machines: [, b] }) {
      // The promise is kept and awaited two lines below, so that faultEnd marks the kill itself.
      // Awaiting here would move it to the moment the worker has been replaced and hide that time
      // from the recovery figures.
      const kill = b.killWorker();
      rec.faultEnd = Date.now();
      const { victim, replacedMs } = await kill;
      rec.notes.push(`killed worker ${victim ?? '(none found)'}`);
      rec.timed.push({ what: 'B back to 2 workers', ms: replacedMs });
      rec.firstSuccess.push({ what: 'first success through machine B', match: via('B') });
    },
  },
  {
    label: 'kill -9 primary of machine A, start again',
    async run(rec, { machines: [a] }) {
      const { workers, goneMs } = await a.killPrimary();
      rec.notes.push(
        goneMs === null
          ? `A's workers ${workers.join(', ')} were still running 15 s after their primary died; killed`
          : `A's workers ${workers.join(', ')} ended by themselves ${goneMs} ms after their primary died`,
      );
      await startAgain(rec, a);
    },
  },
  {
    label: 'PostgreSQL restart (-m fast)',
    async run(rec, { pg, machines }) {
      const from = Date.now();
      await pg.restart();
      // Taken when pg_ctl has returned, before the wait for the machines, so the time they need to
      // reconnect counts as recovery.
      rec.faultEnd = Date.now();
      rec.notes.push(`pg_ctl restart -m fast took ${rec.faultEnd - from} ms`);
      rec.timed.push({ what: 'both machines ready', ms: await allReady(machines) });
      // These tests are applied by the report, to all outcomes recorded during the load. Adding
      // them after the wait above therefore misses nothing: a booking that succeeded during that
      // wait can still be found.
      rec.firstSuccess.push({ what: 'first booking answered 201', match: (o) => o.kind === 'booking' && o.status === 201 });
      rec.firstSuccess.push({ what: 'first profile answered 200', match: (o) => o.kind === 'profile' && o.status === 200 });
      rec.firstSuccess.push({
        what: 'first verification answered 303',
        match: (o) => o.kind === 'staff-verify' && o.status === 303,
      });
    },
  },
  {
    label: 'bucket outage (s3rver stopped ~5 s)',
    async run(rec, { bucket, machines }) {
      await bucket.stop();
      // The outage is cut into two pauses of 2.5 s so that readiness is sampled in the middle of
      // it. The probes may take up to 2.5 s themselves, which lengthens the outage.
      await sleep(2_500);
      rec.notes.push(`readiness during the outage: ${await readiness(machines)}`);
      await sleep(2_500);
      await bucket.start();
      rec.faultEnd = Date.now();
      rec.timed.push({ what: 'both machines ready', ms: await allReady(machines) });
      rec.firstSuccess.push({ what: 'first booking answered 201', match: (o) => o.kind === 'booking' && o.status === 201 });
    },
  },
  {
    label: 'SMTP outage (smtp-server stopped ~5 s)',
    async run(rec, { smtp, db }) {
      await smtp.stop();
      await sleep(5_000);
      await smtp.start();
      rec.faultEnd = Date.now();
      // A database without the queue table has nothing to count. If the count itself fails, the
      // note shows "?" and the event carries on.
      if (await hasMailQueue(db)) {
        const waiting = await db.kysely
          .selectFrom('mail_queue')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', 'in', ['waiting', 'sending'])
          .executeTakeFirst()
          .catch(() => undefined);
        rec.notes.push(`mails waiting or being sent when the SMTP server came back: ${waiting?.n ?? '?'}`);
      }
    },
  },
  {
    label: 'upgrade: next release migration, restart machine B',
    async run(rec, { db, machines }) {
      const [a, b] = machines;
      const from = Date.now();
      // What the next release's migration does under the expand rule: a nullable column, recorded
      // under a name this release does not know.
      await db.kysely.transaction().execute(async (trx) => {
        // Both statements share one transaction: the column and its record in kysely_migration
        // appear together or not at all, also to a machine reading at that moment.
        await sql`ALTER TABLE pendaftaran ADD COLUMN next_release_column text`.execute(trx);
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_next_release', ${new Date().toISOString()})`.execute(
          trx,
        );
      });
      const migrated = Date.now();
      rec.notes.push(`migration 999_next_release applied in ${migrated - from} ms; readiness then: ${await readiness(machines)}`);
      // These two count from the migration, through `since`. The event's own faultEnd is set
      // later, by startAgain, when B is started again, and would leave out how both machines fared
      // on the changed schema before that.
      rec.firstSuccess.push({ what: 'first success through A after the migration', match: via(a.name), since: migrated });
      rec.firstSuccess.push({ what: 'first success through B after the migration', match: via(b.name), since: migrated });
      // Only B is restarted. A goes on running against the migrated database, as the first machine
      // does in the middle of a rolling upgrade.
      const stop = await b.terminate();
      rec.notes.push(`B ended ${stop.ms} ms after SIGTERM${stop.killed ? ' only when killed' : ''}`);
      await startAgain(rec, b);
      rec.notes.push(`after the upgrade: ${await readiness(machines)}`);
    },
  },
];

/**
 * Without a queue table nobody can tell a mail that was never queued from one lost later, so that
 * column reads "n/a" instead of a number.
 */
function mailRow(label: string, k: MailKind, withQueue: boolean): (string | number)[] {
  return [label, k.owed, k.arrived, k.lost, k.duplicates, withQueue ? k.neverQueued : 'n/a'];
}

/**
 * The most frequent messages first. The map is spread into a new array, so sorting leaves the
 * tally as it was.
 */
function topMessages(tally: Map<string, number>, limit = 6): string[] {
  return [...tally]
    .sort((x, y) => y[1] - x[1])
    .slice(0, limit)
    .map(([msg, n]) => `      ${String(n).padStart(5)} × ${msg}`);
}

/**
 * Checks the settings before starting anything, builds the stage from the database up to the
 * proxy, then runs the load and the events side by side. The checks come after the load has
 * stopped and the mails have had time to arrive, since a write or mail still under way would count
 * as lost. Returns 0 whatever was measured; a throw means the drill could not run.
 */
async function main(): Promise<number> {
  const seconds = intSetting('DRILL_SECONDS', process.env.DRILL_SECONDS, 240, 60, 1800);
  const clientCount = intSetting('DRILL_CLIENTS', process.env.DRILL_CLIENTS, 12, 1, 200);
  const mailWaitMs = intSetting('DRILL_MAIL_WAIT_S', process.env.DRILL_MAIL_WAIT_S, 60, 0, 900) * 1000;
  const keep = process.env.DRILL_KEEP === '1';
  // The drill's own database pool reports lost connections through the server's logger: not here.
  setServerLogLevel('silent');
  // For the S3 client this process opens itself when it checks the proofs. The machines get the
  // same setting through `shared`.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  // Whatever happens, the drill ends by itself.
  setTimeout(
    () => {
      console.error('The drill overran its time limit: stopping.');
      // process.exit fires the exit handler above, so what was started is still ended by its
      // `now`. With the default of 240 s this happens 1140 s after the timer is set; unref keeps
      // the timer from holding the process open until then.
      process.exit(1);
    },
    (seconds + 900) * 1000,
  ).unref();

  const pgBin = findPostgresBin();
  if (!pgBin) throw new CannotRun('No PostgreSQL server programs (initdb, pg_ctl) under /usr/lib/postgresql.');
  const spread = await canBind('127.0.0.20');
  say('Building the server if it is stale…');
  const mainJs = await ensureServerBuild({ log: say }).catch((err: unknown) => {
    throw new CannotRun(`The server does not build: ${err instanceof Error ? err.message : String(err)}`);
  });

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-drill-'));
  // Registered first and so closed last: the programs that keep files and logs in this folder have
  // been stopped by the time it is removed.
  started.push({
    close: async () => {
      if (keep) console.log(`Kept: ${work}`);
      else fs.rmSync(work, { recursive: true, force: true });
    },
    now: () => {
      if (!keep) fs.rmSync(work, { recursive: true, force: true });
    },
  });
  const [pgPort, portA, portB] = [await freePort(), await freePort(), await freePort()];

  say(`PostgreSQL (${pgBin}) on port ${pgPort}…`);
  const pg = await startPostgres(pgBin, pgPort);
  // Each part is registered as soon as it runs, so a failure in any later step still stops it. The
  // reverse order of closing ends the machines before the database, bucket and mail server they
  // depend on.
  started.push({ close: pg.close, now: pg.closeNow });
  const bucket = await startBucket(path.join(work, 'bucket'), BUCKET);
  started.push({ close: bucket.stop, now: bucket.stopNow });
  const smtp = await startMailPeer(path.join(work, 'smtp.jsonl'));
  started.push({ close: smtp.stop, now: smtp.stopNow });
  say(`s3rver on port ${bucket.port}, smtp-server on port ${smtp.port}`);

  const webDir = path.join(work, 'web');
  fs.mkdirSync(webDir);
  // Settings common to both machines, to which each adds its own PORT and DATA_DIR. The cleaned
  // environment is spread first so that the values after it win. The check of the writes builds
  // its configuration from this same object, and so looks in the bucket the machines wrote to.
  const shared: NodeJS.ProcessEnv = {
    ...cleanEnv(),
    HOST: '127.0.0.1',
    DATABASE_URL: pg.url,
    WEB_DIR: webDir,
    STORAGE_URL: `s3://${BUCKET}/drill/`,
    AWS_ENDPOINT_URL: `http://127.0.0.1:${bucket.port}`,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    S3_FORCE_PATH_STYLE: '1',
    SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
    TRUST_PROXY: '127.0.0.1',
    WORKERS: '2',
    SEED: '0',
    LOG_LEVEL: 'warn',
  };
  const machines = [
    ['A', portA],
    ['B', portB],
  ].map(([name, port]) => {
    const dataDir = path.join(work, `data-${name}`);
    return new Machine(
      name as string,
      port as number,
      mainJs,
      { ...shared, PORT: String(port), DATA_DIR: dataDir },
      path.join(work, `machine-${name}.log`),
    );
  });
  // Registered before the machines start, so one that never becomes ready is stopped as well.
  for (const m of machines) started.push({ close: () => m.close(), now: () => m.closeNow() });
  // Both at once, as machines may start: the migrations and the seed run under the database's lock.
  machines[0].start({ SEED: '1' });
  machines[1].start();
  const readyMs = await Promise.all(machines.map((m) => m.waitReady(120_000)));
  say(`Machines ready: A on ${portA} in ${readyMs[0]} ms, B on ${portB} in ${readyMs[1]} ms (2 workers each)`);

  const db = openDb(pg.url);
  // Placed after the machines in the list, so the pool is closed before them and well before
  // PostgreSQL stops. At a sudden exit there is nothing to do: its connections end with the
  // process.
  started.push({ close: () => db.close(), now: () => undefined });
  // Slots with room for the whole day, clients with a live token each, and one staff account.
  const slots = await addSlots(
    db,
    Array.from({ length: SLOTS }, (_, i) => ({
      days: 3 + (i % 40),
      waktu: `${String(8 + Math.floor(i / 40) * 2).padStart(2, '0')}:00`,
      kuota: 100_000,
    })),
  );
  const accounts = await addClients(db, clientCount * ACCOUNTS_PER_CLIENT, { prefix: 'latihan', password: CLIENT_PASSWORD });
  // Enough accounts for a separate address per request. With the defaults each client needs 240
  // 000 / 15 000 = 16, plus 4 spare because the load may run longer than asked: 20 each, 240 for
  // 12 clients.
  const resetsNeeded = clientCount * (Math.ceil((seconds * 1000) / RESET_EVERY_MS) + 4);
  const resetAccounts = await addClients(db, resetsNeeded, { prefix: 'lupa', password: CLIENT_PASSWORD });
  await addStaff(db, { username: STAFF_USERNAME, password: STAFF_PASSWORD });
  // Used for the message below only. The table is looked for again after the load, and that answer
  // decides how mails are checked.
  const queueAtStart = await hasMailQueue(db);
  say(
    `Data: ${slots.length} slots, ${accounts.length} client accounts, ${resetAccounts.length} accounts for reset requests, staff ${STAFF_USERNAME}; mail queue table: ${queueAtStart ? 'yes' : 'no'}`,
  );

  // A last limit for the proxy and the journeys, 840 s from now with the default length. Normally
  // the `stopped` flag ends the load long before it.
  const hardStop = Date.now() + (seconds + 600) * 1000;
  const proxy: Proxy = await startProxy(
    machines.map((m) => ({ name: m.name, port: m.port })),
    hardStop,
  );
  started.push({ close: proxy.close, now: () => undefined });
  const plan: LoadPlan = {
    proxyPort: proxy.port,
    slots,
    proof: fs.readFileSync(PROOF),
    thinkMs: [50, 250],
    resetEveryMs: RESET_EVERY_MS,
    staffPauseMs: 150,
  };
  // The shared record of the run: each client adds its outcomes to it and the journeys get it too.
  // The checks and the report are drawn from it once the load has ended.
  const ledger = newLedger();
  const resetAddresses = new ResetAddresses(resetAccounts);
  const address = (i: number) => (spread ? `127.0.0.${20 + i}` : '127.0.0.1');
  const journeys = Array.from(
    { length: clientCount },
    (_, i) =>
      new ClientJourney(
        new Client(proxy.port, address(i), ledger.outcomes),
        accounts.slice(i * ACCOUNTS_PER_CLIENT, (i + 1) * ACCOUNTS_PER_CLIENT),
        resetAddresses,
        ledger,
        plan,
      ),
  );
  const staff = new StaffJourney(
    new Client(proxy.port, spread ? '127.0.0.10' : '127.0.0.1', ledger.outcomes),
    STAFF_USERNAME,
    STAFF_PASSWORD,
    ledger,
    plan,
  );

  const stage: Stage = { pg, bucket, smtp, machines, db };
  // The journeys get a function that reads this variable, not its value, so setting it to true
  // later reaches all of them.
  let stopped = false;
  const loadStart = Date.now();
  say(
    `Load: ${clientCount} clients${spread ? ' (each from a loopback address of its own)' : ''} and 1 staff member through the proxy on ${proxy.port}, ${seconds} s`,
  );
  // Started but not awaited here: the load has to run while the events below happen. The promises
  // are awaited after `stopped` is set.
  const running = [...journeys.map((j) => j.run(hardStop, () => stopped)), staff.run(hardStop, () => stopped)];

  // One part more than there are events, which leaves quiet time before the first and after the
  // last. With 240 s and 7 events a part is 30 s, so the events are due at 30, 60 and so on up to
  // 210 s.
  const gap = (seconds * 1000) / (EVENTS.length + 1);
  const records: EventRecord[] = [];
  for (const [i, event] of EVENTS.entries()) {
    const previous = records.at(-1);
    // The due time counts from the start of the load, so one slow event does not shift all later
    // ones. If event 1 ends at 55 s, event 2 waits until 63 s instead of its due 60 s, to keep the
    // quiet time.
    await sleepUntil(Math.max(loadStart + gap * (i + 1), previous ? previous.end + MIN_QUIET_MS : 0));
    say(`Event ${i + 1}: ${event.label}`);
    const rec: EventRecord = {
      label: event.label,
      start: Date.now(),
      faultEnd: null,
      end: 0,
      notes: [],
      timed: [],
      firstSuccess: [],
    };
    try {
      await event.run(rec, stage);
    } catch (err) {
      rec.notes.push(`the drill's step failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    // Set after a failed step too, so each record has a usable window. It includes the waits for
    // readiness inside the event, and so may lie well after faultEnd.
    rec.end = Date.now();
    records.push(rec);
    say(`  done in ${((rec.end - rec.start) / 1000).toFixed(1)} s${rec.notes.length ? `: ${rec.notes.join('; ')}` : ''}`);
  }
  const last = records.at(-1) as EventRecord;
  // The load may outlast the setting so that the last event's recovery is seen. With a part of 30
  // s the quiet time is max(8, 15) = 15 s: a last event ending at 230 s keeps the load going until
  // 245 s.
  await sleepUntil(Math.max(loadStart + seconds * 1000, last.end + Math.max(MIN_QUIET_MS, gap / 2)));
  stopped = true;
  say('Load stopping: waiting for the requests under way…');
  // Requests already sent are allowed to finish, so their outcomes are in the ledger before
  // anything is compared with the database.
  await Promise.all(running);
  const loadEnd = Date.now();

  const withQueue = await hasMailQueue(db);
  let drained: { ms: number; left: number } | null = null;
  if (withQueue) {
    say(`Waiting up to ${mailWaitMs / 1000} s for the mail queue to drain…`);
    drained = await drainMail(db, mailWaitMs);
  } else {
    // With no queue to watch, a fixed pause gives the last mails time to arrive: 10 s, or less if
    // DRILL_MAIL_WAIT_S is smaller.
    await sleep(Math.min(mailWaitMs, 10_000));
  }
  const received = smtp.received();
  const smtpEvent = records.find((r) => r.label.startsWith('SMTP'));
  // faultEnd is still null if the event failed before the server was back; then no time is
  // reported. Otherwise mails accepted before the outage are passed over, and null stands for none
  // accepted since.
  if (smtpEvent?.faultEnd) {
    const first = received.find((m) => m.at >= (smtpEvent.faultEnd as number));
    smtpEvent.timed.push({
      what: 'first mail accepted by the SMTP peer',
      ms: first ? first.at - (smtpEvent.faultEnd as number) : null,
    });
  }

  const storage = createStorage(loadConfig({ ...shared, DATA_DIR: path.join(work, 'data-A') }));
  // Must come before checkMails, which takes the result. The storage is closed as soon as the
  // proofs have been looked up.
  const writes = await checkWrites(db, storage, ledger, slots);
  await storage.close();
  const mails = await checkMails(db, ledger, writes, received, withQueue);
  const unsent: UnsentMail[] = withQueue ? await unsentMails(db) : [];
  const reportedAt = Date.now();
  /** A moment of the day as the report tells it: seconds into the load, and the event it fell in or just before. */
  const when = (at: number) => {
    const into = `${((at - loadStart) / 1000).toFixed(1)} s into the load`;
    // An event's window runs until 5 s after its end. The next event starts at least 8 s after
    // that end, so a moment falls into one window at most. Outside them, a moment up to 5 s before
    // an event is told by it: 57 s with event 2 at 60 s reads "3000 ms before event 2".
    const during = records.findIndex((r) => at >= r.start && at < Math.max(r.end, r.faultEnd ?? r.end) + 5_000);
    if (during >= 0) return `${into} (event ${during + 1}, ${at - records[during].start} ms after it began)`;
    const next = records.findIndex((r) => r.start > at && r.start - at < 5_000);
    return next >= 0 ? `${into} (${records[next].start - at} ms before event ${next + 1})` : into;
  };

  // The report.
  const out: string[] = [];
  // The lines are gathered and printed in one piece at the end, so no other output can land
  // between them.
  out.push('');
  out.push('=== Operations drill');
  // The version is taken from the path: for programs in /usr/lib/postgresql/16/bin, the folder
  // above bin gives "16".
  out.push(
    `2 machines × WORKERS=2 on PostgreSQL ${path.basename(path.dirname(pgBin))}, s3rver, smtp-server; ${clientCount} clients + 1 staff member; load ${((loadEnd - loadStart) / 1000).toFixed(1)} s`,
  );
  out.push('');
  out.push('Requests by kind (latency in ms, through the proxy)');
  out.push(kindsTable(ledger.outcomes));
  out.push('');
  out.push(`Client-visible errors (5xx or no reply) by event window (the event, then ${5} s)`);
  out.push(eventsReport(records, ledger.outcomes, loadStart, loadEnd));
  out.push('');
  out.push('Recovery');
  out.push(recoveryReport(records, ledger.outcomes));
  out.push('');
  out.push('Event notes');
  records.forEach((r, i) => out.push(`  ${i + 1}. ${r.label}: ${r.notes.join('; ') || '-'}`));
  out.push('');
  out.push('Acknowledged writes');
  // Bookings missing from the database are left out of the proofs row, since they have no row to
  // check a proof for: 100 acknowledged with 2 missing leaves 98. When the proofs could not be
  // checked, proofsUnchecked holds the text shown as the detail.
  out.push(
    table(
      ['check', 'acknowledged', 'lost', 'detail'],
      [
        [
          'bookings answered 201, in the database',
          writes.bookingsAcked,
          writes.bookingsMissing.length + writes.bookingsMismatched.length,
          `missing ${writes.bookingsMissing.length}, other client or slot ${writes.bookingsMismatched.length}` +
            (writes.bookingsMissing.length ? ` (ids ${writes.bookingsMissing.slice(0, 10).join(', ')})` : ''),
        ],
        [
          'their proofs, in the bucket',
          writes.bookingsAcked - writes.bookingsMissing.length,
          writes.proofsUnchecked ? 'unchecked' : writes.proofsMissing.length,
          writes.proofsUnchecked ?? (writes.proofsMissing.length ? `ids ${writes.proofsMissing.slice(0, 10).join(', ')}` : '-'),
        ],
        [
          'verifications answered 303, "Diterima"',
          writes.verifiedAcked,
          writes.verifiedNotAccepted.length,
          writes.verifiedNotAccepted
            .slice(0, 10)
            .map((v) => `#${v.id} ${v.status}`)
            .join(', ') || '-',
        ],
      ],
    ),
  );
  // Not counted as lost: the client got no confirmation, so either result keeps the promise made
  // to it. The figures show how often an error hid a write that went through.
  out.push(
    `Answered with an error or not at all, yet committed: bookings ${writes.unansweredBookingsCommitted} of ${writes.unansweredBookings}, ` +
      `verifications ${writes.unansweredVerifyApplied} of ${writes.unansweredVerify}`,
  );
  // `kuota` is the number of places left, so the places taken are the capacity minus it: 100 000 -
  // 99 997 = 3, which must equal the slot's active registrations.
  out.push(
    `Slots whose quota disagrees with their registrations: ${writes.quotaMismatches.length} of ${slots.length}` +
      (writes.quotaMismatches.length
        ? ` (${writes.quotaMismatches
            .slice(0, 5)
            .map((s) => `#${s.id}: ${s.kapasitas - s.kuota} places taken, ${s.active} registrations`)
            .join('; ')})`
        : ''),
  );
  const staffRefusals = [...staff.refusals].map(([why, n]) => `${n} × ${why}`).join('; ');
  if (staffRefusals) out.push(`Verifications the console refused: ${staffRefusals}`);
  out.push('');
  out.push(
    `Mails (SMTP peer: ${received.length} accepted; ` +
      (withQueue
        ? `mail queue ${drained && drained.left === 0 ? `drained ${(drained.ms / 1000).toFixed(1)} s after the load` : `not drained after ${mailWaitMs / 1000} s: ${drained?.left} waiting or being sent`})`
        : `no mail_queue table in the database: checked against the acknowledged requests only)`),
  );
  out.push(
    table(
      ['mail', 'owed', 'arrived', 'lost', 'duplicates', 'never queued'],
      [
        mailRow('verification notices (one per 303)', mails.verification, withQueue),
        mailRow('reset codes (one per 200 for an existing address)', mails.reset, withQueue),
        mailRow(
          'all',
          {
            owed: mails.verification.owed + mails.reset.owed,
            arrived: mails.verification.arrived + mails.reset.arrived,
            lost: mails.verification.lost + mails.reset.lost,
            duplicates: mails.verification.duplicates + mails.reset.duplicates,
            neverQueued: mails.verification.neverQueued + mails.reset.neverQueued,
          },
          withQueue,
        ),
      ],
    ),
  );
  out.push(
    `Also arrived: ${mails.fromUnanswered} for requests answered with an error or not at all, ${mails.unknown} for no request of the drill`,
  );
  for (const to of mails.duplicated.slice(0, 5)) {
    const times = received.filter((m) => m.to.includes(to)).map((m) => when(m.at));
    out.push(`  duplicate: one mail arrived ${times.length} times, at ${times.join('; ')}`);
  }
  if (mails.lostStates.size > 0)
    out.push(`Lost mails as the queue holds them: ${[...mails.lostStates].map(([s, n]) => `${s} ${n}`).join(', ')}`);
  if (mails.queue) out.push(`Mail queue rows by status: ${[...mails.queue].map(([s, n]) => `${s} ${n}`).join(', ')}`);
  const arrivedFor = new Set(received.flatMap((r) => r.to));
  for (const m of unsent) {
    // A claimed mail that reached the SMTP server all the same goes out again once its claim runs out.
    const fate = arrivedFor.has(m.recipient.trim().toLowerCase())
      ? 'yet it reached the SMTP peer: it will be sent again when its claim runs out'
      : 'not at the SMTP peer';
    // Measured from reportedAt, one fixed moment, so all lines agree. A claim that has already run
    // out shows a negative number of seconds.
    const lease = m.lease_until_ms === null ? '' : `, claim held ${((m.lease_until_ms - reportedAt) / 1000).toFixed(0)} s more`;
    const tried = m.last_attempt_ms === null ? 'never tried' : `last tried at ${when(m.last_attempt_ms)}`;
    out.push(
      `  unsettled: mail #${m.id} ${m.purpose}, ${m.status}, ${m.attempts} tries, queued at ${when(m.created_ms)}, ${tried}${lease}; ${fate}` +
        (m.last_error ? `; last error: ${m.last_error.slice(0, 120)}` : ''),
    );
  }
  out.push('');
  out.push(
    `Proxy: ${proxy.stats.refused} connections refused, ${proxy.stats.retried} GET/HEAD sent again to the other machine, ` +
      `${proxy.stats.answered5xx} answered 502/504 by the proxy (${proxy.stats.timedOut} of them: no reply from the machine within 20 s), ` +
      `${proxy.stats.cutOff} replies cut off`,
  );
  out.push(
    `Reset requests: ${ledger.resets.length} answered 200 (${ledger.resets.filter((r) => r.exists).length} for existing addresses)`,
  );
  out.push('Server logs (warnings and errors, by message):');
  for (const m of machines) {
    // The tally counts per message, so the total is the sum over its messages; 0 when there are
    // none, and the list below is then left out.
    const warn = [...m.tally.warn.values()].reduce((a, b) => a + b, 0);
    const error = [...m.tally.error.values()].reduce((a, b) => a + b, 0);
    out.push(`  machine ${m.name}: ${m.tally.lines} lines, ${warn} warnings, ${error} errors`);
    if (error) out.push('    errors:', ...topMessages(m.tally.error));
    if (warn) out.push('    warnings:', ...topMessages(m.tally.warn));
  }
  console.log(out.join('\n'));
  return 0;
}

async function closeAll(): Promise<void> {
  // Each entry is taken off before it is awaited, so a signal that arrives during a normal end
  // starts a second loop without closing anything twice. A part that fails to stop is reported and
  // the others still get their turn.
  while (started.length > 0) {
    const s = started.pop() as (typeof started)[number];
    await s.close().catch((err: unknown) => console.error(`Stopping: ${err instanceof Error ? err.message : String(err)}`));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` gives the signal back its default effect, so a second Ctrl-C ends the process
  // immediately. Closing gets 30 s; after that process.exit fires the exit handler for what is
  // still listed. The code is 130 for both signals.
  process.once(signal, () => {
    console.error(`${signal}: stopping everything the drill started.`);
    void Promise.race([closeAll(), sleep(30_000)]).finally(() => process.exit(130));
  });
}

// The second handler covers a failure of main alone, not one in the first. Both exit explicitly
// after closing, so a handle left open cannot keep the process alive.
main().then(
  async (code) => {
    say('Stopping everything the drill started…');
    await closeAll();
    process.exit(code);
  },
  async (err: unknown) => {
    console.error(
      err instanceof CannotRun ? err.message : `The drill could not run: ${err instanceof Error ? err.stack : String(err)}`,
    );
    await closeAll();
    process.exit(1);
  },
);
