import assert from 'node:assert/strict';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline, Readable, Transform } from 'node:stream';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { SERVER_ERROR_MESSAGE, STORAGE_FULL_MESSAGE } from '@kavero/shared/contract/messages';

import { addBooking, addSlot } from '../../testing/factories';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { HttpError } from '../src/errors';
import { minimalPdf } from '../src/seed/registrations';
import { readPictureHeader, saveProof } from '../src/services/uploads';
import { createStorage, type Storage } from '../src/storage';
import { partialDir } from '../src/storage/layout';
import { fieldsFor, fixture, formBody, kuotaOf, PNG, png, proofFiles, submit, type FilePart } from './booking';
import { buildTestApp, createUser, describeEachDb, storageWith, type TestApp, type TestUser } from './helpers';
import { bookViaApi, StaffAgent, tokenIn, versionIn } from './staffHelpers';

const JPG = fixture('bukti.jpg');
const WEBP = fixture('bukti.webp');
const HEIC = fixture('bukti.heic');
const NOT_IMAGE = 'Bukti transfer harus berupa foto (JPG, PNG, WebP atau HEIC).';
const FULL = STORAGE_FULL_MESSAGE;

/** The PNG fixture with another size in its header, checksum made to match. */
function pngSized(width: number, height: number): Buffer {
  const copy = Buffer.from(PNG);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  copy.writeUInt32BE(zlib.crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** The JPEG fixture with `count` metadata segments of the largest size before its frame header. */
function jpegWithMetadata(count: number): Buffer {
  const segment = Buffer.alloc(2 + 65535, 0x41);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(65535, 2);
  return Buffer.concat([JPG.subarray(0, 2), ...Array<Buffer>(count).fill(segment), JPG.subarray(2)]);
}

const riff = (chunk: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + body.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(body.length, 16);
  return Buffer.concat([head, body]);
};

/** A lossy WebP key frame header. */
function webpLossy(width: number, height: number): Buffer {
  const body = Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, 0, 0, 0, 0, 0, 0]);
  body.writeUInt16LE(width, 6);
  body.writeUInt16LE(height, 8);
  return riff('VP8 ', body);
}

/** An extended WebP header (sizes are stored less one). */
function webpExtended(width: number, height: number): Buffer {
  const body = Buffer.alloc(10);
  body.writeUIntLE(width - 1, 4, 3);
  body.writeUIntLE(height - 1, 7, 3);
  return riff('VP8X', body);
}

/** The HEIC fixture with another size in its image properties. */
function heicSized(width: number, height: number): Buffer {
  const copy = Buffer.from(HEIC);
  const type = copy.indexOf('ispe');
  copy.writeUInt32BE(width, type + 8);
  copy.writeUInt32BE(height, type + 12);
  return copy;
}

describe('picture headers', () => {
  it('are read whole, type and size, before a picture counts as one', () => {
    const cases: [string, Buffer, [string, number, number] | null | undefined][] = [
      ['PNG', PNG, ['image/png', 8, 8]],
      ['JPEG', JPG, ['image/jpeg', 4, 3]],
      ['JPEG with long metadata first', jpegWithMetadata(3), ['image/jpeg', 4, 3]],
      ['WebP, lossless', WEBP, ['image/webp', 1, 1]],
      ['WebP, lossy', webpLossy(320, 240), ['image/webp', 320, 240]],
      ['WebP, extended', webpExtended(4000, 3000), ['image/webp', 4000, 3000]],
      ['HEIC', HEIC, ['image/heic', 4, 3]],
      // Not whole yet: more bytes may still make a picture of it.
      ['a PNG signature alone', PNG.subarray(0, 8), undefined],
      ['a PNG cut inside its header', PNG.subarray(0, 32), undefined],
      ['a JPEG cut before its frame header', JPG.subarray(0, 150), undefined],
      ['a JPEG cut inside its frame header', JPG.subarray(0, 160), undefined],
      ['a WebP cut inside its frame header', WEBP.subarray(0, 22), undefined],
      ['a HEIC cut before its image properties', HEIC.subarray(0, 80), undefined],
      // Never a picture, whatever follows.
      ['a PNG with a zero width', pngSized(0, 8), null],
      [
        'a PNG whose header checksum fails',
        Buffer.concat([PNG.subarray(0, 16), Buffer.from([0, 0, 0, 9]), PNG.subarray(20)]),
        null,
      ],
      ['a JPEG with a zero height', Buffer.concat([JPG.subarray(0, 159), Buffer.from([0, 0]), JPG.subarray(161)]), null],
      [
        'a JPEG scan before any frame header',
        Buffer.concat([JPG.subarray(0, 2), Buffer.from([0xff, 0xda, 0, 2]), Buffer.alloc(8)]),
        null,
      ],
      ['a lossy WebP with a zero width', webpLossy(0, 240), null],
      ['a HEIC with a zero height', heicSized(4, 0), null],
      ['HTML', fixture('halaman.jpg'), null],
    ];
    for (const [name, bytes, expected] of cases) {
      const header = readPictureHeader(bytes);
      const got = header ? [header.mime, header.width, header.height] : header;
      assert.deepEqual(got, expected, name);
    }
  });

  it('are read across the chunks of a stream, and a file that ends inside one is refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-uploads-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STORAGE_URL: '' });
    const storage = createStorage(config);
    const dir = path.join(dataDir, 'private', 'bukti');
    const inPieces = (bytes: Buffer, size: number) =>
      Readable.from(Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)));

    const long = jpegWithMetadata(3);
    const saved = await saveProof(inPieces(long, 7000), config, storage);
    assert.equal(saved.mime, 'image/jpeg');
    assert.deepEqual(fs.readFileSync(path.join(dir, saved.name)), long);

    for (const cut of [PNG.subarray(0, 30), jpegWithMetadata(2).subarray(0, 2 * 65537 + 100)]) {
      await assert.rejects(
        saveProof(inPieces(cut, 5), config, storage),
        (err) => err instanceof HttpError && err.statusCode === 422 && err.message === NOT_IMAGE,
      );
    }
    assert.deepEqual(fs.readdirSync(dir), [saved.name]);
  });
});

