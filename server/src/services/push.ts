import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type Kysely, type Updateable } from 'kysely';
import type { Dispatcher } from 'undici';

import type { PushData } from '@kavero/shared/contract/device';

import type { Config } from '../config';
import type { Db } from '../db';
import type { Database, PushQueueTable, PushStatus } from '../db/schema';
import { forgetDeadToken } from './devices';
import { describeSendError, MAIL_DEFAULTS, retryDelayMs, type MailLog, type MailTimers } from './mailQueue';
import { definedNumbers, queueLoop, realQueueTimers } from './queueLoop';
import { jadwalText, oneLine, type ClientNotice } from './staffMail';

/**
 * Pushes that are never lost, kept like the mails: one row per device, written in the
 * transaction of the staff change it reports, claimed under a lease by whichever process polls
 * first, sent in batches, retried with the mail queue's back-off. A sent push keeps its ticket;
 * its receipt is read later, and a device the service no longer knows is forgotten.
 */

// ---------------------------------------------------------------------------------------------
// What the client's phone shows

export interface PushText {
  title: string;
  body: string;
}

/** The push of each client notice; a reason comes along, cut to a line a phone shows. */
export function pushTextOf(
  notice: ClientNotice,
  reg: { idPendaftaran: number; tanggal: string | null; waktu: string | null },
): PushText {
  const id = reg.idPendaftaran;
  const jadwal = reg.tanggal && reg.waktu ? jadwalText(reg.tanggal, reg.waktu) : null;
  const alasan = (text: string | null | undefined) => (text?.trim() ? ` Alasan: ${oneLine(text, 150)}` : '');
  switch (notice.kind) {
    case 'diverifikasi':
      return {
        title: 'Pembayaran diverifikasi',
        body: `Pembayaran pendaftaran #${id} telah diverifikasi. Status pendaftaran: Diterima.${jadwal ? ` Jadwal: ${jadwal}.` : ''}`,
      };
    case 'ditolak':
      return { title: 'Pendaftaran ditolak', body: `Mohon maaf, pendaftaran #${id} ditolak.${alasan(notice.alasan)}` };
    case 'hasil':
      return notice.koreksi
        ? {
            title: 'Hasil tes dikoreksi',
            body: `Dokumen hasil tes pendaftaran #${id} telah dikoreksi. Ketuk untuk melihat dokumen yang baru.`,
          }
        : { title: 'Hasil tes sudah terbit', body: `Dokumen hasil tes pendaftaran #${id} sudah terbit. Ketuk untuk melihatnya.` };
    case 'reschedule-disetujui':
      return {
        title: 'Reschedule disetujui',
        body: `Permintaan reschedule pendaftaran #${id} disetujui.${jadwal ? ` Jadwal baru: ${jadwal}.` : ''}`,
      };
    case 'reschedule-ditolak':
      return {
        title: 'Reschedule ditolak',
        body: `Mohon maaf, permintaan reschedule pendaftaran #${id} ditolak.${jadwal ? ` Jadwal Anda tetap: ${jadwal}.` : ''}${alasan(notice.alasan)}`,
      };
    case 'dibatalkan':
      return { title: 'Pendaftaran dibatalkan', body: `Pendaftaran #${id} dibatalkan.${alasan(notice.alasan)}` };
  }
}

// ---------------------------------------------------------------------------------------------
// Writing pushes with the change

/**
 * One push per device the client holds, with the change that it reports: both are committed, or
 * neither. Returns how many were queued.
 */
