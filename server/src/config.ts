import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './paths';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /**
   * PostgreSQL connections per process (DATABASE_POOL_SIZE); null (auto, the default) shares out
   * what the server's max_connections leaves among the processes of this machine.
   */
  databasePoolSize: number | null;
  /** DATABASE_NAMED_STATEMENTS=0 sends every query unnamed (a pooler that cannot keep named statements). */
  databaseNamedStatements: boolean;
  dataDir: string;
  /** The exported web app; served at / when present. */
  webDir: string;
  demoUsername: string;
  demoPassword: string;
  /** Failed logins allowed per username and client address together inside one window. */
  loginMaxAttempts: number;
  loginWindowMs: number;
  /** Failed logins allowed per client address, whatever the username, inside the same window. */
  loginAddressMaxFailures: number;
  /** Failed logins allowed per username from all addresses together: the distributed-guessing ceiling. */
  loginUserMaxFailures: number;
  loginUserWindowMs: number;
  /** Reset-code mails sent to one e-mail address per hour; requests beyond it send nothing. */
  resetMailMaxPerHour: number;
  /** Reset-code guesses allowed per client address, whatever the e-mail, inside one window. */
  resetGuessMaxPerAddress: number;
  resetGuessWindowMs: number;
  /** Threads that hash passwords, apart from the I/O pool; 0 sizes them to the machine. */
  hashThreads: number;
  /** Account registrations (POST /addnew) allowed per client address inside one window. */
  signupMaxAttempts: number;
  signupWindowMs: number;
  adminWa1: string;
  adminWa2: string;
  uploadMaxBytes: number;
  smtpUrl: string | null;
  mailFrom: string;
  /** Seed demo data into an empty database at start. */
  seed: boolean;
  logLevel: string;
  /** A log line for every request (LOG_REQUESTS=1); otherwise only for failed ones. */
  logRequests: boolean;
  /** Origins allowed to call the API from another origin (the dev server's page). */
  corsOrigins: string[];
  /**
   * Which peers are proxies whose X-Forwarded-For / X-Forwarded-Proto / X-Request-Id are believed:
   * false for none, true for any (TRUST_PROXY=1, only safe when nothing but the proxy can reach
   * this machine), or addresses and ranges (`10.0.0.5,10.0.1.0/24`, `loopback`).
   */
  trustProxy: boolean | string[];
  /** AUTO_MIGRATE=0: a start never migrates, it only checks (run `npm run migrate` yourself). */
  autoMigrate: boolean;
  /** The Prometheus endpoint's own port (METRICS_PORT), or null for none; never on the public port. */
  metricsPort: number | null;
  metricsHost: string;
  /**
   * On SIGTERM, how long a process keeps serving while readiness already answers 503, so that a
   * load balancer takes it out before its port closes (SHUTDOWN_DELAY_MS).
   */
  shutdownDelayMs: number;
  /** A staff console session ends after this many minutes without a request. */
  staffIdleMinutes: number;
  /** …and this many hours after sign-in, however busy. */
  staffSessionMaxHours: number;
  /** Server processes sharing the port (WORKERS; `auto` is one per core). */
  workers: number;
  /** Where uploaded and published files live. */
  storage: StorageSettings;
}

/** S3-compatible bucket settings; credentials left unset fall back to the SDK's own chain (profiles, instance roles). */
export interface S3Settings {
  driver: 's3';
  bucket: string;
  /** Key prefix inside the bucket, without slashes at either end ('' for none). */
  prefix: string;
  /** A custom endpoint (MinIO, Ceph, R2…); null for AWS itself. */
  endpoint: string | null;
  region: string;
  forcePathStyle: boolean;
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null;
}

