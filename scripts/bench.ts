/**
 * `npm run bench`: runs every bench/*.bench.ts module in order of file name with one shared
 * context (see bench/context.ts). `npm run bench -- NAME` runs only the modules whose file name
 * contains NAME. A module that throws is reported and the others still run; the exit code says
 * whether all of them finished and met every goal they checked (bench/stats.ts `goal`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import type { BenchContext, BenchModule } from '../bench/context';
import { goalResults } from '../bench/stats';
import { buildWebOnce, findChromium, launchChromium, startServer, type StartedServer } from '../testing/runtime/harness';
import { ROOT } from './webBuild';

async function main(): Promise<number> {
  // Several words widen the choice: with `api web` a file runs when its name contains either one.
  const filters = process.argv.slice(2);
  const benchDir = path.join(ROOT, 'bench');
  const files = fs
    .readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
    .sort();
  if (files.length === 0) {
    console.error(`No benchmark modules${filters.length ? ` matching ${filters.join(', ')}` : ''} in bench/.`);
    return 1;
  }

  // One scratch folder shared by all modules through the context and removed at the end, so
  // nothing a module leaves there outlives the run.
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-bench-'));
  // Every server started in this run is put here, including those a module asks for, so that the
  // cleanup can close them all.
  const servers: StartedServer[] = [];
  let browser: Promise<Browser> | null = null;
  const chromiumPath = findChromium();
  let failures = 0;

  try {
    const webDir = await buildWebOnce();
    const server = await startServer({ webDir });
    servers.push(server);
    console.log(`Server: ${server.baseUrl}   Chromium: ${chromiumPath ?? 'none found'}`);

    const ctx: BenchContext = {
      root: ROOT,
      webDir,
      server,
      chromiumPath,
      browser: async () => {
        if (!chromiumPath) return null;
        // The promise is stored, not the browser, so two calls at once share one launch. No
        // browser is started unless a module asks for it.
        browser ??= launchChromium(chromiumPath);
        return browser;
      },
      tmpDir,
      startServer: async ({ webDir: dir }) => {
        const extra = await startServer({ webDir: dir });
        servers.push(extra);
        return { baseUrl: extra.baseUrl };
      },
    };

    // Modules run strictly one after another, so their measurements do not compete for the
    // machine.
    for (const file of files) {
      const mod = (await import(path.join(benchDir, file))) as Partial<BenchModule>;
      const title = mod.name ?? file;
      console.log(`\n=== ${title} (${file})`);
      // The import is only cast to the module type, so `run` has to be checked here. A module
      // without it counts as a failure and the loop goes on.
      if (typeof mod.run !== 'function') {
        console.error(`${file} exports no run(ctx).`);
        failures += 1;
        continue;
      }
      const started = Date.now();
      try {
        await mod.run(ctx);
        console.log(`--- ${title}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } catch (err) {
        failures += 1;
        console.error(`--- ${title} FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  } finally {
    // A failed launch becomes null here, so it cannot stop the servers from being closed. The cast
    // is there because `browser` is assigned inside a closure, which the compiler does not follow.
    if (browser) await (await (browser as Promise<Browser>).catch(() => null))?.close();
    for (const s of servers) await s.close();
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  // Read after the loop, when the modules have recorded their goals. A missed goal fails the run
  // even if no module threw.
  const missed = goalResults().filter((g) => !g.met);
  if (missed.length > 0) console.error(`\nGoals missed: ${missed.map((g) => g.label).join('; ')}`);
  return failures === 0 && missed.length === 0 ? 0 : 1;
}

// Exits outright, so a handle left open by a module cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
