import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type Kysely, type Updateable } from 'kysely';

import type { Db } from '../db';
import type { Database, MailQueueTable, MailStatus } from '../db/schema';
import { createMailer, type Mailer, type MailMessage } from './mail';
import { definedNumbers, queueLoop, realQueueTimers, type QueueTimers } from './queueLoop';

/**
 * Mail that is never lost: every e-mail is a row written in the transaction of the change it
 * reports, and each server process runs a sender that claims one due row at a time under a lease,
 * sends it, and marks it sent or schedules a retry. A process that dies mid-send leaves its lease
 * to run out, and the mail is claimed again.
 */

export const RESET_MAIL_PURPOSE = 'reset-password';

export interface QueuedMail extends MailMessage {
  /** 'reset-password' or the kind of the staff notice; named in the logs and on the console. */
  purpose: string;
  idPendaftaran: number | null;
  /**
   * For a mail carrying a short-lived secret (a reset code): not sent from this time on, and its
   * body erased once it is sent, expired or failed.
   */
  expiresMs?: number | null;
}

/** Writes the mail with the change it reports: both are committed, or neither. */
export async function enqueueMail(trx: Kysely<Database>, mail: QueuedMail, now: number): Promise<void> {
  await trx
    .insertInto('mail_queue')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      purpose: mail.purpose,
      id_pendaftaran: mail.idPendaftaran,
      status: 'waiting',
      attempts: 0,
      next_attempt_ms: now,
      expires_ms: mail.expiresMs ?? null,
      created_ms: now,
    })
    .execute();
}

/** 'withdrawn': stopped before it went out; 'gone': already claimed or sent; 'none': there was no such mail. */
export type MailWithdrawal = 'withdrawn' | 'gone' | 'none';

/**
 * Takes back, in the transaction of the change that undoes what they report, the registration's
 * mails of `purpose` queued from `sinceMs` on and not sent yet (waiting, or given up on and so
 * resendable). A mail a sender has claimed is left to it: it may be on its way already.
 */
export async function withdrawUnsentMail(
  trx: Kysely<Database>,
  mail: { idPendaftaran: number; purpose: string; sinceMs: number },
): Promise<MailWithdrawal> {
  const done = await trx
    .updateTable('mail_queue')
    .set({ status: 'withdrawn', lease_until_ms: null })
    .where('id_pendaftaran', '=', mail.idPendaftaran)
    .where('purpose', '=', mail.purpose)
    .where('created_ms', '>=', mail.sinceMs)
    .where('status', 'in', ['waiting', 'failed'])
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) return 'withdrawn';
  const other = await trx
    .selectFrom('mail_queue')
    .select('id')
    .where('id_pendaftaran', '=', mail.idPendaftaran)
    .where('purpose', '=', mail.purpose)
    .where('created_ms', '>=', mail.sinceMs)
    .where('status', 'in', ['sending', 'sent'])
    .executeTakeFirst();
  return other ? 'gone' : 'none';
}

/** The recipient as logs and the console show it: its domain only. */
export function recipientDomain(address: string): string {
  const at = address.lastIndexOf('@');
  return at >= 0 ? `…@${address.slice(at + 1)}` : '…';
}

