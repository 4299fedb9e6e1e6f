import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * What every storage driver shares: the areas and where they live, the one rule a file name must
 * pass before it reaches a path or an object key, and the private folder of unfinished writes.
 */

export const AREAS = ['proofs', 'results', 'pictures'] as const;
export type Area = (typeof AREAS)[number];

/**
 * Each area's folder under DATA_DIR, and its key under the bucket's prefix: one layout, so a
 * data folder copied into a bucket (or back) keeps working.
 */
export const AREA_PATHS: Record<Area, string> = {
  // Payment proofs: outside every folder that is served.
  proofs: 'private/bukti',
  results: 'uploads/hasil',
  pictures: 'storage',
};

/** One path piece: no separators, no leading dot, nothing that needs escaping in a key or a header. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

export function isSafeName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.includes('..');
}

export class UnsafeNameError extends Error {
  constructor() {
    super('Not a safe storage name');
    this.name = 'UnsafeNameError';
  }
}

/**
 * The store could not be reached or would not serve now: refused or dropped connections, time-outs,
 * throttling, its own server errors. Worth a retry later; never the client's fault.
 */
export class StorageUnavailableError extends Error {
  readonly code = 'STORAGE_UNAVAILABLE';

  constructor(cause: unknown) {
    super('The file storage cannot be reached', { cause });
    this.name = 'StorageUnavailableError';
  }
}

/** Files per page of a listing, unless a caller asks for fewer. */
export const DEFAULT_PAGE_SIZE = 1000;

export function checkName(area: Area, name: string): void {
  if (!(AREAS as readonly string[]).includes(area) || !isSafeName(name)) throw new UnsafeNameError();
}

/** Unfinished writes (and the S3 driver's spill files) live here until they are complete or gone. */
export const partialDir = (dataDir: string): string => path.join(dataDir, 'private', 'partial');

const PARTIAL = /^[0-9a-f]{32}\.part$/;

/** A fresh path in the partial folder, which is made on first use (private to this user). */
export async function newPartialPath(dataDir: string): Promise<string> {
  const dir = partialDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  return path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
}

/**
 * Removes unfinished writes older than `minAgeMs`: what a crash left. Younger ones may belong to
 * another process on this machine that is still writing. Returns how many went.
 */
export async function removeAbandonedPartials(dataDir: string, minAgeMs: number, now = Date.now()): Promise<number> {
  const dir = partialDir(dataDir);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    if (!PARTIAL.test(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.lstat(file).catch(() => null);
    if (!stat || !stat.isFile() || now - stat.mtimeMs < minAgeMs) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