/**
 * The test app's own storage, but its writes get their first bytes into the real unfinished file
 * and then fail as a disk does (or fail at once, as when the file cannot be made).
 */
function failingStorage(t: TestApp, failure: { code: string; atOpen?: boolean }, written: { bytes: number }): Storage {
  const real = t.app.storage;
  const error = () => Object.assign(new Error(`${failure.code}: simulated`), { code: failure.code, syscall: 'write' });
  return {
    ...storageWith(real),
    async write(area, name, source) {
      if (failure.atOpen) throw error();
      let passed = 0;
      const cut = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (passed > 0) return done(error());
          passed += Math.min(chunk.length, 1024);
          written.bytes += Math.min(chunk.length, 1024);
          done(null, chunk.subarray(0, 1024));
        },
        flush: (done) => done(error()),
      });
      return real.write(
        area,
        name,
        pipeline(Buffer.isBuffer(source) ? Readable.from([source]) : source, cut, () => undefined),
      );
    },
  };
}

/** A second app on the same database and data folder, with its own storage. */
async function appWithStorage(t: TestApp, storage: Storage): Promise<FastifyInstance> {
  const app = await buildApp(t.config, { db: t.db, logger: false, storage });
  after(() => app.close());
  return app;
}

/** Unfinished writes left in the data folder. */
const partials = (t: TestApp): string[] => (fs.existsSync(partialDir(t.dataDir)) ? fs.readdirSync(partialDir(t.dataDir)) : []);

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One client connection, spoken to byte by byte, so that every request goes over the same socket. */
class Connection {
  private buffer = Buffer.alloc(0);
  closed = false;
  private wake: () => void = () => undefined;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (data: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, data]);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // The server may close while a refused body is still being sent.
    socket.on('error', () => undefined);
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  send(bytes: Buffer | string): void {
    this.socket.write(bytes);
  }

  /** The next whole reply; null when the server closed the connection first. */
  async reply(): Promise<RawReply | null> {
    for (;;) {
      const reply = this.take();
      if (reply) return reply;
      if (this.closed) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Resolves once the server has closed the connection. */
  async closing(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => (this.wake = resolve));
  }

  destroy(): void {
    this.socket.destroy();
  }

  private take(): RawReply | null {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine, ...lines] = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (this.buffer.length < end + 4 + length) return null;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    return { status: Number(statusLine?.split(' ')[1]), headers, body };
  }
}

