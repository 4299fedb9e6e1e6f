import crypto from 'node:crypto';
import type pg from 'pg';

/**
 * Statement names by SQL text. A text gets a name the second time it is seen (one-off texts, a
 * seed's batches or a list of ids, never take a slot), and at most NAMED_LIMIT texts get one, so
 * that no connection keeps more than that many statements on the server.
 */
const NAMED_LIMIT = 200;
const SEEN_LIMIT = 1000;

export class StatementNames {
  private readonly names = new Map<string, string>();
  private seen = new Set<string>();
  /** When the server last finished answering any query of the pool (ms since the epoch). */
  answeredAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly limit = NAMED_LIMIT) {}

  /** The name for `text`, or null while it is to run unnamed. */
  nameFor(text: string): string | null {
    const name = this.names.get(text);
    if (name !== undefined) return name;
    if (this.names.size >= this.limit) return null;
    if (!this.seen.has(text)) {
      if (this.seen.size >= SEEN_LIMIT) this.seen = new Set();
      this.seen.add(text);
      return null;
    }
    this.seen.delete(text);
    const made = `k${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    this.names.set(text, made);
    return made;
  }
}

/** A named statement whose result columns changed under it (a newer release altered the table). */
const isStalePlan = (err: unknown): boolean =>
  (err as { code?: unknown }).code === '0A000' && /cached plan must not change result type/i.test(String((err as Error).message));

type QueryCallback = (err: Error | null, result?: unknown) => void;

/**
 * A pg Client that runs each parameterised SQL text as a named statement, so the server parses and
 * plans it once per connection rather than at every call. Every query of the pool goes through
 * it: Kysely's PostgresDialect and the pool's own `query`. Texts without parameters keep the
 * simple protocol (migrations send several statements in one). A statement that a schema change
 * made stale runs again unnamed, and that text stays unnamed on this connection.
 */
export function namingClient(Base: typeof pg.Client, names: StatementNames): typeof pg.Client {
  class NamingClient extends Base {
    private readonly stale = new Set<string>();

    constructor(...args: ConstructorParameters<typeof pg.Client>) {
      super(...args);
      // The server is ready for the next query: it has just answered one.
      (this as unknown as { connection: NodeJS.EventEmitter }).connection.on('readyForQuery', () => {
        names.answeredAt = Date.now();
      });
    }

    // pg's overloads do not survive an override; the shapes it takes are checked here.
    query(config: unknown, values?: unknown, callback?: unknown): never {
      const base = (c: unknown, v?: unknown, cb?: unknown) => (super.query as (...args: unknown[]) => unknown)(c, v, cb) as never;
      const name =
        typeof config === 'string' && Array.isArray(values) && values.length > 0 && !this.stale.has(config)
          ? names.nameFor(config)
          : null;
      if (name === null) return base(config, values, callback);
      const text = config as string;
      const named = { name, text, values };
      const again = () => {
        this.stale.add(text);
      };
      if (typeof callback === 'function') {
        const done = callback as QueryCallback;
        base(named, undefined, (err: Error | null, result?: unknown) => {
          if (!err || !isStalePlan(err)) return done(err, result);
          again();
          base(text, values, (retryErr: Error | null, retried?: unknown) => (retryErr ? done(err) : done(null, retried)));
        });
        return undefined as never;
      }
      return (base(named) as Promise<unknown>).catch((err: unknown) => {
        if (!isStalePlan(err)) throw err;
        again();
        // Inside a transaction the failure has aborted it: the first error is the one to report.
        return (base(text, values) as Promise<unknown>).catch(() => {
          throw err;
        });
      }) as never;
    }
  }
  return NamingClient as unknown as typeof pg.Client;
}

/** Connections of one process's pool at most: more only queue inside PostgreSQL instead of here. */
export const POOL_MAX_PER_PROCESS = 10;

/** One limit on the connections this server's processes may open. */
export interface ServerLimits {
  /** The server's max_connections, or a database's or role's CONNECTION LIMIT. */
  maxConnections: number;
  /** Kept for superusers (and, from PostgreSQL 16, reserved_connections); 0 for a database's or role's limit. */
  reserved: number;
  /** Open right now by others under the same limit: other machines, tools, consoles. */
  inUse: number;
}

/**
 * Connections each of `processes` server processes may open: under the tightest of the limits,
 * what it allows less its reserved slots, what others use now and a margin for tools (a backup, a
 * migration, psql), shared out evenly and at most POOL_MAX_PER_PROCESS. Refuses when fewer than
 * two each (the pool and the pipelined reads) would fit.
 */
export function poolShare(limits: ServerLimits | readonly ServerLimits[], processes: number): number {
  const all = Array.isArray(limits) ? limits : [limits as ServerLimits];
  const left = (l: ServerLimits) => l.maxConnections - l.reserved - l.inUse - Math.max(3, Math.ceil(l.maxConnections * 0.1));
  const tightest = all.reduce((a, b) => (left(b) < left(a) ? b : a));
  const share = Math.min(POOL_MAX_PER_PROCESS, Math.floor(left(tightest) / processes));
  if (!Number.isFinite(share) || share < 2) {
    throw new Error(
      `PostgreSQL allows ${tightest.maxConnections} connections here (${tightest.reserved} reserved, ${tightest.inUse} in use by others): ` +
        `too few for ${processes} server processes. Lower WORKERS, raise the limit, or set DATABASE_POOL_SIZE behind a pooler such as PgBouncer.`,
    );
  }
  return share;
}

/**
 * The limits that bind this connection's processes: the server's max_connections, and the
 * database's and the role's CONNECTION LIMIT where set. Read on one of the pool's connections,
 * which is not counted as in use.
 */
export async function serverLimits(pool: pg.Pool): Promise<ServerLimits[]> {
  const { rows } = await pool.query<{ max: string; reserved: string; in_use: string }>(
    `SELECT current_setting('max_connections') AS max,
            (current_setting('superuser_reserved_connections')::int
              + coalesce(current_setting('reserved_connections', true)::int, 0))::text AS reserved,
            (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid())::text AS in_use
     UNION ALL
     SELECT datconnlimit::text, '0',
            (SELECT count(*) FROM pg_stat_activity WHERE datid = d.oid AND pid <> pg_backend_pid())::text
       FROM pg_database d WHERE datname = current_database() AND datconnlimit >= 0
     UNION ALL
     SELECT rolconnlimit::text, '0',
            (SELECT count(*) FROM pg_stat_activity WHERE usesysid = r.oid AND pid <> pg_backend_pid())::text
       FROM pg_roles r WHERE rolname = current_user AND rolconnlimit >= 0`,
  );
  return rows.map((row) => ({ maxConnections: Number(row.max), reserved: Number(row.reserved), inUse: Number(row.in_use) }));
}

/** Sizes an open pool to this process's share of the server's connections. Returns the size. */
export async function fitPool(pool: pg.Pool, processes: number): Promise<number> {
  const size = poolShare(await serverLimits(pool), processes);
  // Less the connection of the pipelined reads.
  pool.options.max = Math.max(1, size - 1);
  return size;
}

/**
 * One connection that carries many reads at once (pg's pipeline mode): each query is sent without
 * waiting for the one before, in its own implicit transaction, and one write and one read of the
 * socket carry many. Only for single statements outside any transaction (db/prepared's SELECTs).
 * A lost connection fails what was on it; the next read opens another.
 */
export class PipelinedReads {
  private client: Promise<pg.Client> | null = null;

  constructor(
    private readonly open: () => pg.Client,
    private readonly onError: (err: Error) => void,
  ) {}

  async query<Row>(text: string, values: unknown[]): Promise<Row[]> {
    const client = await this.connected();
    return (await client.query(text, values)).rows as Row[];
  }

  private connected(): Promise<pg.Client> {
    if (!this.client) {
      const client = this.open();
      const connecting = client.connect().then(() => client);
      const forget = () => {
        if (this.client === connecting) this.client = null;
      };
      client.on('error', (err) => {
        forget();
        this.onError(err);
      });
      client.on('end', forget);
      connecting.catch(forget);
      this.client = connecting;
    }
    return this.client;
  }

  async end(): Promise<void> {
    const client = this.client;
    this.client = null;
    if (client) await (await client.catch(() => null))?.end();
  }
}

/** Values a process remembers at most (first in, first out): each commit forgets them all anyway. */
const REMEMBERED_LIMIT = 2000;

/**
 * What SQLite's data_version is to its reader: PostgreSQL's current snapshot (`xmin:xmax:xips`)
 * moves whenever any transaction that wrote anything ends, on this server's every database. A
 * value loaded after the snapshot was read is served until it moves.
 *
 * The snapshot is read by one query at a time; every call that comes while one runs waits for the
 * next, which they all share. So each call sees every commit made before it began, by any
 * process, yet under load the check costs one round trip per batch of requests, not per request.
 */
export class RememberedReads {
  private version: string | null = null;
  private memo = new Map<string, Promise<unknown>>();
  private checking: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly reads: PipelinedReads) {}

  async remembered<T>(key: string, load: () => Promise<T>): Promise<T> {
    await this.fresh();
    let value = this.memo.get(key) as Promise<T> | undefined;
    if (!value) {
      value = load();
      if (this.memo.size >= REMEMBERED_LIMIT) this.memo.delete(this.memo.keys().next().value as string);
      const kept = value;
      this.memo.set(key, kept);
      kept.catch(() => {
        if (this.memo.get(key) === kept) this.memo.delete(key);
      });
    }
    return value;
  }

  private fresh(): Promise<void> {
    if (!this.checking) return this.check();
    this.queued ??= this.checking
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.check();
      });
    return this.queued;
  }

  private check(): Promise<void> {
    const checking = this.reads
      .query<{ v: string }>('SELECT pg_current_snapshot()::text AS v', [])
      .then(([row]) => {
        if (row.v !== this.version) {
          this.memo = new Map();
          this.version = row.v;
        }
      })
      .finally(() => {
        if (this.checking === checking) this.checking = null;
      });
    this.checking = checking;
    return checking;
  }
}
