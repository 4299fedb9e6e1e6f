import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { Config } from '../config';
import { HttpError } from '../errors';

export interface ImageType {
  mime: string;
  ext: string;
}

/** The bytes that must be seen before an image type can be told. */
const HEAD_BYTES = 12;

const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1', 'hevc']);

/** The image type by its first bytes (JPEG, PNG, WebP, HEIC/HEIF), or null. */
export function detectImageType(head: Buffer): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(head.toString('latin1', 8, 12))) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** Payment proofs live here: outside every folder the server serves. */
export function proofDir(config: Config): string {
  return path.join(config.dataDir, 'private', 'bukti');
}

export interface StoredProof {
  /** The server-made file name under proofDir. */
  name: string;
  mime: string;
  bytes: number;
}

const MB = 1024 * 1024;

function limitText(maxBytes: number): string {
  return maxBytes % MB === 0 ? `${maxBytes / MB} MB` : `${Math.ceil(maxBytes / 1024)} KB`;
}

export const PROOF_NOT_IMAGE = 'Bukti transfer harus berupa foto (JPG, PNG, WebP atau HEIC).';

/**
 * Streams an uploaded proof to the private folder under a random name, counting its bytes and
 * checking its first bytes. The whole stream is always read, so the rest of the request still
 * arrives. On a refusal (422) or any failure the file is gone before the error is thrown.
 * `truncated` tells whether the multipart parser cut the file at its own size limit.
 */
export async function saveProof(
  source: Readable & { truncated?: boolean },
  config: Config,
): Promise<StoredProof> {
  const dir = proofDir(config);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const id = crypto.randomBytes(16).toString('hex');
  const partial = path.join(dir, `${id}.part`);
  const maxBytes = config.uploadMaxBytes;

  let bytes = 0;
  let head = Buffer.alloc(0);
  let type: ImageType | null = null;
  let refusal: string | null = null;

  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      // Once refused, the rest is only read to its end, never written.
      if (refusal) return done();
      if (bytes > maxBytes) {
        refusal = `Ukuran bukti transfer melebihi batas ${limitText(maxBytes)}.`;
        return done();
      }
      if (!type && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) {
          type = detectImageType(head);
          if (!type) {
            refusal = PROOF_NOT_IMAGE;
            return done();
          }
        }
      }
      done(null, chunk);
    },
  });

  const remove = () => fs.promises.rm(partial, { force: true });
  try {
    await pipeline(source, check, fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await remove();
    throw err;
  }

  if (!refusal && source.truncated) refusal = `Ukuran bukti transfer melebihi batas ${limitText(maxBytes)}.`;
  if (!refusal && bytes === 0) refusal = 'Bukti transfer kosong. Silakan pilih foto lain.';
  // A file shorter than the head still has to be one of the types.
  if (!refusal && !type) type = detectImageType(head);
  if (!refusal && !type) refusal = PROOF_NOT_IMAGE;
  if (refusal || !type) {
    await remove();
    throw new HttpError(422, refusal ?? PROOF_NOT_IMAGE);
  }

  const found: ImageType = type;
  const name = `${id}.${found.ext}`;
  try {
    await fs.promises.rename(partial, path.join(dir, name));
  } catch (err) {
    await remove();
    throw err;
  }
  return { name, mime: found.mime, bytes };
}

/** Deletes a stored proof; a name that is already gone is fine. */
export async function removeProof(config: Config, name: string): Promise<void> {
  // Only names this module made reach here, but keep the path inside the folder regardless.
  await fs.promises.rm(path.join(proofDir(config), path.basename(name)), { force: true });
}

export interface MultipartSubmission {
  /** The text parts by name. */
  fields: Map<string, string>;
  /** The stored file of `fileField`, or null when none was sent. */
  proof: StoredProof | null;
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
 * to the private folder as it streams in, the text parts are collected. Any refusal is a 422 with
 * an Indonesian message, and the stored file is removed first.
 */
export async function readProofSubmission(
  request: FastifyRequest,
  config: Config,
  fileField: string,
): Promise<MultipartSubmission> {
  const fields = new Map<string, string>();
  let proof: StoredProof | null = null;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new HttpError(422, 'Data pendaftaran memuat file yang tidak dikenal.');
        }
        proof = await saveProof(part.file, config);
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
    if (proof) await removeProof(config, proof.name);
    throw multipartRefusal(err, config);
  }
  return { fields, proof };
}
