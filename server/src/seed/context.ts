import type { Area, Storage } from '../storage';

/** Where the seed puts its files, remembering them so that a seed that fails can take them back. */
export interface SeedFiles {
  write(area: Extract<Area, 'results' | 'pictures'>, name: string, data: Buffer): Promise<void>;
  /** Removes every file written so far (best effort: the seed has failed already). */
  removeAll(): Promise<void>;
}

export function seedFiles(storage: Storage): SeedFiles {
  const written: [Extract<Area, 'results' | 'pictures'>, string][] = [];
  return {
    async write(area, name, data) {
      await storage.write(area, name, data);
      written.push([area, name]);
    },
    async removeAll() {
      for (const [area, name] of written.splice(0)) await storage.remove(area, name).catch(() => undefined);
    },
  };
}

export interface SeedContext {
  /** The demo client account. */
  demoUserId: number;
  files: SeedFiles;
}
