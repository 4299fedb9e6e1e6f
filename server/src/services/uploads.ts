import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { PassThrough, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';

import { STORAGE_FULL_MESSAGE } from '@kavero/shared/contract/messages';
import { detectImageType, IMAGE_HEAD_BYTES, type ImageType } from '@kavero/shared/domain/imageType';

import type { Config } from '../config';
import { HttpError, isDiskFull } from '../errors';
import type { Storage } from '../storage';

export interface PictureHeader extends ImageType {
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** A size, or null when either side is zero. `undefined` below always means "send more bytes". */
function sized(width: number, height: number): Size | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** PNG's chunk checksum (CRC-32, as zlib computes it). */
export function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** The IHDR chunk, whole and with its checksum, right after the signature. */
function pngSize(b: Buffer): Size | null | undefined {
  if (b.length < 33) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return null;
  const depth = b[24] as number;
  const colour = b[25] as number;
  if (!PNG_DEPTHS[colour]?.includes(depth) || b[26] !== 0 || b[27] !== 0 || (b[28] as number) > 1) return null;
  return sized(b.readUInt32BE(16), b.readUInt32BE(20));
}

/** Frame headers (SOF0 to SOF15); C4, C8 and CC share the range but are other segments. */
const isFrameHeader = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Walks the segments after SOI to the frame header, which must be whole. */
function jpegSize(b: Buffer): Size | null | undefined {
  let i = 2;
  for (;;) {
    if (i >= b.length) return undefined;
    if (b[i] !== 0xff) return null;
    while (i < b.length && b[i] === 0xff) i++; // fill bytes
    if (i >= b.length) return undefined;
    const marker = b[i] as number;
    i++;
    // Standalone markers carry no length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // A stuffed zero, a second SOI, the end or the scan before any frame header.
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    if (i + 2 > b.length) return undefined;
    const length = b.readUInt16BE(i);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (i + length > b.length) return undefined;
      const components = b[i + 7];
      if (length < 8 || components === undefined || components < 1 || length !== 8 + 3 * components) return null;
      return sized(b.readUInt16BE(i + 5), b.readUInt16BE(i + 3));
    }
    i += length;
  }
}

/** The first chunk of a WebP file: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(b: Buffer): Size | null | undefined {
  if (b.length < 16) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b.length < 30) return undefined;
    // A key frame with its start code.
    if (((b[20] as number) & 1) !== 0 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b.length < 25) return undefined;
    const [sig, b1, b2, b3, b4] = [b[20], b[21], b[22], b[23], b[24]] as number[];
    if (sig !== 0x2f || (b4 as number) >> 5 !== 0) return null;
    const width = 1 + ((((b2 as number) & 0x3f) << 8) | (b1 as number));
    const height = 1 + ((((b4 as number) & 0x0f) << 10) | ((b3 as number) << 2) | (((b2 as number) & 0xc0) >> 6));
    return sized(width, height);
  }
  if (chunk === 'VP8X') {
    if (b.length < 30) return undefined;
    if (b.readUInt32LE(16) < 10) return null;
    return sized(1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3));
  }
  return null;
}

/**
 * The image size from the item properties in the meta box. A box not yet whole reads as not
 * found, so this never says "not a picture"; the caller refuses once the bytes run out.
 */
function heifSize(b: Buffer): Size | null | undefined {
  try {
    // A copy of its own: the parser reads through the underlying memory, which for a pooled
    // Buffer goes on past the bytes received.
    const size = imageSize(new Uint8Array(b));
    return Number.isInteger(size.width) && Number.isInteger(size.height) ? sized(size.width, size.height) : null;
  } catch {
    return undefined;
  }
}

/**
 * The type and dimensions from a picture's first bytes. `undefined` while the header is not yet
 * whole (send more bytes; at the end of the file that is a refusal); null when the bytes are not
 * a picture of an accepted type, or one whose header is broken or has a zero side.
 */
export function readPictureHeader(head: Buffer): PictureHeader | null | undefined {
  if (head.length < IMAGE_HEAD_BYTES) return undefined;
  const type = detectImageType(head);
  if (!type) return null;
  const size =
    type.ext === 'png'
      ? pngSize(head)
      : type.ext === 'jpg'
        ? jpegSize(head)
        : type.ext === 'webp'
          ? webpSize(head)
          : heifSize(head);
  return size ? { ...type, ...size } : size;
}

/** Where a picture's header must end; metadata before a JPEG's frame header can be long. */
const HEADER_WINDOW = 1024 * 1024;

/**
 * Reads a picture's header from a stream's chunks as they arrive: the one place that decides,
 * for the booking and the console alike, whether the bytes so far are a picture.
 */
export class PictureHeaderReader {
  private head = Buffer.alloc(0);
  /** The header once whole; null once the bytes cannot be one; undefined while more are needed. */
  header: PictureHeader | null | undefined = undefined;

  push(chunk: Buffer): PictureHeader | null | undefined {
    if (this.header !== undefined) return this.header;
    this.head = Buffer.concat([this.head, chunk.subarray(0, HEADER_WINDOW - this.head.length)]);
    const header = readPictureHeader(this.head);
    this.header = header === undefined && this.head.length >= HEADER_WINDOW ? null : header;
    if (this.header !== undefined) this.head = Buffer.alloc(0);
    return this.header;
  }
}

export interface StoredProof {
  /** The server-made name in the storage's proof area. */
  name: string;
  mime: string;
  bytes: number;
}

/** The longest original file name kept, in characters. */
export const ORIGINAL_NAME_MAX = 200;

/** Control and text-direction characters: they could hide or disguise part of a name. */
const isHiddenCharacter = (code: number): boolean =>
  code < 0x20 ||
  (code >= 0x7f && code <= 0x9f) ||
  code === 0x200e ||
  code === 0x200f ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2066 && code <= 0x2069);

