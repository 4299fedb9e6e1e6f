import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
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
  /** Origins allowed to call the API from another origin (the dev server's page). */
  corsOrigins: string[];
  trustProxy: boolean;
  /** A staff console session ends after this many minutes without a request. */
  staffIdleMinutes: number;
  /** …and this many hours after sign-in, however busy. */
  staffSessionMaxHours: number;
}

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
  const root = path.resolve(__dirname, '..', '..');
  const dataDir = path.resolve(text(env.DATA_DIR, path.join(root, 'data')));
  return {
    port: int(env.PORT, 3000),
    host: text(env.HOST, '0.0.0.0'),
    databaseUrl: text(env.DATABASE_URL, path.join(dataDir, 'kavero.sqlite')),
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
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1',
    staffIdleMinutes: Math.max(1, int(env.STAFF_IDLE_MINUTES, 30)),
    staffSessionMaxHours: Math.max(1, int(env.STAFF_SESSION_MAX_HOURS, 12)),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
