/**
 * Build stamps shared by the web and the server builds: the newest source time under a list of
 * entries, and a stamp's time set to no earlier than it. Node's own modules only, so the server's
 * build runs where only the server's packages are installed.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

const SKIP_DIRS = new Set(['node_modules', '.expo', '__tests__']);

/** The newest modification time (ms) among the files under the given entries of root. */
export function newestMtime(root: string, entries: string[]): number {
  let newest = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    // A deleted or renamed file only shows in its folder's time.
    newest = Math.max(newest, st.mtimeMs);
    if (!st.isDirectory()) return;
    for (const name of fs.readdirSync(p)) {
      if (SKIP_DIRS.has(name) || /\.test\.tsx?$/.test(name)) continue;
      visit(path.join(p, name));
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

/**
 * Sets a stamp's modification time to ms, or to the least later time that reads back as no
 * earlier. utimes keeps whole microseconds, while a source's time has nanoseconds: the newest
 * source's time written as it is would read back a little before it, and the stamp be stale.
 */
export function setModifiedAtLeast(file: string, ms: number): void {
  for (const laterMs of [0, 0.001, 0.002, 1, 1000, 2000]) {
    const seconds = (ms + laterMs) / 1000;
    fs.utimesSync(file, seconds, seconds);
    if (fs.statSync(file).mtimeMs >= ms) return;
  }
  throw new Error(`Could not set the time of ${file} to ${new Date(ms).toISOString()} or later.`);
}