/**
 * The name a file had on the uploader's device, kept so staff can spot a wrong document: blanks
 * collapsed, hidden characters dropped, at most ORIGINAL_NAME_MAX characters; null when nothing
 * is left. Only ever shown (escaped), never used as a path.
 */
export function originalFileName(sent: string | null | undefined): string | null {
  const visible = Array.from((sent ?? '').replace(/\s+/g, ' '))
    .filter((c) => !isHiddenCharacter(c.codePointAt(0) ?? 0))
    .join('')
    .trim();
  const kept = Array.from(visible).slice(0, ORIGINAL_NAME_MAX).join('').trim();
  return kept === '' ? null : kept;
}

const MB = 1024 * 1024;

export function limitText(maxBytes: number): string {
  return maxBytes % MB === 0 ? `${maxBytes / MB} MB` : `${Math.ceil(maxBytes / 1024)} KB`;
}

export const PROOF_NOT_IMAGE = 'Bukti transfer harus berupa foto (JPG, PNG, WebP atau HEIC).';

/** Failures of this server's own storage, kept apart so they are never reported as the client's. */
const storageFaults = new WeakSet<object>();

/** A full disk is 507 with its own text; any other storage fault goes on to the error handler. */
function storageFailure(err: unknown): unknown {
  if (isDiskFull(err)) return new HttpError(507, STORAGE_FULL_MESSAGE);
  const fault = typeof err === 'object' && err !== null ? err : new Error(String(err));
  storageFaults.add(fault);
  return fault;
}

/** What a refused upload's stream into the storage is ended with, so the storage keeps nothing. */
class Refused extends Error {}

/** A proof on its way into the storage: what it is fed through, and how its write ended. */
interface ProofUpload {
  name: string;
  mime: string;
  body: PassThrough;
  outcome: Promise<{ error: unknown } | null>;
}

/** Names this module gives to proofs. */
const PROOF_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export const isProofName = (name: string): boolean => PROOF_NAME.test(name);

/**
 * Streams an uploaded proof into the storage under a random name, counting its bytes and reading
 * its header (type and dimensions) as it arrives; the name's ending is the detected type, so the
 * write starts once the header is whole. The whole source is read even after a refusal or a
 * failed write, so the rest of the request still arrives. On a refusal (422) or any failure the
 * storage holds nothing under the name before the error is thrown. `truncated` tells whether the
 * multipart parser cut the file at its own size limit.
 */
export async function saveProof(
  source: Readable & { truncated?: boolean },
  config: Config,
  storage: Storage,
): Promise<StoredProof> {
  const id = crypto.randomBytes(16).toString('hex');
  const maxBytes = config.uploadMaxBytes;
  const tooLarge = `Ukuran bukti transfer melebihi batas ${limitText(maxBytes)}.`;
  const reader = new PictureHeaderReader();

  let bytes = 0;
  let refusal: string | null = null;
  // Chunks held until the header tells the type, and with it the name.
  let held: Buffer[] = [];
  // Set inside the stream's callbacks, hence the cast: not narrowed to null.
  let upload = null as ProofUpload | null;

  const start = (header: PictureHeader) => {
    const body = new PassThrough();
    // Ended by a refusal before the storage may have started reading it.
    body.on('error', () => undefined);
    const name = `${id}.${header.ext}`;
    const outcome = storage.write('proofs', name, body).then(
      () => null,
      (error: unknown) => {
        // A write that failed before reading everything must not leave the feeder waiting.
        body.destroy();
        return { error };
      },
    );
    upload = { name, mime: header.mime, body, outcome };
    return body;
  };

  const refuse = (text: string) => {
    refusal = text;
    held = [];
    upload?.body.destroy(new Refused(text));
  };

  /** Into the storage, waiting while it is behind; a write that has failed takes nothing more. */
  const feed = (body: PassThrough, chunk: Buffer, done: () => void) => {
    if (body.destroyed || body.write(chunk)) return done();
    const go = () => {
      body.off('drain', go);
      body.off('close', go);
      done();
    };
    body.on('drain', go);
    body.on('close', go);
  };

  const check = new Writable({
    write(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      // Once refused, the rest is only read to its end.
      if (refusal) return done();
      if (bytes > maxBytes) {
        refuse(tooLarge);
        return done();
      }
      if (upload) return feed(upload.body, chunk, done);
      held.push(chunk);
      const header = reader.push(chunk);
      if (header === null) refuse(PROOF_NOT_IMAGE);
      if (!header) return done();
      const first = Buffer.concat(held);
      held = [];
      feed(start(header), first, done);
    },
    final(done) {
      if (!refusal && source.truncated) refuse(tooLarge);
      if (!refusal && bytes === 0) refuse('Bukti transfer kosong. Silakan pilih foto lain.');
      // The file ended before its header did.
      if (!refusal && !upload) refuse(PROOF_NOT_IMAGE);
      if (!refusal) upload?.body.end();
      done();
    },
  });

  try {
    await pipeline(source, check);
  } catch (err) {
    // The upload itself failed (a client gone, a broken body): nothing of it is kept.
    if (upload) {
      upload.body.destroy(err as Error);
      await upload.outcome;
    }
    throw err;
  }
  const failed = upload ? await upload.outcome : null;
  if (refusal || !upload) throw new HttpError(422, refusal ?? PROOF_NOT_IMAGE);
  if (failed) throw storageFailure(failed.error);
  return { name: upload.name, mime: upload.mime, bytes };
}

