import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';

import type { S3Settings } from '../config';
import { serverLog } from '../serverLog';
import type { Storage, StoredFile, StoredInfo } from './index';
import {
  AREA_PATHS,
  checkName,
  DEFAULT_PAGE_SIZE,
  isSafeName,
  newPartialPath,
  removeAbandonedPartials,
  StorageUnavailableError,
  type Area,
} from './layout';

/** How the driver talks to the bucket. Tests and benches shorten these. */
export interface S3Tuning {
  /** Sources up to this size are sent from memory; larger ones are spilled to a private file first. */
  inMemoryBytes: number;
  /** Tries per request, the SDK's own retries included. */
  maxAttempts: number;
  connectionTimeoutMs: number;
  /** From the request's start to the answer's headers, for a request without a body. */
  requestTimeoutMs: number;
  /** The whole readiness probe, its retries included. */
  pingTimeoutMs: number;
}

// A bucket that is down fails a request within seconds: three tries of a few seconds each at most.
const DEFAULT_TUNING: S3Tuning = {
  inMemoryBytes: 8 * 1024 * 1024,
  maxAttempts: 3,
  connectionTimeoutMs: 3000,
  requestTimeoutMs: 5000,
  pingTimeoutMs: 2000,
};

/** An upload gets more time by its size: the bucket is expected to take at least 1 MB a second. */
const UPLOAD_BYTES_PER_MS = 1024;

/** Connection failures of Node's sockets and resolver. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** The SDK's time-outs and aborts, and the bucket's own words for "not now". */
const UNREACHABLE_NAMES = new Set([
  'TimeoutError',
  'AbortError',
  'RequestTimeout',
  'RequestTimeoutException',
  'SlowDown',
  'Throttling',
  'ThrottlingException',
  'TooManyRequestsException',
  'RequestThrottled',
  'ServiceUnavailable',
  'InternalError',
]);

/**
 * Whether an error of the SDK means the bucket could not be reached or would not serve now: a
 * connection refused, reset or timed out, throttling (429, SlowDown), or a 5xx. Looks through
 * causes and grouped errors (a host with several addresses).
 */
export function isUnreachable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false;
  const e = err as {
    name?: unknown;
    code?: unknown;
    $metadata?: { httpStatusCode?: unknown };
    cause?: unknown;
    errors?: unknown;
  };
  const status = e.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status === 429 || status >= 500)) return true;
  if (typeof e.name === 'string' && UNREACHABLE_NAMES.has(e.name)) return true;
  if (typeof e.code === 'string' && UNREACHABLE_CODES.has(e.code)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isUnreachable(inner, depth + 1))) return true;
  return isUnreachable(e.cause, depth + 1);
}

type Sdk = typeof import('@aws-sdk/client-s3');

function sdkLogger(): NonNullable<S3ClientConfig['logger']> {
  const log = serverLog().child({ sdk: 's3' });
  const quiet = () => undefined;
  return {
    trace: quiet,
    debug: quiet,
    info: quiet,
    warn: (...content: unknown[]) => log.warn({ detail: content.map(String).join(' ') }, 'S3 SDK warning'),
    error: (...content: unknown[]) => log.error({ detail: content.map(String).join(' ') }, 'S3 SDK error'),
  };
}

// The SDK is a large share of the server's memory, and most servers store files on disk: it is
// loaded when an S3 storage is first used.
let sdkLoading: Promise<Sdk> | null = null;
const loadSdk = (): Promise<Sdk> => (sdkLoading ??= import('@aws-sdk/client-s3'));

const isNotFound = (sdk: Sdk, err: unknown): boolean =>
  err instanceof sdk.S3ServiceException &&
  (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound');

type Spooled = { body: Buffer; size: number; file: null } | { body: null; size: number; file: string };

/**
 * Reads a source whole before anything is sent: a single PUT needs the length up front, and a PUT
 * is all or nothing, so a source that fails midway leaves nothing in the bucket.
 */
async function spool(source: Readable, dataDir: string, inMemory: number): Promise<Spooled> {
  const chunks: Buffer[] = [];
  let size = 0;
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer | string>;
  for (;;) {
    const next = await iterator.next();
    if (next.done) return { body: Buffer.concat(chunks, size), size, file: null };
    const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
    chunks.push(chunk);
    size += chunk.length;
    if (size > inMemory) break;
  }
  const file = await newPartialPath(dataDir);
  const spill = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(async function* () {
      yield* chunks.splice(0);
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
        size += chunk.length;
        yield chunk;
      }
    }, spill);
  } catch (err) {
    source.destroy();
    // Removed while still being opened, the file would appear afterwards.
    if (!spill.closed) await new Promise<void>((resolve) => spill.once('close', () => resolve()));
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return { body: null, size, file };
}

/**
 * Files as objects of one bucket, under `prefix/<area folder>/<name>`. Objects are written
 * without any public grant; the backend serves them itself, so proofs never get a public URL.
 */
export class S3Storage implements Storage {
  readonly driver = 's3';
  private readonly options: S3ClientConfig;
  private connection: Promise<{ sdk: Sdk; client: S3Client }> | null = null;
  private readonly bucket: string;
  private readonly base: string;
  private readonly tuning: S3Tuning;

