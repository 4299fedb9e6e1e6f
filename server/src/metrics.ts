import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type PromClient from 'prom-client';

import type { Db } from './db';
import { hashPoolStats } from './hashPool';

/**
 * Prometheus metrics of one server process, in a registry of its own (tests build many apps in
 * one process). They are served on a port of their own (METRICS_PORT), never on the public one:
 * with several processes the primary gathers every worker's over IPC and answers for all.
 */
type Client = typeof PromClient;

let promClient: Client | null = null;
/** Loaded only by a process that collects metrics: most never do, and it need not be in their memory. */
function prom(): Client {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when it is used
  promClient ??= require('prom-client') as Client;
  return promClient;
}

export interface Metrics {
  registry: PromClient.Registry;
  /** A mail the queue sent, retried or gave up on. */
  mailOutcome(outcome: 'sent' | 'retry' | 'failed', purpose: string): void;
  /** A push the queue sent, retried, gave up on, found undeliverable ('dead') or saw delivered. */
  pushOutcome(outcome: 'sent' | 'retry' | 'failed' | 'dead' | 'delivered', purpose: string): void;
  /** Filled by whoever can count the mail queue (the database is shared: every process reads the same). */
  setMailQueueCounter(count: () => Promise<{ waiting: number; failed: number }>): void;
}

/** What a route is counted as: its pattern, so that ids and unknown paths do not each make a series. */
const routeOf = (url: string | undefined): string => url ?? '(unmatched)';

/** Successful changes of the client's API, counted as bookings by kind. */
const BOOKINGS: Record<string, string> = {
  'POST /api/pendaftaran/submit': 'baru',
  'PUT /api/pendaftaran/:id_jadwal/reschedule': 'reschedule',
};

/** A console change answers 303 (back to its page); its kind is its route, ids left out. */
function staffActionOf(method: string, route: string, status: number): string | null {
  if (method !== 'POST' || status !== 303 || !route.startsWith('/staff/') || route === '/staff/login') return null;
  return route
    .slice('/staff/'.length)
    .split('/')
    .filter((piece) => !piece.startsWith(':'))
    .join('/');
}

export function createMetrics(app: FastifyInstance, db: Db): Metrics {
  const client = prom();
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });

  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const bookings = new client.Counter({
    name: 'kavero_bookings_total',
    help: 'Bookings and reschedule requests accepted, by kind.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const staffActions = new client.Counter({
    name: 'kavero_staff_actions_total',
    help: 'Changes made in the staff console, by kind.',
    labelNames: ['action'] as const,
    registers: [registry],
  });
  const mails = new client.Counter({
    name: 'kavero_mail_total',
    help: 'Mails sent, retried after a failure, or given up on, by purpose.',
    labelNames: ['outcome', 'purpose'] as const,
    registers: [registry],
  });
  const pushes = new client.Counter({
    name: 'kavero_push_total',
    help: 'Pushes sent, retried after a failure, given up on, sent to a device gone, or confirmed delivered, by purpose.',
    labelNames: ['outcome', 'purpose'] as const,
    registers: [registry],
  });

  let countMailQueue: (() => Promise<{ waiting: number; failed: number }>) | null = null;
  new client.Gauge({
    name: 'kavero_mail_queue',
    help: 'Mails waiting to be sent and mails given up on (the whole database, not this process).',
    labelNames: ['state'] as const,
    registers: [registry],
    // Every process reads the same table: across processes the largest, not the sum.
    aggregator: 'max',
    async collect() {
      if (!countMailQueue) return;
      try {
        const counts = await countMailQueue();
        this.set({ state: 'waiting' }, counts.waiting);
        this.set({ state: 'failed' }, counts.failed);
      } catch {
        // The database is away: the readiness check says so; the scrape still answers.
      }
    },
  });

  new client.Gauge({
    name: 'kavero_hash_queue',
    help: 'Password hashes running and waiting for a hashing thread.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = hashPoolStats();
      this.set({ state: 'busy' }, stats.busy);
      this.set({ state: 'queued' }, stats.queued);
      this.set({ state: 'threads' }, stats.threads);
    },
  });

  const pool = db.pool;
  if (pool) {
    new client.Gauge({
      name: 'kavero_db_pool_connections',
      help: 'PostgreSQL connections of this process: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request.routeOptions.url);
    const status = reply.statusCode;
    const labels = { method: request.method, route, status: String(status) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
    if (status >= 200 && status < 300) {
      const kind = BOOKINGS[`${request.method} ${route}`];
      if (kind) bookings.inc({ kind });
    }
    const action = staffActionOf(request.method, route, status);
    if (action) staffActions.inc({ action });
  });

  return {
    registry,
    mailOutcome: (outcome, purpose) => mails.inc({ outcome, purpose }),
    pushOutcome: (outcome, purpose) => pushes.inc({ outcome, purpose }),
    setMailQueueCounter: (count) => {
      countMailQueue = count;
    },
  };
}

/**
 * The metrics endpoint on its own port: `GET /metrics` in Prometheus's text format, anything else
 * 404. `gather` gives this process's metrics, or the primary's gathering of its workers'.
 */
export function serveMetrics(
  gather: () => Promise<string>,
  contentType: string,
  options: { port: number; host: string },
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Tidak ditemukan.\n');
      return;
    }
    gather().then(
      (text) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrik tidak dapat dikumpulkan.\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.removeListener('error', reject);
      resolve(server);
    });
  });
}

/** In the primary: every worker's metrics, summed (or as each metric's aggregator says). */
export function clusterGatherer(): { gather: () => Promise<string>; contentType: string } {
  const aggregator = new (prom().AggregatorRegistry)();
  return { gather: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}

/** In a worker: which registry the primary's gathering reads. */
export function shareWithPrimary(metrics: Metrics): void {
  const { AggregatorRegistry } = prom();
  // Making one is what makes a worker answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}