/**
 * Deletes a stored proof. Called on the way out of a failed booking, so a failure here is not
 * the one to report; what is left is swept at the next start.
 */
export async function removeProof(storage: Storage, name: string): Promise<void> {
  await storage.remove('proofs', name).catch(() => undefined);
}

/** What is left of a refused body may be read and dropped up to this much; beyond it the connection is closed. */
export function drainLimit(config: Config, files = 1): number {
  // The files of the largest size plus room for the text parts and part headers beside them.
  return files * config.uploadMaxBytes + 256 * 1024;
}

/**
 * Reads and drops what is left of a request body, so the connection is free for the client's
 * next request. Stops past `maxBytes` and resolves false, as it does when the client goes away:
 * the connection must then be closed.
 */
export function drainRequest(raw: IncomingMessage, maxBytes: number): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  // A multipart parser that stopped reading may still be piped in, holding the body back.
  raw.unpipe();
  return new Promise((resolve) => {
    let seen = 0;
    let settled = false;
    const finish = (whole: boolean) => {
      if (settled) return;
      settled = true;
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(false);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    // Kept after settling: a reset connection must not become an uncaught error.
    raw.on('error', onClose);
    raw.resume();
  });
}

/**
 * Before any reply to an upload: the body is read to its end (a refusal may come before the
 * file part was read), or the reply closes the connection when too much is left.
 */
export async function settleUploadBody(request: FastifyRequest, reply: FastifyReply, config: Config, files = 1): Promise<void> {
  if (!(await drainRequest(request.raw, drainLimit(config, files)))) reply.header('connection', 'close');
}

export interface MultipartSubmission {
  /** The text parts by name. */
  fields: Map<string, string>;
  /** The stored file of `fileField`, or null when none was sent. */
  proof: SubmittedProof | null;
}

export interface SubmittedProof extends StoredProof {
  /** The name the file had on the client's device (see originalFileName). */
  originalName: string | null;
}

function multipartRefusal(err: unknown, config: Config): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(422, 'Data pendaftaran harus dikirim sebagai multipart/form-data.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(422, `Ukuran bukti transfer melebihi batas ${limitText(config.uploadMaxBytes)}.`);
    case 'FST_FILES_LIMIT':
      return new HttpError(422, 'Hanya satu file bukti transfer yang dapat diunggah.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(422, 'Data pendaftaran memuat terlalu banyak isian.');
    default:
      // Malformed bodies, prototype names, JSON parts that do not parse, a dropped connection.
      return new HttpError(422, 'Data pendaftaran tidak dapat dibaca. Silakan coba kirim lagi.');
  }
}

/**
 * Reads a multipart request whose one file is the payment proof under `fileField`: the file goes
 * into the storage's proof area as it streams in, the text parts are collected. A refusal is a 422 with
 * an Indonesian message, a full disk a 507; the stored file is removed first.
 */
export async function readProofSubmission(
  request: FastifyRequest,
  config: Config,
  fileField: string,
  storage: Storage,
): Promise<MultipartSubmission> {
  const fields = new Map<string, string>();
  let proof: SubmittedProof | null = null;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new HttpError(422, 'Data pendaftaran memuat file yang tidak dikenal.');
        }
        proof = { ...(await saveProof(part.file, config, storage)), originalName: originalFileName(part.filename) };
        continue;
      }
      const name = part.fieldname;
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new HttpError(422, `Isian ${name} terlalu panjang.`);
      }
      if (typeof part.value !== 'string') throw new HttpError(422, `Isian ${name} harus berupa teks.`);
      if (fields.has(name)) throw new HttpError(422, `Isian ${name} dikirim lebih dari sekali.`);
      fields.set(name, part.value);
    }
  } catch (err) {
    if (proof) await removeProof(storage, proof.name);
    if (typeof err === 'object' && err !== null && storageFaults.has(err)) throw err;
    throw multipartRefusal(err, config);
  }
  return { fields, proof };
}
