import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';

import type { S3Settings } from '../config';
import type { Storage, StoredFile, StoredInfo } from './index';
import { AREA_PATHS, checkName, isSafeName, newPartialPath, removeAbandonedPartials, type Area } from './layout';

/** Sources up to this size are sent from memory; larger ones are spilled to a private file first. */
const IN_MEMORY_BYTES = 8 * 1024 * 1024;

type Sdk = typeof import('@aws-sdk/client-s3');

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

  constructor(
    settings: S3Settings,
    private readonly dataDir: string,
    private readonly inMemoryBytes = IN_MEMORY_BYTES,
  ) {
    const options: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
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
      : await spool(source, this.dataDir, this.inMemoryBytes);
    try {
      const { sdk, client } = await this.connect();
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: spooled.file === null ? spooled.body : fs.createReadStream(spooled.file),
          ContentLength: spooled.size,
        }),
      );
    } finally {
      if (spooled.file !== null) await fs.promises.rm(spooled.file, { force: true });
    }
    return { size: spooled.size };
  }

  async read(area: Area, name: string): Promise<StoredFile | null> {
    const key = this.key(area, name);
    const { sdk, client } = await this.connect();
    try {
      const res = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }));
      const body = res.Body;
      if (!(body instanceof Readable)) throw new Error('The object store answered without a body stream');
      return { name, size: res.ContentLength ?? 0, modifiedMs: res.LastModified?.getTime() ?? 0, stream: body };
    } catch (err) {
      if (isNotFound(sdk, err)) return null;
      throw err;
    }
  }

  async stat(area: Area, name: string): Promise<StoredInfo | null> {
    const key = this.key(area, name);
    const { sdk, client } = await this.connect();
    try {
      const res = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { name, size: res.ContentLength ?? 0, modifiedMs: res.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (isNotFound(sdk, err)) return null;
      throw err;
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    const key = this.key(area, name);
    const { sdk, client } = await this.connect();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async list(area: Area): Promise<StoredInfo[]> {
    const folder = this.folder(area);
    const files: StoredInfo[] = [];
    let token: string | undefined;
    const { sdk, client } = await this.connect();
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: folder, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(folder.length);
        // Deeper keys and foreign names are not files of this area.
        if (!isSafeName(name)) continue;
        files.push({ name, size: object.Size ?? 0, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return files;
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
