import fs from 'node:fs';
import path from 'node:path';

/**
 * The repository's root: the nearest folder above this module with a package.json and a server/
 * folder. Found by walking up rather than by a fixed number of `..`, because this code runs from
 * server/src (tsx, tests) and bundled into server/dist/main.js alike.
 */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'server'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No repository root (package.json beside server/) above ${from}`);
  }
}

export const ROOT = findRoot(__dirname);

/** The server's sources, which also hold the files it reads at run time (the console's templates). */
export const SERVER_SRC = path.join(ROOT, 'server', 'src');