const ADDRESS = /[^\s<>()[\]{}"',;:@]+@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)/g;

/** Every e-mail address in a text cut to its domain: server replies often quote the recipient. */
export function maskAddresses(text: string): string {
  return text.replace(ADDRESS, '…@$1');
}

/** A send failure as stored and logged: its code and message, addresses masked, bounded. */
export function describeSendError(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : String(err);
  return maskAddresses([code, message].filter(Boolean).join(': ')).slice(0, 500);
}

/** The wait before the next try after `attempts` failed ones: doubling from `firstMs`, capped at `maxMs`. */
export function retryDelayMs(attempts: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
}

export type MailOutcome = 'sent' | 'retry' | 'failed';

/** The timers the sender polls and waits with; tests pass their own and fire them by hand. */
export type MailTimers = QueueTimers;

export interface MailLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface MailSenderOptions {
  /** How often the queue is read when nothing woke the sender (ms). */
  pollMs?: number;
  /** How long a claim holds a mail; longer than any send can take with the mailer's timeouts. */
  leaseMs?: number;
  /** Tries before a mail is marked failed. */
  maxAttempts?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How long closing waits for a send in flight before leaving it to its lease. */
  closeGraceMs?: number;
  timers?: MailTimers;
  /** Each mail's end or retry, for metrics; an expired reset mail counts as failed. */
  onOutcome?: (outcome: MailOutcome, purpose: string) => void;
}

export interface MailSenderDeps extends MailSenderOptions {
  db: Db;
  mailer: Mailer;
  now: () => number;
  log: MailLog;
}

export interface MailQueue {
  /** Begins polling (the app calls it once it is ready). */
  start(): void;
  /** Reads the queue now: a mail was just committed by this process. */
  wake(): void;
  /** Resolves once every mail due now has been sent or rescheduled, a send already in flight included. */
  drain(): Promise<void>;
  /** Stops polling; waits for the send in flight, at most the grace period. */
  close(): Promise<void>;
}

type MailLimits = Required<Omit<MailSenderOptions, 'timers' | 'onOutcome'>>;

export const MAIL_DEFAULTS: Readonly<MailLimits> = {
  pollMs: 2_000,
  // Longer than a send can take with the SMTP timeouts (connect, greeting, a minute of silence),
  // short enough that a mail whose process died goes out within minutes.
  leaseMs: 3 * 60_000,
  maxAttempts: 12,
  firstRetryMs: 5_000,
  maxRetryMs: 15 * 60_000,
  closeGraceMs: 10_000,
};

interface Claimed {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  purpose: string;
  id_pendaftaran: number | null;
  attempts: number;
  expires_ms: number | null;
}

type Due = ExpressionBuilder<Database, 'mail_queue'>;

const dueAt = (at: number) => (eb: Due) =>
  eb.or([
    eb.and([eb('status', '=', 'waiting'), eb('next_attempt_ms', '<=', at)]),
    eb.and([eb('status', '=', 'sending'), eb('lease_until_ms', '<=', at)]),
  ]);

/**
 * Claims the next due mail, or none. One statement, so it is atomic on its own: on SQLite it is a
 * write transaction that holds the database's write lock, so two processes never claim the same
 * row; on PostgreSQL the row is locked as it is picked and rows other senders hold are skipped.
 * The claim counts the attempt, which also marks it as this claim's own.
 */
async function claimNext(db: Db, at: number, leaseMs: number): Promise<Claimed | undefined> {
  let pick = db.kysely.selectFrom('mail_queue').select('id').where(dueAt(at)).orderBy('next_attempt_ms').orderBy('id').limit(1);
  if (db.dialect === 'postgres') pick = pick.forUpdate().skipLocked();
  return db.kysely
    .updateTable('mail_queue')
    .set({
      status: 'sending',
      attempts: sql<number>`attempts + 1`,
      lease_until_ms: at + leaseMs,
      last_attempt_ms: at,
    })
    .where((eb) => eb('id', '=', pick))
    .where(dueAt(at))
    .returning(['id', 'recipient', 'subject', 'body', 'purpose', 'id_pendaftaran', 'attempts', 'expires_ms'])
    .executeTakeFirst();
}

/** The sender of one process. */
export function createMailSender(deps: MailSenderDeps): MailQueue {
  const { db, mailer, now, log } = deps;
  const o = { ...MAIL_DEFAULTS, ...definedNumbers(MAIL_DEFAULTS, deps) };
  const timers = deps.timers ?? realQueueTimers;

  const report = (outcome: MailOutcome, purpose: string) => {
    try {
      deps.onOutcome?.(outcome, purpose);
    } catch {
      // A metrics hook never stops the sender.
    }
  };

  const fieldsOf = (mail: Claimed) => ({
    mail: mail.id,
    purpose: mail.purpose,
    ...(mail.id_pendaftaran !== null ? { id_pendaftaran: mail.id_pendaftaran } : {}),
    to: recipientDomain(mail.recipient),
    attempts: mail.attempts,
  });

  /** Ends this claim; false when the lease ran out and another sender holds the mail now. */
  async function settle(mail: Claimed, change: Updateable<MailQueueTable> & { status: MailStatus }): Promise<boolean> {
    const done = await db.kysely
      .updateTable('mail_queue')
      .set({ lease_until_ms: null, ...change })
      .where('id', '=', mail.id)
      .where('status', '=', 'sending')
      .where('attempts', '=', mail.attempts)
      .executeTakeFirst();
    const ours = Number(done.numUpdatedRows) === 1;
    if (!ours) log.warn(fieldsOf(mail), 'mail claim had run out before the send ended');
    return ours;
  }

  async function deliver(mail: Claimed): Promise<void> {
    const secret = mail.expires_ms !== null;
    if (secret && now() >= (mail.expires_ms as number)) {
      if (await settle(mail, { status: 'expired', body: '' })) {
        log.warn(fieldsOf(mail), 'mail expired before it could be sent');
        report('failed', mail.purpose);
      }
      return;
    }
    try {
      await mailer.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
    } catch (err) {
      const error = describeSendError(err);
      if (mail.attempts >= o.maxAttempts) {
        if (await settle(mail, { status: 'failed', last_error: error, ...(secret ? { body: '' } : {}) })) {
          log.error({ ...fieldsOf(mail), error }, 'mail not sent; no tries left');
          report('failed', mail.purpose);
        }
        return;
      }
      const next = now() + retryDelayMs(mail.attempts, o.firstRetryMs, o.maxRetryMs);
      if (await settle(mail, { status: 'waiting', next_attempt_ms: next, last_error: error })) {
        log.warn({ ...fieldsOf(mail), error, retry_at: new Date(next).toISOString() }, 'mail not sent; will retry');
        report('retry', mail.purpose);
      }
      return;
    }
    if (await settle(mail, { status: 'sent', sent_ms: now(), last_error: null, ...(secret ? { body: '' } : {}) })) {
      log.info(fieldsOf(mail), 'mail sent');
      report('sent', mail.purpose);
    }
  }

  async function sendDue(): Promise<void> {
    while (!loop.closed) {
      let mail: Claimed | undefined;
      try {
        mail = await claimNext(db, now(), o.leaseMs);
      } catch (err) {
        log.error({ err }, 'mail queue not read');
        return;
      }
      if (!mail) return;
      try {
        await deliver(mail);
      } catch (err) {
        // The outcome was not recorded (the database went away): the lease brings the mail back.
        log.error({ ...fieldsOf(mail), err }, 'mail outcome not recorded');
        return;
      }
    }
  }

  const loop = queueLoop(timers, o, sendDue);
  return loop;
}

/** Mails not yet sent (claimed ones included) and those given up on, for metrics. */
export async function mailQueueCounts(db: Db): Promise<{ waiting: number; failed: number }> {
  const rows = await db.kysely
    .selectFrom('mail_queue')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['waiting', 'sending', 'failed'])
    .groupBy('status')
    .execute();
  const count = (status: MailStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { waiting: count('waiting') + count('sending'), failed: count('failed') };
}

/** A mail as the console lists it: never its address or body. */
export interface MailProblem {
  id: number;
  purpose: string;
  id_pendaftaran: number | null;
  domain: string;
  status: 'waiting' | 'sending' | 'failed';
  attempts: number;
  last_error: string | null;
  created_ms: number;
  next_attempt_ms: number;
  /** A failed mail that can be queued again (a reset code's cannot: its body is gone). */
  resendable: boolean;
}

/** Failed mails first, then those still waiting; newest first within each. */
export async function listMailProblems(
  db: Db,
  limit: number,
): Promise<{ rows: MailProblem[]; counts: { waiting: number; failed: number } }> {
  const rows = await db.kysely
    .selectFrom('mail_queue')
    .select([
      'id',
      'purpose',
      'id_pendaftaran',
      'recipient',
      'status',
      'attempts',
      'last_error',
      'created_ms',
      'next_attempt_ms',
      'expires_ms',
    ])
    .where('status', 'in', ['waiting', 'sending', 'failed'])
    .orderBy(sql`CASE WHEN status = ${sql.lit('failed')} THEN 0 ELSE 1 END`)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      purpose: r.purpose,
      id_pendaftaran: r.id_pendaftaran,
      domain: recipientDomain(r.recipient),
      status: r.status as MailProblem['status'],
      attempts: r.attempts,
      last_error: r.last_error,
      created_ms: Number(r.created_ms),
      next_attempt_ms: Number(r.next_attempt_ms),
      resendable: r.status === 'failed' && r.expires_ms === null,
    })),
    counts: await mailQueueCounts(db),
  };
}

