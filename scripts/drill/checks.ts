/**
 * What the drill checks once the load has stopped: every acknowledged write is in the database
 * (and its proof in the bucket), every slot's quota agrees with its registrations, and every mail
 * the system owes arrived at the SMTP peer exactly once.
 */
import { sql } from 'kysely';

import type { Db } from '../../server/src/db';
import type { Storage } from '../../server/src/storage';
import type { Ledger } from './load';
import type { ReceivedMail } from './peers';

const BATCH = 500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** Whether the database has the mail queue (migration 004_mail_queue). */
export async function hasMailQueue(db: Db): Promise<boolean> {
  const found = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = 'mail_queue'`.execute(db.kysely);
  return Number(found.rows[0]?.n ?? 0) > 0;
}

export async function mailQueueStatuses(db: Db): Promise<Map<string, number>> {
  const rows = await db.kysely
    .selectFrom('mail_queue')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

/** Waits, at most waitMs, until no mail is waiting or being sent; how long it took and what is left. */
export async function drainMail(db: Db, waitMs: number): Promise<{ ms: number; left: number }> {
  const started = Date.now();
  for (;;) {
    const statuses = await mailQueueStatuses(db).catch(() => null);
    const left = statuses ? (statuses.get('waiting') ?? 0) + (statuses.get('sending') ?? 0) : -1;
    if (left === 0 || Date.now() - started >= waitMs) return { ms: Date.now() - started, left };
    await sleep(500);
  }
}

export interface WriteFigures {
  bookingsAcked: number;
  bookingsMissing: number[];
  bookingsMismatched: number[];
  proofsMissing: number[];
  /** Proofs could not be listed (the bucket did not answer). */
  proofsUnchecked: string | null;
  verifiedAcked: number;
  verifiedNotAccepted: { id: number; status: string }[];
  unansweredBookings: number;
  unansweredBookingsCommitted: number;
  unansweredVerify: number;
  unansweredVerifyApplied: number;
  quotaMismatches: { id: number; kapasitas: number; kuota: number; active: number }[];
  /** Each verified registration's address, for the mails owed. */
  verifiedEmails: string[];
  /** The addresses of the registrations whose verification got no answer. */
  unansweredVerifyEmails: string[];
}

export async function checkWrites(db: Db, storage: Storage, ledger: Ledger, slots: number[]): Promise<WriteFigures> {
  const acked = new Map(ledger.bookings.map((b) => [b.id, b]));
  const rows = new Map<number, { user_id: number; id_jadwal: number; bukti_file: string | null }>();
  for (const ids of chunks([...acked.keys()])) {
    const found = await db.kysely
      .selectFrom('pendaftaran')
      .select(['id_pendaftaran', 'user_id', 'id_jadwal', 'bukti_file'])
      .where('id_pendaftaran', 'in', ids)
      .execute();
    for (const r of found) rows.set(r.id_pendaftaran, r);
  }
  const bookingsMissing = [...acked.keys()].filter((id) => !rows.has(id));
  const bookingsMismatched = [...acked.values()]
    .filter((b) => {
      const r = rows.get(b.id);
      return r !== undefined && (r.user_id !== b.userId || r.id_jadwal !== b.slotId);
    })
    .map((b) => b.id);

  let proofsMissing: number[] = [];
  let proofsUnchecked: string | null = null;
  try {
    const stored = new Set((await storage.list('proofs')).map((f) => f.name));
    proofsMissing = [...rows].filter(([, r]) => !r.bukti_file || !stored.has(r.bukti_file)).map(([id]) => id);
  } catch (err) {
    proofsUnchecked = err instanceof Error ? err.message : String(err);
  }

  const verified = [...new Set(ledger.verified)];
  const states = new Map<number, { status: string; email: string }>();
  for (const ids of chunks(verified)) {
    const found = await db.kysely
      .selectFrom('pendaftaran')
      .select(['id_pendaftaran', 'status', 'email'])
      .where('id_pendaftaran', 'in', ids)
      .execute();
    for (const r of found) states.set(r.id_pendaftaran, r);
  }
  const verifiedNotAccepted = verified
    .map((id) => ({ id, status: states.get(id)?.status ?? '(missing)' }))
    .filter((v) => v.status !== 'Diterima');

  let unansweredBookingsCommitted = 0;
  for (const emails of chunks(ledger.bookingsUnanswered.map((b) => b.email))) {
    const found = await db.kysely
      .selectFrom('pendaftaran')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', 'in', emails)
      .executeTakeFirstOrThrow();
    unansweredBookingsCommitted += Number(found.n);
  }
  let unansweredVerifyApplied = 0;
  const unansweredVerifyEmails: string[] = [];
  for (const ids of chunks([...new Set(ledger.verifyUnanswered)])) {
    const found = await db.kysely
      .selectFrom('pendaftaran')
      .select(['status', 'email'])
      .where('id_pendaftaran', 'in', ids)
      .execute();
    unansweredVerifyApplied += found.filter((r) => r.status === 'Diterima').length;
    unansweredVerifyEmails.push(...found.map((r) => r.email.trim().toLowerCase()));
  }

  const slotRows = await db.kysely
    .selectFrom('jadwal')
    .select(['id_jadwal', 'kapasitas', 'kuota'])
    .where('id_jadwal', 'in', slots)
    .execute();
  const active = await db.kysely
    .selectFrom('pendaftaran')
    .select(['id_jadwal', (eb) => eb.fn.countAll<number>().as('n')])
    .where('id_jadwal', 'in', slots)
    .where('status', 'not in', ['Ditolak', 'Dibatalkan'])
    .groupBy('id_jadwal')
    .execute();
  const activeBySlot = new Map(active.map((r) => [r.id_jadwal, Number(r.n)]));
  const quotaMismatches = slotRows
    .map((s) => ({ id: s.id_jadwal, kapasitas: s.kapasitas, kuota: s.kuota, active: activeBySlot.get(s.id_jadwal) ?? 0 }))
    .filter((s) => s.kapasitas - s.kuota !== s.active);

  return {
    bookingsAcked: acked.size,
    bookingsMissing,
    bookingsMismatched,
    proofsMissing,
    proofsUnchecked,
    verifiedAcked: verified.length,
    verifiedNotAccepted,
    unansweredBookings: ledger.bookingsUnanswered.length,
    unansweredBookingsCommitted,
    unansweredVerify: new Set(ledger.verifyUnanswered).size,
    unansweredVerifyApplied,
    quotaMismatches,
    verifiedEmails: verified.map((id) => states.get(id)?.email.trim().toLowerCase() ?? '').filter((e) => e !== ''),
    unansweredVerifyEmails,
  };
}

export interface MailKind {
  owed: number;
  arrived: number;
  lost: number;
  duplicates: number;
  /** Owed, yet no row of the queue holds it: lost before it was queued. */
  neverQueued: number;
}

export interface MailFigures {
  verification: MailKind;
  reset: MailKind;
  /** Arrived for a request that got an error or no answer (committed all the same). */
  fromUnanswered: number;
  /** Arrived for no request the drill knows of. */
  unknown: number;
  /** Queue states of the owed mails that did not arrive. */
  lostStates: Map<string, number>;
  /** The recipients that got an owed mail more than once. */
  duplicated: string[];
  queue: Map<string, number> | null;
}

interface QueueRow {
  recipient: string;
  status: string;
}

export async function checkMails(
  db: Db,
  ledger: Ledger,
  writes: Pick<WriteFigures, 'verifiedEmails' | 'unansweredVerifyEmails'>,
  received: ReceivedMail[],
  withQueue: boolean,
): Promise<MailFigures> {
  const count = (list: string[]) => {
    const m = new Map<string, number>();
    for (const k of list) m.set(k, (m.get(k) ?? 0) + 1);
    return m;
  };
  const owedVerify = count(writes.verifiedEmails);
  const owedReset = count(ledger.resets.filter((r) => r.exists).map((r) => r.email.toLowerCase()));
  const arrived = count(received.flatMap((m) => m.to));
  let queueRows: QueueRow[] = [];
  if (withQueue) queueRows = await db.kysely.selectFrom('mail_queue').select(['recipient', 'status']).execute();
  const queued = new Map<string, QueueRow[]>();
  for (const r of queueRows) {
    const key = r.recipient.trim().toLowerCase();
    queued.set(key, [...(queued.get(key) ?? []), r]);
  }
  // Requests that got an error or no answer may have been committed all the same.
  const unanswered = new Set([
    ...writes.unansweredVerifyEmails,
    ...ledger.resetsUnanswered.filter((r) => r.exists).map((r) => r.email.toLowerCase()),
  ]);
  const lostStates = new Map<string, number>();
  const duplicated: string[] = [];

  const figure = (owed: Map<string, number>): MailKind => {
    const k: MailKind = { owed: 0, arrived: 0, lost: 0, duplicates: 0, neverQueued: 0 };
    for (const [to, n] of owed) {
      const got = arrived.get(to) ?? 0;
      const rows = queued.get(to) ?? [];
      k.owed += n;
      k.arrived += Math.min(n, got);
      k.lost += Math.max(0, n - got);
      // Against the queue when there is one: a mail it holds once and that arrived twice.
      const extra = Math.max(0, got - Math.max(n, withQueue ? rows.length : n));
      k.duplicates += extra;
      if (extra > 0) duplicated.push(to);
      if (withQueue) k.neverQueued += Math.max(0, n - rows.length);
      if (got < n) {
        // A lost mail's row as the queue left it; "sent" there means the server took it for delivered.
        const states =
          rows.length === 0
            ? [withQueue ? 'not queued' : 'no queue table']
            : rows.filter((r) => r.status !== 'sent' || got === 0).map((r) => r.status);
        for (const state of states) lostStates.set(state, (lostStates.get(state) ?? 0) + 1);
      }
    }
    return k;
  };
  const verification = figure(owedVerify);
  const reset = figure(owedReset);

  let fromUnanswered = 0;
  let unknown = 0;
  for (const [to, got] of arrived) {
    if (owedVerify.has(to) || owedReset.has(to)) continue;
    if (unanswered.has(to)) fromUnanswered += got;
    else unknown += got;
  }
  return {
    verification,
    reset,
    fromUnanswered,
    unknown,
    lostStates,
    duplicated,
    queue: withQueue ? await mailQueueStatuses(db) : null,
  };
}

export interface UnsentMail {
  id: number;
  recipient: string;
  purpose: string;
  status: string;
  attempts: number;
  created_ms: number;
  last_attempt_ms: number | null;
  lease_until_ms: number | null;
  last_error: string | null;
}

/** The queue's rows that never went out, oldest first. */
export async function unsentMails(db: Db, limit = 10): Promise<UnsentMail[]> {
  const rows = await db.kysely
    .selectFrom('mail_queue')
    .select(['id', 'recipient', 'purpose', 'status', 'attempts', 'created_ms', 'last_attempt_ms', 'lease_until_ms', 'last_error'])
    .where('status', '!=', 'sent')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    created_ms: Number(r.created_ms),
    last_attempt_ms: r.last_attempt_ms === null ? null : Number(r.last_attempt_ms),
    lease_until_ms: r.lease_until_ms === null ? null : Number(r.lease_until_ms),
  }));
}
