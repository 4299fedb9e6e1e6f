import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { Config } from '../config';
import { HttpError } from '../errors';
import type { Area, Storage } from '../storage';
import { limitText, originalFileName, PictureHeaderReader } from './uploads';

/**
 * Files staff upload from the console: result documents (PDF) and information pictures. Each is
 * streamed to a private staging folder on this machine and checked by its first bytes as it
 * arrives; only after the whole form is accepted is it stored in its public area under a new
 * random name.
 */

export type FileKind = 'pdf' | 'image';

export interface StagedFile {
  path: string;
  bytes: number;
  ext: string;
  /** The name the file had on the staff member's device (see originalFileName). */
  originalName: string | null;
}

export interface ConsoleForm {
  fields: Map<string, string>;
  files: Map<string, StagedFile>;
}

const stagingDir = (config: Pick<Config, 'dataDir'>): string => path.join(config.dataDir, 'private', 'staging');
const STAGED_NAME = /^[0-9a-f]{32}\.part$/;

/** Failures of the staging folder's own writes, passed on as they are. */
const stagingFaults = new WeakSet<object>();

type PublicArea = Extract<Area, 'results' | 'pictures'>;

const PDF_MAGIC = '%PDF-';

/** Pictures the browsers of clients can all show (no HEIC). */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const isPdf = (head: Buffer): boolean =>
  head.length >= PDF_MAGIC.length && head.toString('latin1', 0, PDF_MAGIC.length) === PDF_MAGIC;

interface FileRule {
  kind: FileKind;
  label: string;
}

const notOfKind = (rule: FileRule): string =>
  rule.kind === 'pdf' ? `${rule.label} harus berupa file PDF.` : `${rule.label} harus berupa gambar JPG, PNG atau WebP.`;

/**
 * Tells a file's type from its first bytes as they arrive: the extension once known, null once
 * the bytes cannot be of the rule's kind, undefined while more are needed.
 */
function typeReader(rule: FileRule): (chunk: Buffer) => string | null | undefined {
  if (rule.kind === 'image') {
    // The header must parse as that picture, not only begin like one.
    const reader = new PictureHeaderReader();
    return (chunk) => {
      const header = reader.push(chunk);
      return header ? (PICTURE_TYPES.has(header.mime) ? header.ext : null) : header;
    };
  }
  let head = Buffer.alloc(0);
  return (chunk) => {
    head = Buffer.concat([head, chunk.subarray(0, PDF_MAGIC.length - head.length)]);
    if (head.length < PDF_MAGIC.length) return undefined;
    return isPdf(head) ? 'pdf' : null;
  };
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
  const tooLarge = `Ukuran ${rule.label} melebihi batas ${limitText(maxBytes)}.`;
  const readType = typeReader(rule);
  let bytes = 0;
  let ext: string | null | undefined;
  let refusal: string | null = null;

  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      // Once refused, the rest is only read to its end, never written.
      if (refusal) return done();
      if (bytes > maxBytes) {
        refusal = tooLarge;
        return done();
      }
      if (ext === undefined) {
        ext = readType(chunk);
        if (ext === null) {
          refusal = notOfKind(rule);
          return done();
        }
      }
      done(null, chunk);
    },
  });
  const remove = () => fs.promises.rm(file, { force: true });
  const sink = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  let sinkFailure: unknown = null;
  sink.on('error', (err) => {
    sinkFailure ??= err;
  });
  try {
    await pipeline(source, check, sink);
  } catch (err) {
    await remove();
    // The staging disk failing is this server's fault, not a form that cannot be read.
    if (err === sinkFailure && typeof err === 'object' && err !== null) stagingFaults.add(err);
    throw err;
  }
  if (bytes === 0 && filename === '') {
    await remove();
    return null;
  }
  if (!refusal && source.truncated) refusal = tooLarge;
  if (!refusal && bytes === 0) refusal = `${rule.label} kosong.`;
  if (refusal || !ext) {
    await remove();
    throw new HttpError(422, refusal ?? notOfKind(rule));
  }
  return { path: file, bytes, ext, originalName: originalFileName(filename) };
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
    if (typeof err === 'object' && err !== null && stagingFaults.has(err)) throw err;
    throw multipartRefusal(err, config);
  }
  return { fields, files };
}

/** Names publishStaged gives, per area. */
const PUBLISHED_NAME: Record<PublicArea, RegExp> = {
  results: /^[0-9a-f]{32}\.pdf$/,
  pictures: /^[0-9a-f]{32}\.(jpg|png|webp)$/,
};

export const isPublishedName = (area: PublicArea, name: string): boolean => PUBLISHED_NAME[area].test(name);

/**
 * Stores a staged file in a public area under a new unguessable name (128 random bits); the staged
 * copy goes once it is stored.
 */
export async function publishStaged(storage: Storage, area: PublicArea, file: StagedFile): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${file.ext}`;
  await storage.write(area, name, fs.createReadStream(file.path));
  await fs.promises.rm(file.path, { force: true });
  return name;
}

/** Deletes a published file; one that is already gone is fine. */
export async function removePublished(storage: Storage, area: PublicArea, name: string | null): Promise<void> {
  if (name) await storage.remove(area, name);
}

/**
 * Takes back files published for a change that then failed. Its failure is not the one to
 * report, and one file that cannot be removed (the bucket down) keeps none of the others: what
 * is left no record names, and the start-up sweep removes it.
 */
export async function discardPublished(storage: Storage, area: PublicArea, names: Iterable<string | null>): Promise<void> {
  for (const name of names) await removePublished(storage, area, name).catch(() => undefined);
}

/** Staged files older than `minAgeMs`: what a crash left here between an upload and its form's end. */
export async function removeAbandonedStaged(
  config: Pick<Config, 'dataDir'>,
  minAgeMs: number,
  now = Date.now(),
): Promise<number> {
  const dir = stagingDir(config);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !STAGED_NAME.test(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const stat = await fs.promises.lstat(file).catch(() => null);
    if (!stat || now - stat.mtimeMs < minAgeMs) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