export async function enqueuePushes(
  trx: Kysely<Database>,
  push: { userId: number; idPendaftaran: number; idJadwal: number; notice: ClientNotice },
  now: number,
): Promise<number> {
  const devices = await trx
    .selectFrom('device_tokens')
    .select('token')
    .where('user_id', '=', push.userId)
    .orderBy('id')
    .execute();
  if (devices.length === 0) return 0;
  const slot = await trx
    .selectFrom('jadwal')
    .select(['tanggal', 'waktu'])
    .where('id_jadwal', '=', push.idJadwal)
    .executeTakeFirst();
  const text = pushTextOf(push.notice, {
    idPendaftaran: push.idPendaftaran,
    tanggal: slot?.tanggal ?? null,
    waktu: slot?.waktu ?? null,
  });
  const data: PushData = { id_pendaftaran: push.idPendaftaran };
  await trx
    .insertInto('push_queue')
    .values(
      devices.map((d) => ({
        user_id: push.userId,
        token: d.token,
        title: text.title,
        body: text.body,
        data: JSON.stringify(data),
        purpose: push.notice.kind,
        id_pendaftaran: push.idPendaftaran,
        status: 'waiting' as const,
        attempts: 0,
        next_attempt_ms: now,
        created_ms: now,
      })),
    )
    .execute();
  return devices.length;
}

/** Takes back the registration's pushes of `purpose` queued from `sinceMs` on that have not gone out. */
export async function withdrawUnsentPushes(
  trx: Kysely<Database>,
  push: { idPendaftaran: number; purpose: string; sinceMs: number },
): Promise<number> {
  const done = await trx
    .updateTable('push_queue')
    .set({ status: 'withdrawn', lease_until_ms: null })
    .where('id_pendaftaran', '=', push.idPendaftaran)
    .where('purpose', '=', push.purpose)
    .where('created_ms', '>=', push.sinceMs)
    .where('status', 'in', ['waiting', 'failed'])
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}

// ---------------------------------------------------------------------------------------------
// The push service

/** What the sender needs of the push service: its send and receipt calls. */
export interface PushClient {
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
  close(): Promise<void>;
}

/** The error of a ticket or receipt that means the token no longer reaches a device. */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

/** Bounds on one call to the push service, well inside the sender's lease. */
const PUSH_HTTP_TIMEOUTS = { connectTimeout: 10_000, headersTimeout: 30_000, bodyTimeout: 30_000 } as const;

/**
 * The SDK, loaded on the first push (most processes never send one), talking to
 * `pushServiceUrl`: the SDK's own address is fixed when it loads, so requests are redirected by
 * the HTTP dispatcher it is given.
 */