export type StorageSettings = { driver: 'local' } | S3Settings;

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** An unset or blank variable means the default (an empty DATABASE_URL would open a throwaway database). */
function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = ROOT;
  const dataDir = path.resolve(text(env.DATA_DIR, path.join(root, 'data')));
  return {
    port: int(env.PORT, 3000),
    host: text(env.HOST, '0.0.0.0'),
    databaseUrl: text(env.DATABASE_URL, path.join(dataDir, 'kavero.sqlite')),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    databaseNamedStatements: env.DATABASE_NAMED_STATEMENTS?.trim() !== '0',
    dataDir,
    webDir: path.resolve(text(env.WEB_DIR, path.join(root, 'dist'))),
    demoUsername: text(env.DEMO_USERNAME, 'demo'),
    demoPassword: text(env.DEMO_PASSWORD, 'kavero123'),
    loginMaxAttempts: int(env.LOGIN_MAX_ATTEMPTS, 5),
    loginWindowMs: int(env.LOGIN_WINDOW_MS, 60_000),
    loginAddressMaxFailures: int(env.LOGIN_ADDRESS_MAX_FAILURES, 20),
    loginUserMaxFailures: int(env.LOGIN_USER_MAX_FAILURES, 100),
    loginUserWindowMs: int(env.LOGIN_USER_WINDOW_MS, 3_600_000),
    resetMailMaxPerHour: int(env.RESET_MAIL_MAX_PER_HOUR, 5),
    resetGuessMaxPerAddress: int(env.RESET_GUESS_MAX_PER_ADDRESS, 10),
    resetGuessWindowMs: int(env.RESET_GUESS_WINDOW_MS, 900_000),
    hashThreads: int(env.HASH_THREADS, 0),
    signupMaxAttempts: int(env.SIGNUP_MAX_ATTEMPTS, 20),
    signupWindowMs: int(env.SIGNUP_WINDOW_MS, 3_600_000),
    adminWa1: env.ADMIN_WA1 ?? '6281234567801',
    adminWa2: env.ADMIN_WA2 ?? '6281234567802',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    smtpUrl: env.SMTP_URL && env.SMTP_URL.trim() !== '' ? env.SMTP_URL : null,
    mailFrom: env.MAIL_FROM ?? 'Kavero Expert <no-reply@kavero.local>',
    seed: env.SEED !== '0',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === '1',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    autoMigrate: env.AUTO_MIGRATE !== '0',
    metricsPort: text(env.METRICS_PORT, '') === '' ? null : int(env.METRICS_PORT, 0),
    metricsHost: text(env.METRICS_HOST, '127.0.0.1'),
    shutdownDelayMs: int(env.SHUTDOWN_DELAY_MS, 0),
    staffIdleMinutes: Math.max(1, int(env.STAFF_IDLE_MINUTES, 30)),
    staffSessionMaxHours: Math.max(1, int(env.STAFF_SESSION_MAX_HOURS, 12)),
    workers: workerCount(env.WORKERS),
    storage: storageSettings(env),
  };
}

/** Names proxy-addr knows for whole ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, or an address with a prefix length (`10.0.0.0/8`, `fd00::/8`). */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
  return n >= 0 && n <= (version === 4 ? 32 : 128);
}

export function trustProxySetting(value: string | undefined): boolean | string[] {
  const raw = text(value, '0').trim();
  if (raw === '0' || raw.toLowerCase() === 'false') return false;
  if (raw === '1' || raw.toLowerCase() === 'true') return true;
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const wrong = entries.filter((e) => !PROXY_RANGE_NAMES.has(e.toLowerCase()) && !isAddressOrRange(e));
  if (wrong.length > 0 || entries.length === 0) {
    throw new Error(
      `TRUST_PROXY takes 0, 1, or the proxies' addresses and ranges separated by commas: ${wrong.join(', ') || raw}`,
    );
  }
  return entries.map((e) => (PROXY_RANGE_NAMES.has(e.toLowerCase()) ? e.toLowerCase() : e));
}

function poolSize(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '' || value.trim().toLowerCase() === 'auto') return null;
  const n = int(value, 1);
  if (n < 1) throw new Error(`DATABASE_POOL_SIZE must be at least 1 or "auto": ${value}`);
  return n;
}

function workerCount(value: string | undefined): number {
  if (value !== undefined && value.trim().toLowerCase() === 'auto') return os.availableParallelism();
  const n = int(value, 1);
  if (n < 1) throw new Error(`WORKERS must be at least 1 or "auto": ${value}`);
  return n;
}

/** S3's bucket naming rule; a prefix is path pieces of safe characters. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX_PIECE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** STORAGE_URL unset: the local folder under DATA_DIR; `s3://bucket/prefix`: a bucket. */
function storageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const url = text(env.STORAGE_URL, '');
  if (url === '') return { driver: 'local' };
  const match = /^s3:\/\/([^/]+)\/?(.*)$/i.exec(url.trim());
  if (!match) throw new Error(`STORAGE_URL must look like s3://bucket/prefix: ${url}`);
  const [, bucket, rawPrefix] = match;
  const prefix = rawPrefix.replace(/\/+$/, '');
  if (!BUCKET.test(bucket)) throw new Error(`Not an S3 bucket name in STORAGE_URL: ${bucket}`);
  if (prefix !== '' && !prefix.split('/').every((piece) => PREFIX_PIECE.test(piece))) {
    throw new Error(`The prefix in STORAGE_URL may hold only letters, digits, '.', '_', '-' and single slashes: ${prefix}`);
  }
  const endpoint = text(env.AWS_ENDPOINT_URL_S3, text(env.AWS_ENDPOINT_URL, '')) || null;
  const accessKeyId = text(env.AWS_ACCESS_KEY_ID, '');
  const secretAccessKey = text(env.AWS_SECRET_ACCESS_KEY, '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('Set both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither.');
  }
  const sessionToken = text(env.AWS_SESSION_TOKEN, '');
  return {
    driver: 's3',
    bucket,
    prefix,
    endpoint,
    region: text(env.AWS_REGION, text(env.AWS_DEFAULT_REGION, 'us-east-1')),
    // Most S3-compatible servers do not answer bucket subdomains; AWS itself wants them.
    forcePathStyle:
      env.S3_FORCE_PATH_STYLE === undefined || env.S3_FORCE_PATH_STYLE.trim() === ''
        ? endpoint !== null
        : env.S3_FORCE_PATH_STYLE === '1',
    credentials: accessKeyId === '' ? null : { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) },
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
