/**
 * A small round-robin reverse proxy in front of the machines, set up as the README's nginx
 * example: a new upstream connection per request, X-Forwarded-For replaced by the address it
 * sees, an X-Request-Id of its own. A machine whose connection is refused is skipped until its
 * liveness path answers again. A GET or HEAD that failed on the connection before any reply is
 * tried once on the next machine; any other request is never sent twice.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { probe } from './machines';

export interface Upstream {
  name: string;
  port: number;
}

export interface ProxyStats {
  /** Connections an upstream refused. */
  refused: number;
  /** GET/HEAD requests sent again to the other machine. */
  retried: number;
  /** Requests answered by the proxy itself with 502 or 504. */
  answered5xx: number;
  /** Requests a machine took in and never answered within the proxy's wait. */
  timedOut: number;
  /** Replies cut off after their head was passed on. */
  cutOff: number;
}

/** The header naming the machine that answered, or "proxy:NAME" when the proxy answered for it. */
export const UPSTREAM_HEADER = 'x-drill-upstream';

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];
/** Largest form the server takes (two result documents) and a little more, as in the README. */
const MAX_BODY_BYTES = 25 * 1024 * 1024;
/** Shorter than the clients' own wait, so that a machine that never answers is named in the reply. */
const UPSTREAM_TIMEOUT_MS = 20_000;
const PROBE_EVERY_MS = 200;

export interface Proxy {
  port: number;
  stats: ProxyStats;
  close(): Promise<void>;
}

export async function startProxy(upstreams: Upstream[], deadline: number): Promise<Proxy> {
  const stats: ProxyStats = { refused: 0, retried: 0, answered5xx: 0, timedOut: 0, cutOff: 0 };
  const down = new Set<string>();
  let turn = 0;
  let closed = false;

  /** Brings a skipped machine back once it answers its liveness path; stops with the proxy. */
  async function watch(up: Upstream): Promise<void> {
    while (!closed && Date.now() < deadline) {
      if ((await probe(up.port, '/api/health/live', 1000)) === 200) break;
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
    down.delete(up.name);
  }

  function markDown(up: Upstream): void {
    if (down.has(up.name)) return;
    down.add(up.name);
    void watch(up);
  }

  /** The next machine in turn that is not skipped; every one when all are. */
  function pick(except?: Upstream): Upstream {
    const candidates = upstreams.filter((u) => u !== except);
    const live = candidates.filter((u) => !down.has(u.name));
    const pool = live.length > 0 ? live : candidates;
    turn = (turn + 1) % 1_000_000;
    return pool[turn % pool.length];
  }

  const answer = (res: http.ServerResponse, up: Upstream, status: number, message: string) => {
    stats.answered5xx += 1;
    if (res.headersSent) return res.destroy();
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', [UPSTREAM_HEADER]: `proxy:${up.name}` });
    res.end(JSON.stringify({ message }));
  };

  function forward(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer | null, up: Upstream, again: boolean) {
    const headers: http.OutgoingHttpHeaders = { ...req.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    headers['x-forwarded-proto'] = 'http';
    headers['x-request-id'] = crypto.randomUUID();
    if (body) headers['content-length'] = String(body.length);
    const idempotent = req.method === 'GET' || req.method === 'HEAD';
    let replied = false;
    const upstream = http.request({
      host: '127.0.0.1',
      port: up.port,
      method: req.method,
      path: req.url,
      headers,
      agent: false,
      timeout: UPSTREAM_TIMEOUT_MS,
    });
    upstream.on('timeout', () => upstream.destroy(Object.assign(new Error('upstream timeout'), { code: 'ETIMEDOUT' })));
    upstream.on('response', (upRes) => {
      replied = true;
      const out: http.OutgoingHttpHeaders = { ...upRes.headers, [UPSTREAM_HEADER]: up.name };
      for (const name of HOP_BY_HOP) delete out[name];
      res.writeHead(upRes.statusCode ?? 502, out);
      upRes.pipe(res);
      upRes.on('aborted', () => {
        stats.cutOff += 1;
        res.destroy();
      });
      upRes.on('error', () => res.destroy());
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (replied) {
        stats.cutOff += 1;
        res.destroy();
        return;
      }
      if (err.code === 'ECONNREFUSED') {
        stats.refused += 1;
        markDown(up);
      }
      if (idempotent && !again && err.code !== 'ETIMEDOUT') {
        stats.retried += 1;
        forward(req, res, body, pick(up), true);
        return;
      }
      if (err.code === 'ETIMEDOUT') {
        stats.timedOut += 1;
        answer(res, up, 504, 'Server tidak menjawab tepat waktu.');
      } else answer(res, up, 502, `Server tidak dapat dihubungi (${err.code ?? err.message}). Coba lagi sebentar lagi.`);
    });
    upstream.end(body ?? undefined);
  }

  const server = http.createServer((req, res) => {
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify({ message: 'Berkas terlalu besar.' }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The body is read whole first, as nginx buffers it: an upstream never waits on a slow client.
    req.on('end', () => {
      if (res.writableEnded) return;
      forward(req, res, chunks.length > 0 ? Buffer.concat(chunks) : null, pick(), false);
    });
    req.on('error', () => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    port,
    stats,
    close: async () => {
      closed = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