export function createPushClient(config: Pick<Config, 'pushServiceUrl' | 'pushAccessToken'>): PushClient {
  type Expo = import('expo-server-sdk').Expo;
  let loading: Promise<{ expo: Expo; agent: Dispatcher }> | null = null;
  const load = () =>
    (loading ??= (async () => {
      const [{ Expo }, { Agent }] = await Promise.all([import('expo-server-sdk'), import('undici')]);
      const base = new URL(config.pushServiceUrl);
      const prefix = base.pathname === '/' ? '' : base.pathname;
      const agent = new Agent(PUSH_HTTP_TIMEOUTS);
      // Always: the setting, not the SDK's own environment variable, says where pushes go.
      const httpAgent = agent.compose(
        (dispatch) => (options, handler) =>
          dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler),
      );
      return { expo: new Expo({ httpAgent, accessToken: config.pushAccessToken ?? undefined }), agent };
    })());
  return {
    send: async (messages) => (await load()).expo.sendPushNotificationsAsync(messages),
    receipts: async (ids) => (await load()).expo.getPushNotificationReceiptsAsync(ids),
    async close() {
      if (!loading) return;
      const { agent } = await loading.catch(() => ({ agent: null }));
      // Called once the sender has stopped: a send still in flight is dropped, and its lease brings it back.
      await agent?.destroy().catch(() => undefined);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The sender

export type PushOutcome = 'sent' | 'retry' | 'failed' | 'dead' | 'delivered';

export interface PushSenderOptions {
  pollMs?: number;
  /** The poll while the queue holds nothing unfinished (pushes queued here wake the sender at once). */
  idlePollMs?: number;
  leaseMs?: number;
  /** Sends before a push is marked failed. */
  maxAttempts?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How long after a send its receipt is first read, and again while the service has none. */
  receiptDelayMs?: number;
  /** Reads of a receipt before the push is left unconfirmed. */
  maxReceiptChecks?: number;
  closeGraceMs?: number;
  timers?: MailTimers;
  onOutcome?: (outcome: PushOutcome, purpose: string) => void;
  /** The push service to use instead of the one the settings name (tests). */
  client?: PushClient;
}

type PushLimits = Required<Omit<PushSenderOptions, 'timers' | 'onOutcome' | 'client'>>;

export const PUSH_DEFAULTS: Readonly<PushLimits> = {
  pollMs: MAIL_DEFAULTS.pollMs,
  idlePollMs: 60_000,
  leaseMs: MAIL_DEFAULTS.leaseMs,
  maxAttempts: MAIL_DEFAULTS.maxAttempts,
  firstRetryMs: MAIL_DEFAULTS.firstRetryMs,
  maxRetryMs: MAIL_DEFAULTS.maxRetryMs,
  // The service's receipts come some minutes after the ticket and are kept about a day.
  receiptDelayMs: 15 * 60_000,
  maxReceiptChecks: 6,
  closeGraceMs: MAIL_DEFAULTS.closeGraceMs,
};

/** The service's limits: messages per send, ids per receipt request. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 300;

export interface PushQueue {
  start(): void;
  wake(): void;
  /** Resolves once every push and receipt due now has been dealt with. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export interface PushSenderDeps extends PushSenderOptions {
  db: Db;
  client: PushClient;
  now: () => number;
  log: MailLog;
}

interface ToSend {
  id: number;
  user_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  purpose: string;
  id_pendaftaran: number | null;
  attempts: number;
}

interface ToCheck {
  id: number;
  token: string;
  ticket_id: string | null;
  purpose: string;
  id_pendaftaran: number | null;
  attempts: number;
  receipt_checks: number;
}

type Row = ExpressionBuilder<Database, 'push_queue'>;

const dueFor = (waiting: PushStatus, claimed: PushStatus, at: number) => (eb: Row) =>
  eb.or([
    eb.and([eb('status', '=', waiting), eb('next_attempt_ms', '<=', at)]),
    eb.and([eb('status', '=', claimed), eb('lease_until_ms', '<=', at)]),
  ]);

/**
 * Claims up to `limit` due rows in one statement: on SQLite it holds the write lock, so two
 * processes never claim the same row; on PostgreSQL rows other senders hold are skipped.
 */
function claimable(db: Db, waiting: PushStatus, claimed: PushStatus, at: number, limit: number) {
  let pick = db.kysely
    .selectFrom('push_queue')
    .select('id')
    .where(dueFor(waiting, claimed, at))
    .orderBy('next_attempt_ms')
    .orderBy('id')
    .limit(limit);
  if (db.dialect === 'postgres') pick = pick.forUpdate().skipLocked();
  return pick;
}

const claimToSend = (db: Db, at: number, leaseMs: number): Promise<ToSend[]> =>
  db.kysely
    .updateTable('push_queue')
    .set({ status: 'sending', attempts: sql<number>`attempts + 1`, lease_until_ms: at + leaseMs })
    .where('id', 'in', claimable(db, 'waiting', 'sending', at, SEND_BATCH))
    .where(dueFor('waiting', 'sending', at))
    .returning(['id', 'user_id', 'token', 'title', 'body', 'data', 'purpose', 'id_pendaftaran', 'attempts'])
    .execute();

const claimToCheck = (db: Db, at: number, leaseMs: number): Promise<ToCheck[]> =>
  db.kysely
    .updateTable('push_queue')
    .set({ status: 'checking', receipt_checks: sql<number>`receipt_checks + 1`, lease_until_ms: at + leaseMs })
    .where('id', 'in', claimable(db, 'sent', 'checking', at, RECEIPT_BATCH))
    .where(dueFor('sent', 'checking', at))
    .returning(['id', 'token', 'ticket_id', 'purpose', 'id_pendaftaran', 'attempts', 'receipt_checks'])
    .execute();

const errorOf = (result: { message?: string; details?: { error?: string } }): string =>
  oneLine([result.details?.error, result.message].filter(Boolean).join(': '), 500);

export function createPushSender(deps: PushSenderDeps): PushQueue {
  const { db, client, now, log } = deps;
  const o = { ...PUSH_DEFAULTS, ...definedNumbers(PUSH_DEFAULTS, deps) };
  const timers = deps.timers ?? realQueueTimers;

  const report = (outcome: PushOutcome, purpose: string) => {
    try {
      deps.onOutcome?.(outcome, purpose);
    } catch {
      // A metrics hook never stops the sender.
    }
  };

  // Never the token or the text: the push is named by its row, kind and registration.
  const fieldsOf = (push: { id: number; purpose: string; id_pendaftaran: number | null; attempts: number }) => ({
    push: push.id,
    purpose: push.purpose,
    ...(push.id_pendaftaran !== null ? { id_pendaftaran: push.id_pendaftaran } : {}),
    attempts: push.attempts,
  });

  /** Ends a claim; false when its lease ran out and another sender holds the row now. */
  async function settle(
    id: number,
    claim: { status: 'sending'; attempts: number } | { status: 'checking'; receipt_checks: number },
    change: Updateable<PushQueueTable> & { status: PushStatus },
  ): Promise<boolean> {
    let update = db.kysely
      .updateTable('push_queue')
      .set({ lease_until_ms: null, ...change })
      .where('id', '=', id)
      .where('status', '=', claim.status);
    update =
      claim.status === 'sending'
        ? update.where('attempts', '=', claim.attempts)
        : update.where('receipt_checks', '=', claim.receipt_checks);
    const done = await update.executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  /** A failed send or a failed delivery: tried again after the back-off, or given up on. */
  async function retryOrFail(
    push: { id: number; purpose: string; id_pendaftaran: number | null; attempts: number },
    claim: Parameters<typeof settle>[1],
    error: string,
  ): Promise<void> {
    if (push.attempts >= o.maxAttempts) {
      if (await settle(push.id, claim, { status: 'failed', last_error: error })) {
        log.error({ ...fieldsOf(push), error }, 'push not sent; no tries left');
        report('failed', push.purpose);
      }
      return;
    }
    const next = now() + retryDelayMs(push.attempts, o.firstRetryMs, o.maxRetryMs);
    if (await settle(push.id, claim, { status: 'waiting', next_attempt_ms: next, ticket_id: null, last_error: error })) {
      log.warn({ ...fieldsOf(push), error, retry_at: new Date(next).toISOString() }, 'push not sent; will retry');
      report('retry', push.purpose);
    }
  }

  async function deadDevice(push: ToSend | ToCheck, claim: Parameters<typeof settle>[1], error: string): Promise<void> {
    await forgetDeadToken(db.kysely, push.token);
    if (await settle(push.id, claim, { status: 'dead', last_error: error })) {
      log.info(fieldsOf(push), 'push device no longer registered; token forgotten');
      report('dead', push.purpose);
    }
  }

  async function sendBatch(batch: ToSend[]): Promise<void> {
    // A token that moved to another account (or was forgotten) since the push was written gets none of it.
    const held = await db.kysely
      .selectFrom('device_tokens')
      .select(['token', 'user_id'])
      .where(
        'token',
        'in',
        batch.map((p) => p.token),
      )
      .execute();
    const holder = new Map(held.map((h) => [h.token, h.user_id]));
    const live: ToSend[] = [];
    for (const push of batch) {
      if (holder.get(push.token) === push.user_id) live.push(push);
      else if (await settle(push.id, { status: 'sending', attempts: push.attempts }, { status: 'withdrawn' })) {
        log.info(fieldsOf(push), 'push withdrawn: the device no longer belongs to the account');
      }
    }
    if (live.length === 0) return;

    let tickets: ExpoPushTicket[];
    try {
      tickets = await client.send(
        live.map((p) => ({
          to: p.token,
          title: p.title,
          body: p.body,
          data: { ...(JSON.parse(p.data) as PushData) },
          sound: 'default',
          priority: 'high',
        })),
      );
    } catch (err) {
      const error = describeSendError(err);
      for (const push of live) await retryOrFail(push, { status: 'sending', attempts: push.attempts }, error);
      return;
    }
    for (const [i, push] of live.entries()) {
      const ticket = tickets[i];
      const claim = { status: 'sending', attempts: push.attempts } as const;
      if (ticket.status === 'ok') {
        const change = {
          status: 'sent',
          ticket_id: ticket.id,
          sent_ms: now(),
          next_attempt_ms: now() + o.receiptDelayMs,
          last_error: null,
        } as const;
        if (await settle(push.id, claim, change)) {
          log.info(fieldsOf(push), 'push sent');
          report('sent', push.purpose);
        }
      } else if (ticket.details?.error === DEVICE_NOT_REGISTERED) {
        await deadDevice(push, claim, errorOf(ticket));
      } else {
        await retryOrFail(push, claim, errorOf(ticket));
      }
    }
  }

  async function checkBatch(batch: ToCheck[]): Promise<void> {
    const later = (push: ToCheck, error: string | null) =>
      settle(
        push.id,
        { status: 'checking', receipt_checks: push.receipt_checks },
        {
          status: push.receipt_checks >= o.maxReceiptChecks ? 'unconfirmed' : 'sent',
          next_attempt_ms: now() + o.receiptDelayMs,
          ...(error !== null ? { last_error: error } : {}),
        },
      );
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await client.receipts(batch.flatMap((p) => (p.ticket_id ? [p.ticket_id] : [])));
    } catch (err) {
      const error = describeSendError(err);
      log.warn({ error, pushes: batch.length }, 'push receipts not read; will read again');
      for (const push of batch) await later(push, error);
      return;
    }
    for (const push of batch) {
      const receipt = push.ticket_id ? receipts[push.ticket_id] : undefined;
      const claim = { status: 'checking', receipt_checks: push.receipt_checks } as const;
      if (!receipt) await later(push, null);
      else if (receipt.status === 'ok') {
        if (await settle(push.id, claim, { status: 'delivered' })) report('delivered', push.purpose);
      } else if (receipt.details?.error === DEVICE_NOT_REGISTERED) {
        await deadDevice(push, claim, errorOf(receipt));
      } else {
        await retryOrFail(push, claim, errorOf(receipt));
      }
    }
  }

  /** Claims and handles batches until none is due; whether any was. */
  async function work<T>(claim: () => Promise<T[]>, handle: (batch: T[]) => Promise<void>, what: string): Promise<boolean> {
    let found = false;
    while (!loop.closed) {
      let batch: T[];
      try {
        batch = await claim();
      } catch (err) {
        log.error({ err }, 'push queue not read');
        return true;
      }
      if (batch.length === 0) return found;
      found = true;
      try {
        await handle(batch);
      } catch (err) {
        // The outcome was not recorded (the database went away): the leases bring the rows back.
        log.error({ err, pushes: batch.length }, `${what} outcome not recorded`);
        return true;
      }
    }
    return found;
  }

  async function sendDue(): Promise<void | 'idle'> {
    const sent = await work(() => claimToSend(db, now(), o.leaseMs), sendBatch, 'push');
    const checked = await work(() => claimToCheck(db, now(), o.leaseMs), checkBatch, 'push receipt');
    if (sent || checked || loop.closed) return;
    // Nothing due: polls slow down only once nothing is left to retry, to check or leased.
    try {
      const unfinished = await db.kysely
        .selectFrom('push_queue')
        .select('id')
        .where('status', 'in', ['waiting', 'sending', 'sent', 'checking'])
        .limit(1)
        .executeTakeFirst();
      if (!unfinished) return 'idle';
    } catch (err) {
      log.error({ err }, 'push queue not read');
    }
  }

  const loop = queueLoop(timers, o, sendDue);
  return loop;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender of this process; wake it after committing a push. */
    pushQueue: PushQueue;
  }
}

/** One push client and one sender per app, polling from ready until close. */
export function registerPushQueue(app: FastifyInstance, options: PushSenderOptions = {}): void {
  const client = options.client ?? createPushClient(app.config);
  const queue = createPushSender({ ...options, db: app.db, client, now: app.now, log: app.log });
  app.decorate('pushQueue', queue);
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', async () => {
    await queue.close();
    if (!options.client) await client.close();
  });
}
