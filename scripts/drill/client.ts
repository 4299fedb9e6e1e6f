/**
 * What a client of the drill sends through the proxy: one request per connection, from a
 * loopback address of its own (so the server's per-address throttles count each client apart),
 * bounded in time. Every request is recorded with its kind, times, status and the machine that
 * answered.
 */
import http from 'node:http';

import { UPSTREAM_HEADER } from './proxy';

export type Kind =
  'jadwal' | 'riwayat' | 'profile' | 'booking' | 'reset' | 'staff-login' | 'staff-list' | 'staff-detail' | 'staff-verify';

export const KINDS: Kind[] = [
  'jadwal',
  'riwayat',
  'profile',
  'booking',
  'reset',
  'staff-login',
  'staff-list',
  'staff-detail',
  'staff-verify',
];

export interface Outcome {
  kind: Kind;
  start: number;
  end: number;
  /** null: no reply (connection error or timeout). */
  status: number | null;
  /** For a failure: the reply's message, or the connection error. */
  error: string | null;
  /** The machine that answered, "proxy" for the proxy's own replies. */
  upstream: string | null;
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text(): string;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** The message a failed reply carries: its JSON `message`, or the page's title or first words. */
export function failureText(reply: Reply): string {
  const text = reply.text();
  try {
    const parsed = JSON.parse(text) as { message?: unknown };
    if (typeof parsed.message === 'string') return parsed.message;
  } catch {
    // Not JSON.
  }
  const title = /<title>([^<]*)<\/title>/i.exec(text)?.[1];
  const galat = /class="galat"[^>]*>([^<]*)</i.exec(text)?.[1];
  return (galat ?? title ?? text).replace(/\s+/g, ' ').trim().slice(0, 160);
}

export class Client {
  readonly outcomes: Outcome[];

  constructor(
    private readonly port: number,
    readonly address: string,
    outcomes: Outcome[],
  ) {
    this.outcomes = outcomes;
  }

  /** The reply, or null when there was none; either way the request is recorded under `kind`. */
  async send(
    kind: Kind,
    method: string,
    path: string,
    headers: http.OutgoingHttpHeaders = {},
    body?: Buffer,
  ): Promise<Reply | null> {
    const start = Date.now();
    try {
      const reply = await this.raw(method, path, headers, body);
      const upstream = reply.headers[UPSTREAM_HEADER];
      const failed = reply.status >= 500;
      this.outcomes.push({
        kind,
        start,
        end: Date.now(),
        status: reply.status,
        error: failed ? failureText(reply) : null,
        upstream: typeof upstream === 'string' ? upstream : null,
      });
      return reply;
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      this.outcomes.push({
        kind,
        start,
        end: Date.now(),
        status: null,
        error: [e.code, e.message].filter(Boolean).join(': '),
        upstream: null,
      });
      return null;
    }
  }

  private raw(method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          localAddress: this.address,
          method,
          path,
          headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
          agent: false,
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const all = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, text: () => all.toString('utf8') });
          });
          res.on('aborted', () => reject(Object.assign(new Error('reply cut off'), { code: 'ECONNRESET' })));
          res.on('error', reject);
        },
      );
      req.on('timeout', () =>
        req.destroy(Object.assign(new Error(`no reply within ${REQUEST_TIMEOUT_MS / 1000} s`), { code: 'ETIMEDOUT' })),
      );
      req.on('error', reject);
      req.end(body);
    });
  }
}

/** The cookies a browser would hold for the console, from each reply's Set-Cookie. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(reply: Reply): void {
    const set = reply.headers['set-cookie'] ?? [];
    for (const line of set) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => {
        const [key, v = ''] = a.trim().split('=');
        if (key.toLowerCase() === 'max-age') return Number(v) <= 0;
        if (key.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
        return false;
      });
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this.cookies.clear();
  }
}