export type ResendResult = 'queued' | 'not-found' | 'not-failed' | 'secret';

/** A failed mail waiting again, due now, with its tries counted from zero. */
export async function resendFailedMail(db: Db, id: number, now: number): Promise<ResendResult> {
  const done = await db.kysely
    .updateTable('mail_queue')
    .set({ status: 'waiting', attempts: 0, next_attempt_ms: now, lease_until_ms: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .where('expires_ms', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return 'queued';
  const row = await db.kysely.selectFrom('mail_queue').select(['status', 'expires_ms']).where('id', '=', id).executeTakeFirst();
  if (!row) return 'not-found';
  return row.status === 'failed' ? 'secret' : 'not-failed';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender of this process; wake it after committing a mail. */
    mailQueue: MailQueue;
  }
}

/** One mailer and one sender per app, polling from ready until close. */
export function registerMailQueue(app: FastifyInstance, options: MailSenderOptions = {}): void {
  const mailer = createMailer(app.config);
  const queue = createMailSender({ ...options, db: app.db, mailer, now: app.now, log: app.log });
  app.decorate('mailQueue', queue);
  app.addHook('onReady', async () => queue.start());
  // Hooks close last-added first: the sender stops before the database it writes to is closed.
  app.addHook('onClose', async () => {
    await queue.close();
    mailer.close();
  });
}
