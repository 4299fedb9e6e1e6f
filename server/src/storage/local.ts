import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Storage, StoredFile, StoredInfo } from './index';
import {
  AREA_PATHS,
  AREAS,
  checkName,
  DEFAULT_PAGE_SIZE,
  isSafeName,
  newPartialPath,
  partialDir,
  removeAbandonedPartials,
  type Area,
} from './layout';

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

  async *pages(area: Area, options: { pageSize?: number } = {}): AsyncIterable<StoredInfo[]> {
    const pageSize = Math.max(1, options.pageSize ?? DEFAULT_PAGE_SIZE);
    let dir: fs.Dir;
    try {
      // Read entry by entry: a folder of many files is never listed whole.
      dir = await fs.promises.opendir(this.dir(area));
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    let page: StoredInfo[] = [];
    // The loop closes the folder however it ends.
    for await (const entry of dir) {
      if (!entry.isFile() || !isSafeName(entry.name)) continue;
      // Gone meanwhile: another process removed it.
      const info = await this.stat(area, entry.name);
      if (info) page.push(info);
      if (page.length >= pageSize) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  async list(area: Area): Promise<StoredInfo[]> {
    const files: StoredInfo[] = [];
    for await (const page of this.pages(area)) files.push(...page);
    return files;
  }

  /** The data folder (made if missing, as the first write would) and each folder in it can be entered and written to. */
  async ping(): Promise<void> {
    const usable = fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK;
    await fs.promises.mkdir(this.dataDir, { recursive: true });
    await fs.promises.access(this.dataDir, usable);
    for (const dir of [...AREAS.map((area) => this.dir(area)), partialDir(this.dataDir)]) {
      await fs.promises.access(dir, usable).catch((err: unknown) => {
        // Made on the first write.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      });
    }
  }

  removeAbandoned(minAgeMs: number, now?: number): Promise<number> {
    return removeAbandonedPartials(this.dataDir, minAgeMs, now);
  }

  async close(): Promise<void> {}
}
