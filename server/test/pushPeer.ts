import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/**
 * A loopback stand-in for the push service, answering as its documented API does: POST
 * /--/api/v2/push/send takes a list of messages and answers one ticket each, POST
 * /--/api/v2/push/getReceipts takes `{ ids }` and answers a map of the receipts it has. It sits
 * under a path of its own, so that the sender's base URL is shown to be followed whole.
 */
export interface PushPeer {
  /** The base URL to give as PUSH_SERVICE_URL. */
  url: string;
  /** 'fail': every request answered 503; 'hold': requests wait until `release`d. */
  mode: 'ok' | 'fail' | 'hold';
  /** Tokens whose tickets say DeviceNotRegistered. */
  deadAtTicket: Set<string>;
  /** Tokens whose tickets are fine but whose receipts say DeviceNotRegistered. */
  deadAtReceipt: Set<string>;
  /** Tokens whose tickets carry this other error (the message is not taken). */
  ticketError: Map<string, string>;
  /** Messages the service took (an ok ticket), in order. */
  taken: { to: string; title: string; body: string; data: unknown; sound: unknown; ticket: string }[];
  /** The ids each receipt request asked for. */
  receiptRequests: string[][];
  /** The Authorization header of every request. */
  authorizations: (string | undefined)[];
  /** Requests waiting in 'hold' mode; `release` answers the first as the current mode says. */
  held: number;
  release(): void;
  reset(): void;
  close(): Promise<void>;
}

const PREFIX = '/layanan-push';

export async function startPushPeer(): Promise<PushPeer> {
  const tickets = new Map<string, string>();
  const waiting: (() => void)[] = [];

  const peer: PushPeer = {
    url: '',
    mode: 'ok',
    deadAtTicket: new Set(),
    deadAtReceipt: new Set(),
    ticketError: new Map(),
    taken: [],
    receiptRequests: [],
    authorizations: [],
    get held() {
      return waiting.length;
    },
    release() {
      waiting.shift()?.();
    },
    reset() {
      peer.mode = 'ok';
      peer.deadAtTicket.clear();
      peer.deadAtReceipt.clear();
      peer.ticketError.clear();
      peer.taken.length = 0;
      peer.receiptRequests.length = 0;
      peer.authorizations.length = 0;
    },
    close: async () => undefined,
  };

  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    if (res.destroyed || res.writableEnded) return;
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };

  function answer(path: string, body: unknown, res: http.ServerResponse): void {
    if (peer.mode === 'fail') {
      reply(res, 503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Layanan sedang tidak tersedia' }] });
      return;
    }
    if (path === `${PREFIX}/--/api/v2/push/send` && Array.isArray(body)) {
      const data = (body as { to: string; title: string; body: string; data: unknown; sound: unknown }[]).map((m) => {
        if (peer.deadAtTicket.has(m.to)) {
          return {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
          };
        }
        const error = peer.ticketError.get(m.to);
        if (error) return { status: 'error', message: 'Terlalu banyak pesan ke perangkat ini', details: { error } };
        const ticket = crypto.randomUUID();
        tickets.set(ticket, m.to);
        peer.taken.push({ to: m.to, title: m.title, body: m.body, data: m.data, sound: m.sound, ticket });
        return { status: 'ok', id: ticket };
      });
      reply(res, 200, { data });
      return;
    }
    if (path === `${PREFIX}/--/api/v2/push/getReceipts` && body && Array.isArray((body as { ids?: unknown }).ids)) {
      const ids = (body as { ids: string[] }).ids;
      peer.receiptRequests.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = tickets.get(id);
        if (token === undefined) continue;
        data[id] = peer.deadAtReceipt.has(token)
          ? {
              status: 'error',
              message: `"${token}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: token },
            }
          : { status: 'ok' };
      }
      reply(res, 200, { data });
      return;
    }
    reply(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Tidak ada di sini' }] });
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      peer.authorizations.push(req.headers.authorization);
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
      let body: unknown = null;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        reply(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Bukan JSON' }] });
        return;
      }
      const path = (req.url ?? '/').split('?')[0];
      if (req.method !== 'POST') return reply(res, 405, { errors: [{ code: 'METHOD', message: 'POST saja' }] });
      if (peer.mode === 'hold') waiting.push(() => answer(path, body, res));
      else answer(path, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PREFIX}`;
  peer.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}
