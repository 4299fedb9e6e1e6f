import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { Config } from '../config';
import { HttpError } from '../errors';
import { readPictureHeader } from './uploads';

/**
 * Files staff upload from the console: result documents (PDF) and information pictures. Each is
 * streamed to a private staging folder and checked by its first bytes; only after the whole form
 * is accepted is it moved to its public folder under a new random name.
 */

export type FileKind = 'pdf' | 'image';

export interface StagedFile {
  path: string;
  bytes: number;
  ext: string;
}

export interface ConsoleForm {
  fields: Map<string, string>;
  files: Map<string, StagedFile>;
}

/** Result documents, served by name from /uploads/hasil/. */
export const resultDir = (config: Pick<Config, 'dataDir'>): string => path.join(config.dataDir, 'uploads', 'hasil');
/** Information pictures, served by name from /storage/. */
export const pictureDir = (config: Pick<Config, 'dataDir'>): string => path.join(config.dataDir, 'storage');
const stagingDir = (config: Pick<Config, 'dataDir'>): string => path.join(config.dataDir, 'private', 'staging');

const HEAD_BYTES = 12;

/** Pictures the browsers of clients can all show (no HEIC). */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const isPdf = (head: Buffer): boolean => head.length >= 5 && head.toString('latin1', 0, 5) === '%PDF-';

function limitText(maxBytes: number): string {
  const mb = 1024 * 1024;
  return maxBytes % mb === 0 ? `${maxBytes / mb} MB` : `${Math.ceil(maxBytes / 1024)} KB`;
}

interface FileRule {
  kind: FileKind;
  label: string;
}

const notOfKind = (rule: FileRule): string =>
  rule.kind === 'pdf' ? `${rule.label} harus berupa file PDF.` : `${rule.label} harus berupa gambar JPG, PNG atau WebP.`;

/** A picture's header must lie within its first bytes (metadata before a JPEG frame can be long). */
const PICTURE_HEADER_BYTES = 1024 * 1024;

async function readStart(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Streams one file part to staging; null when the part carries no file (an empty file input). */
async function stageFile(
  source: Readable & { truncated?: boolean },
  filename: string,
  rule: FileRule,
  config: Config,
): Promise<StagedFile | null> {
  const dir = stagingDir(config);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
  const maxBytes = config.uploadMaxBytes;
  let bytes = 0;
  let head = Buffer.alloc(0);
  let refusal: string | null = null;

  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (refusal) return done();
      if (bytes > maxBytes) {
        refusal = `Ukuran ${rule.label} melebihi batas ${limitText(maxBytes)}.`;
        return done();
      }
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  const remove = () => fs.promises.rm(file, { force: true });
  try {
    await pipeline(source, check, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await remove();
    throw err;
  }
  if (bytes === 0 && filename === '') {
    await remove();
    return null;
  }

  let ext: string | null = null;
  if (!refusal && source.truncated) refusal = `Ukuran ${rule.label} melebihi batas ${limitText(maxBytes)}.`;
  if (!refusal && bytes === 0) refusal = `${rule.label} kosong.`;
  if (!refusal && rule.kind === 'pdf') {
    if (isPdf(head)) ext = 'pdf';
  } else if (!refusal) {
    // The header must parse as that picture, not only begin like one.
    const picture = readPictureHeader(await readStart(file, PICTURE_HEADER_BYTES));
    if (picture && PICTURE_TYPES.has(picture.mime)) ext = picture.ext;
  }
  if (refusal || !ext) {
    await remove();
    throw new HttpError(422, refusal ?? notOfKind(rule));
  }
  return { path: file, bytes, ext };
}

export async function discardStaged(files: Iterable<StagedFile>): Promise<void> {
  for (const file of files) await fs.promises.rm(file.path, { force: true });
}

function multipartRefusal(err: unknown, config: Config): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Formulir ini harus dikirim sebagai multipart/form-data.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(422, `Ukuran file melebihi batas ${limitText(config.uploadMaxBytes)}.`);
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(422, 'Formulir memuat terlalu banyak isian.');
    default:
      return new HttpError(422, 'Formulir tidak dapat dibaca. Silakan kirim lagi.');
  }
}

/**
 * Reads a console multipart form: text parts into `fields`, the named file parts to staging.
 * `guard` sees the text parts read so far before the first file is written (the form token comes
 * first in every form) and once more at the end; it throws to refuse, and nothing stays on disk.
 */
export async function readConsoleMultipart(
  request: FastifyRequest,
  config: Config,
  rules: Record<string, FileRule>,
  guard: (fields: Map<string, string>) => void,
): Promise<ConsoleForm> {
  const fields = new Map<string, string>();
  const files = new Map<string, StagedFile>();
  if (!request.isMultipart()) {
    // Another body type is refused too, but a missing form token is told first.
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    for (const [name, value] of Object.entries(body)) if (typeof value === 'string') fields.set(name, value);
    guard(fields);
    throw new HttpError(415, 'Formulir ini harus dikirim sebagai multipart/form-data.');
  }
  let guarded = false;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === 'file') {
        if (!guarded) {
          try {
            guard(fields);
          } catch (err) {
            part.file.resume();
            throw err;
          }
          guarded = true;
        }
        const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
        if (!rule || files.has(part.fieldname)) {
          part.file.resume();
          throw new HttpError(422, 'Formulir memuat file yang tidak dikenal.');
        }
        const staged = await stageFile(part.file, part.filename ?? '', rule, config);
        if (staged) files.set(part.fieldname, staged);
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) throw new HttpError(422, 'Isian formulir terlalu panjang.');
      if (typeof part.value !== 'string') throw new HttpError(422, 'Isian formulir harus berupa teks.');
      if (fields.has(part.fieldname)) throw new HttpError(422, 'Isian formulir dikirim lebih dari sekali.');
      fields.set(part.fieldname, part.value);
    }
    guard(fields);
  } catch (err) {
    await discardStaged(files.values());
    throw multipartRefusal(err, config);
  }
  return { fields, files };
}

/** Moves a staged file into a public folder under a new unguessable name (128 random bits). */
export async function publishStaged(file: StagedFile, dir: string): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${file.ext}`;
  await fs.promises.rename(file.path, path.join(dir, name));
  return name;
}

/** Deletes a published file; only names this server made reach here, kept inside the folder regardless. */
export async function removePublished(dir: string, name: string | null): Promise<void> {
  if (!name) return;
  await fs.promises.rm(path.join(dir, path.basename(name)), { force: true });
}
