import type { Readable } from 'node:stream';

import type { Config } from '../config';
import type { Area } from './layout';
import { LocalStorage } from './local';
import { S3Storage } from './s3';

export { AREAS, AREA_PATHS, isSafeName, StorageUnavailableError, UnsafeNameError, type Area } from './layout';

/** A stored file as listed: its name inside the area, its size and when it was last written. */
export interface StoredInfo {
  name: string;
  size: number;
  modifiedMs: number;
}

/** A stored file being read. Its stream must be consumed or destroyed. */
export interface StoredFile extends StoredInfo {
  stream: Readable;
}

/**
 * Files of the three areas, wherever they live. Every name is checked against one safe-name
 * rule before it reaches a path or a key; a name that fails it throws UnsafeNameError. A file
 * written by one process is seen by every process using the same storage. A store that cannot be
 * reached now throws StorageUnavailableError (code STORAGE_UNAVAILABLE) from any method.
 */
export interface Storage {
  readonly driver: 'local' | 's3';
  /**
   * Stores `source` under `name`, replacing a file of that name. Nothing is visible under the
   * name until the whole source is stored; when the source or the write fails, nothing is left.
   */
  write(area: Area, name: string, source: Readable | Buffer): Promise<{ size: number }>;
  /** The file with its size, or null when there is none. */
  read(area: Area, name: string): Promise<StoredFile | null>;
  /** Size and time of the file, or null when there is none. */
  stat(area: Area, name: string): Promise<StoredInfo | null>;
  /** Deletes the file; one that is already gone is fine. */
  remove(area: Area, name: string): Promise<void>;
  /**
   * The complete files of the area a page at a time (at most `pageSize` each, 1000 unless asked),
   * so that a large area is never held in memory whole. Files written or removed meanwhile may or
   * may not be seen; removing files already seen is safe while paging on.
   */
  pages(area: Area, options?: { pageSize?: number }): AsyncIterable<StoredInfo[]>;
  /** Every complete file of the area at once. */
  list(area: Area): Promise<StoredInfo[]>;
  /**
   * Resolves when the storage can be reached and written now; throws otherwise (a bucket that does
   * not answer throws StorageUnavailableError within a few seconds). For the readiness check.
   */
  ping(): Promise<void>;
  /** Removes unfinished writes older than `minAgeMs` that a crash left on this machine; how many. */
  removeAbandoned(minAgeMs: number, now?: number): Promise<number>;
  close(): Promise<void>;
}

export function createStorage(config: Pick<Config, 'dataDir' | 'storage'>): Storage {
  const settings = config.storage;
  return settings.driver === 's3' ? new S3Storage(settings, config.dataDir) : new LocalStorage(config.dataDir);
}
