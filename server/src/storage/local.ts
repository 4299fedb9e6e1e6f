import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Storage, StoredFile, StoredInfo } from './index';
import { AREA_PATHS, checkName, isSafeName, newPartialPath, removeAbandonedPartials, type Area } from './layout';

/** Proofs are readable by this user alone; the public areas keep the usual file modes. */
const PRIVATE: Partial<Record<Area, { dir: number; file: number }>> = { proofs: { dir: 0o700, file: 0o600 } };

const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  // ELOOP: the name is a link, which is never followed.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
};

/** Files in folders under DATA_DIR. A write goes to the partial folder first and is renamed into place whole. */
export class LocalStorage implements Storage {
  readonly driver = 'local';

  constructor(private readonly dataDir: string) {}

  private dir(area: Area): string {
    return path.join(this.dataDir, AREA_PATHS[area]);
  }

  private file(area: Area, name: string): string {
    checkName(area, name);
    return path.join(this.dir(area), name);
  }

  async write(area: Area, name: string, source: Readable | Buffer): Promise<{ size: number }> {
    const target = this.file(area, name);
    const modes = PRIVATE[area];
    await fs.promises.mkdir(this.dir(area), { recursive: true, ...(modes ? { mode: modes.dir } : {}) });
    const partial = await newPartialPath(this.dataDir);
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    // Flushed before the rename, so a crash never leaves a whole name over half a file.
    const file = fs.createWriteStream(partial, { flags: 'wx', flush: true, ...(modes ? { mode: modes.file } : {}) });
    try {
      const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
      await pipeline(input, count, file);
      await fs.promises.rename(partial, target);
    } catch (err) {
      // A source failing at once can end the pipeline while the file is still being opened:
      // removed before then, it would appear afterwards.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
    return { size };
  }

  async read(area: Area, name: string): Promise<StoredFile | null> {
    const file = this.file(area, name);
    let handle: fs.promises.FileHandle;
    try {
      // Links are never followed, so nothing outside the folder is reached through one.
      handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return { name, size: stat.size, modifiedMs: stat.mtimeMs, stream: handle.createReadStream() };
    } catch (err) {
      await handle.close().catch(() => undefined);
      throw err;
    }
  }

  async stat(area: Area, name: string): Promise<StoredInfo | null> {
    const file = this.file(area, name);
    try {
      const stat = await fs.promises.lstat(file);
      return stat.isFile() ? { name, size: stat.size, modifiedMs: stat.mtimeMs } : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    await fs.promises.rm(this.file(area, name), { force: true });
  }

  async list(area: Area): Promise<StoredInfo[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.dir(area), { withFileTypes: true });
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
    const files: StoredInfo[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !isSafeName(entry.name)) continue;
      // Gone meanwhile: another process removed it.
      const info = await this.stat(area, entry.name);
      if (info) files.push(info);
    }
    return files;
  }

  removeAbandoned(minAgeMs: number, now?: number): Promise<number> {
    return removeAbandonedPartials(this.dataDir, minAgeMs, now);
  }

  async close(): Promise<void> {}
}