/** Resolves with the promise's value, or fails once `ms` have passed without one. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** A multipart POST as bytes on the wire; `header` is one more header line, or nothing. */
async function multipartRequest(url: string, header: string, parts: ([string, string] | FilePart)[]): Promise<Buffer> {
  const { payload, contentType } = await formBody(parts);
  const extra = header ? `${header}\r\n` : '';
  const head = `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), payload]);
}

const submitRequest = (user: TestUser | null, parts: ([string, string] | FilePart)[]) =>
  multipartRequest('/api/pendaftaran/submit', user ? `Authorization: Bearer ${user.token}` : '', parts);

/** Sends the request on a fresh connection, expects its reply, then a health check answered at once on the same one. */
async function refusedThenFree(port: number, request: Buffer, status: number): Promise<RawReply> {
  const conn = await Connection.open(port);
  try {
    conn.send(request);
    const refused = await within(5000, conn.reply(), 'the refusal');
    assert.ok(refused, 'a refusal');
    assert.equal(refused.status, status, refused.body.slice(0, 300));
    assert.notEqual(refused.headers.connection, 'close');

    conn.send(HEALTH);
    const health = await within(1000, conn.reply(), 'the next request');
    assert.ok(health, 'a reply on the same connection');
    assert.equal(health.status, 200);
    assert.equal(JSON.parse(health.body).status, 'ok');
    return refused;
  } finally {
    conn.destroy();
  }
}

const textParts = (fields: Record<string, string | undefined>) =>
  Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);

describeEachDb('a refused upload on a keep-alive connection', (kind) => {
  it('leaves the connection free: the next request on it is answered at once', async (ctx) => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const written = { bytes: 0 };
    const failing = await appWithStorage(t, failingStorage(t, { code: 'ENOSPC' }, written));
    const ports = { normal: await listen(t.app), failing: await listen(failing) };
    const big = png(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]));
    const { id_jadwal, sosmed, ...rest } = fieldsFor(slot);

    const cases: [string, keyof typeof ports, TestUser | null, ([string, string] | FilePart)[], number, string][] = [
      [
        'a part sent twice before the file',
        'normal',
        user,
        [['id_jadwal', String(id_jadwal)], ['id_jadwal', '1'], big, ...textParts(rest)],
        422,
        'Isian id_jadwal dikirim lebih dari sekali.',
      ],
      [
        'a part too long before the file',
        'normal',
        user,
        [['sosmed', 'x'.repeat(9000)], big, ...textParts({ id_jadwal, ...rest })],
        422,
        'Isian sosmed terlalu panjang.',
      ],
      ['no token', 'normal', null, [big, ...textParts(fieldsFor(slot))], 401, ''],
      ['the proof write failing on a full disk', 'failing', user, [big, ...textParts({ id_jadwal, sosmed, ...rest })], 507, FULL],
      [
        'a booking that is accepted',
        'normal',
        user,
        [big, ...textParts(fieldsFor(slot))],
        201,
        'Pendaftaran berhasil dikirim. Menunggu verifikasi admin.',
      ],
    ];
    for (const [name, port, sender, parts, status, message] of cases) {
      await ctx.test(name, async () => {
        const refused = await refusedThenFree(ports[port], await submitRequest(sender, parts), status);
        if (message) assert.equal(JSON.parse(refused.body).message, message);
        assert.equal(proofFiles(t).length, status === 201 ? 1 : 0);
        assert.deepEqual(partials(t), []);
      });
    }
    // The failing write did get bytes to write: the half-written file existed and is gone.
    assert.ok(written.bytes > 0);
    assert.equal(await kuotaOf(t, slot), 4);
  });

  it('a console upload refused before its end leaves the connection free too', async (ctx) => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    const id = await bookViaApi(t, await createUser(t), await addSlot(t));
    assert.equal((await agent.act(id, 'verifikasi')).statusCode, 303);
    const port = await listen(t.app);
    const html = await agent.page(`/staff/pendaftaran/${id}`);
    const form = (token: string): [string, string][] => [
      ['_csrf', token],
      ['versi', versionIn(html)],
    ];
    const padding = Buffer.alloc(3 * 1024 * 1024, 0x20);
    const pdf = {
      field: 'sertifikat',
      data: Buffer.concat([minimalPdf(['Sertifikat']), padding]),
      name: 'sertifikat.pdf',
      type: 'application/pdf',
    };
    const picture = { ...pdf, data: Buffer.concat([PNG, padding]) };
    const session = `Cookie: ${agent.cookie}`;

    const cases: [string, string, ([string, string] | FilePart)[], number][] = [
      ['a stale form token', session, [...form('basi'), pdf], 403],
      ['a part sent twice before the file', session, [...form(tokenIn(html)), ['versi', '1'], pdf], 422],
      ['a picture as the certificate', session, [...form(tokenIn(html)), picture], 422],
      ['no session', '', [...form(tokenIn(html)), pdf], 303],
      ['an upload that is accepted', session, [...form(tokenIn(html)), pdf], 303],
    ];
    for (const [name, header, parts, status] of cases) {
      await ctx.test(name, async () => {
        await refusedThenFree(port, await multipartRequest(`/staff/pendaftaran/${id}/hasil`, header, parts), status);
      });
    }
    const row = await t.db.kysely
      .selectFrom('pendaftaran')
      .select(['status_tes', 'file_hasil'])
      .where('id_pendaftaran', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status_tes, 'selesai');
    assert.deepEqual(await t.app.storage.list('results').then((files) => files.map((f) => f.name)), [row.file_hasil]);
  });

  it('closes the connection when more is left of the body than an upload may carry', async () => {
    const t = await buildTestApp(kind, { UPLOAD_MAX_BYTES: String(64 * 1024) });
    const user = await createUser(t);
    const slot = await addSlot(t);
    const port = await listen(t.app);
    const { id_jadwal, ...rest } = fieldsFor(slot);
    const conn = await Connection.open(port);
    try {
      conn.send(
        await submitRequest(user, [
          ['id_jadwal', String(id_jadwal)],
          ['id_jadwal', '1'],
          png(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])),
          ...textParts(rest),
        ]),
      );
      const refused = await within(5000, conn.reply(), 'the refusal');
      assert.ok(refused, 'a refusal before the close');
      assert.equal(refused.status, 422);
      assert.equal(refused.headers.connection, 'close');
      await within(1000, conn.closing(), 'the close');
    } finally {
      conn.destroy();
    }
    // A new connection is answered.
    const next = await Connection.open(port);
    next.send(HEALTH);
    assert.equal((await within(1000, next.reply(), 'a new connection'))?.status, 200);
    next.destroy();
  });
});

describeEachDb('storage faults', (kind) => {
  it("a proof write that fails is the server's fault: 507 on a full disk, nothing half-written left", async (ctx) => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const slot = await addSlot(t);
    const failure: { code: string; atOpen?: boolean } = { code: 'ENOSPC' };
    const written = { bytes: 0 };
    const app = await appWithStorage(t, failingStorage(t, failure, written));
    const big = png(Buffer.concat([PNG, Buffer.alloc(256 * 1024)]));

    const cases: [string, { code: string; atOpen?: boolean }, number, string][] = [
      ['a full disk while writing', { code: 'ENOSPC' }, 507, FULL],
      ['a full disk when creating the file', { code: 'ENOSPC', atOpen: true }, 507, FULL],
      ['a quota reached', { code: 'EDQUOT' }, 507, FULL],
      ['a failing disk', { code: 'EIO' }, 503, 'Server sedang mengalami gangguan penyimpanan. Silakan coba lagi nanti.'],
      ['a folder the server may not write to', { code: 'EACCES' }, 500, SERVER_ERROR_MESSAGE],
    ];
    for (const [name, fault, status, message] of cases) {
      await ctx.test(name, async () => {
        Object.assign(failure, { atOpen: undefined }, fault);
        written.bytes = 0;
        const res = await submit({ ...t, app }, user, fieldsFor(slot), [big]);
        assert.equal(res.statusCode, status);
        assert.deepEqual(res.json(), { message });
        if (!fault.atOpen) assert.ok(written.bytes > 0);
        assert.deepEqual(proofFiles(t), []);
        assert.deepEqual(partials(t), []);
      });
    }
    assert.equal(await kuotaOf(t, slot), 5);
    assert.equal((await t.db.kysely.selectFrom('pendaftaran').select('id_pendaftaran').execute()).length, 0);
  });

  it('a booking whose database write fails on a full disk: 503, no place taken, its proof gone', async () => {
    const t = await buildTestApp(kind);
    const user = await createUser(t);
    const slot = await addSlot(t);
    if (t.db.dialect === 'sqlite') {
      // The file may grow no further; then the room left in the registrations' pages is used up.
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db.kysely);
      await sql.raw(`PRAGMA max_page_count = ${rows[0]?.page_count}`).execute(t.db.kysely);
      for (let i = 0; ; i++) {
        assert.ok(i < 100_000, 'the database never filled up');
        const full = await addBooking(t, {
          user_id: user.id_user,
          id_jadwal: slot,
          status: 'Ditolak',
          biaya: 0,
          created_at: '2000-01-01T00:00:00.000Z',
          updated_at: '',
        }).then(
          () => false,
          (err: { code?: string }) => {
            assert.equal(err.code, 'SQLITE_FULL');
            return true;
          },
        );
        if (full) break;
      }
    } else {
      await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`.execute(
        t.db.kysely,
      );
      await sql`CREATE TRIGGER disk_full BEFORE INSERT ON pendaftaran FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(
        t.db.kysely,
      );
    }

    const res = await submit(t, user, fieldsFor(slot));
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { message: FULL });
    assert.equal(await kuotaOf(t, slot), 5);
    assert.deepEqual(proofFiles(t), []);
    const named = await t.db.kysely
      .selectFrom('pendaftaran')
      .select('id_pendaftaran')
      .where('bukti_file', 'is not', null)
      .execute();
    assert.equal(named.length, 0);
  });
});