  constructor(
    settings: S3Settings,
    private readonly dataDir: string,
    tuning: Partial<S3Tuning> = {},
  ) {
    this.tuning = { ...DEFAULT_TUNING, ...tuning };
    const options: S3ClientConfig = {
      // The SDK's notices join the server's one log stream instead of the console.
      logger: sdkLogger(),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      maxAttempts: this.tuning.maxAttempts,
      requestHandler: {
        connectionTimeout: this.tuning.connectionTimeoutMs,
        requestTimeout: this.tuning.requestTimeoutMs,
        // Without it the SDK only warns when a request runs over.
        throwOnRequestTimeout: true,
      },
    };
    if (settings.endpoint) {
      options.endpoint = settings.endpoint;
      // S3-compatible servers differ in their support of the newer trailing checksums; the
      // classic signed request works everywhere.
      options.requestChecksumCalculation = 'WHEN_REQUIRED';
      options.responseChecksumValidation = 'WHEN_REQUIRED';
    }
    this.options = options;
    this.bucket = settings.bucket;
    this.base = settings.prefix === '' ? '' : `${settings.prefix}/`;
  }

  /** The SDK and a client of the bucket, made on first use. */
  private connect(): Promise<{ sdk: Sdk; client: S3Client }> {
    this.connection ??= loadSdk().then((sdk) => ({ sdk, client: new sdk.S3Client(this.options) }));
    return this.connection;
  }

  /** Runs requests to the bucket; one that cannot reach it throws StorageUnavailableError. */
  private async call<T>(request: (sdk: Sdk, client: S3Client) => Promise<T>): Promise<T> {
    const { sdk, client } = await this.connect();
    try {
      return await request(sdk, client);
    } catch (err) {
      throw isUnreachable(err) ? new StorageUnavailableError(err) : err;
    }
  }

  private folder(area: Area): string {
    return `${this.base}${AREA_PATHS[area]}/`;
  }

  private key(area: Area, name: string): string {
    checkName(area, name);
    return `${this.folder(area)}${name}`;
  }

  async write(area: Area, name: string, source: Readable | Buffer): Promise<{ size: number }> {
    const key = this.key(area, name);
    const spooled = Buffer.isBuffer(source)
      ? { body: source, size: source.length, file: null }
      : await spool(source, this.dataDir, this.tuning.inMemoryBytes);
    try {
      await this.call((sdk, client) =>
        client.send(
          new sdk.PutObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Body: spooled.file === null ? spooled.body : fs.createReadStream(spooled.file),
            ContentLength: spooled.size,
          }),
          { requestTimeout: this.tuning.requestTimeoutMs + Math.ceil(spooled.size / UPLOAD_BYTES_PER_MS) },
        ),
      );
    } finally {
      if (spooled.file !== null) await fs.promises.rm(spooled.file, { force: true });
    }
    return { size: spooled.size };
  }

  async read(area: Area, name: string): Promise<StoredFile | null> {
    const key = this.key(area, name);
    return this.call(async (sdk, client) => {
      try {
        const res = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }));
        const body = res.Body;
        if (!(body instanceof Readable)) throw new Error('The object store answered without a body stream');
        return { name, size: res.ContentLength ?? 0, modifiedMs: res.LastModified?.getTime() ?? 0, stream: body };
      } catch (err) {
        if (isNotFound(sdk, err)) return null;
        throw err;
      }
    });
  }

  async stat(area: Area, name: string): Promise<StoredInfo | null> {
    const key = this.key(area, name);
    return this.call(async (sdk, client) => {
      try {
        const res = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        return { name, size: res.ContentLength ?? 0, modifiedMs: res.LastModified?.getTime() ?? 0 };
      } catch (err) {
        if (isNotFound(sdk, err)) return null;
        throw err;
      }
    });
  }

  async remove(area: Area, name: string): Promise<void> {
    const key = this.key(area, name);
    await this.call((sdk, client) => client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key })));
  }

  async *pages(area: Area, options: { pageSize?: number } = {}): AsyncIterable<StoredInfo[]> {
    const folder = this.folder(area);
    // The bucket sends at most 1000 keys a page whatever is asked.
    const pageSize = Math.min(Math.max(1, options.pageSize ?? DEFAULT_PAGE_SIZE), 1000);
    // Paged by the last key seen rather than by continuation tokens: every S3-compatible store
    // serves that alike, and the listing stays in key order.
    let after: string | undefined;
    for (;;) {
      const page = await this.call((sdk, client) =>
        client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: folder, StartAfter: after, MaxKeys: pageSize })),
      );
      const objects = page.Contents ?? [];
      const files: StoredInfo[] = [];
      for (const object of objects) {
        const name = object.Key?.slice(folder.length);
        // Deeper keys and foreign names are not files of this area.
        if (!isSafeName(name)) continue;
        files.push({ name, size: object.Size ?? 0, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      if (files.length > 0) yield files;
      after = objects.at(-1)?.Key;
      if (!page.IsTruncated || after === undefined) return;
    }
  }

  async list(area: Area): Promise<StoredInfo[]> {
    const files: StoredInfo[] = [];
    for await (const page of this.pages(area)) files.push(...page);
    return files;
  }

  /** One key of the bucket's prefix is listed: the cheapest request that needs the bucket and its rights. */
  async ping(): Promise<void> {
    const signal = AbortSignal.timeout(this.tuning.pingTimeoutMs);
    await this.call((sdk, client) =>
      client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.base, MaxKeys: 1 }), {
        abortSignal: signal,
      }),
    );
  }

  /** Only spill files can be left: an unfinished PUT leaves nothing in the bucket. */
  removeAbandoned(minAgeMs: number, now?: number): Promise<number> {
    return removeAbandonedPartials(this.dataDir, minAgeMs, now);
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    // A storage never used has nothing to close; one whose SDK failed to load neither.
    await connection?.then(
      ({ client }) => client.destroy(),
      () => undefined,
    );
  }
}
