/**
 * What every benchmark module gets. A module is a file bench/<name>.bench.ts exporting
 * `name` (a title) and `run(ctx)`, which prints its figures; `npm run bench` runs them in order
 * of file name (`npm run bench -- NAME` runs only those whose file name contains NAME).
 */
import type { Browser } from 'playwright-core';

export interface BenchContext {
  /** The repository root. */
  root: string;
  /** The web build of the app (dist/, fresh). */
  webDir: string;
  /** The real backend serving webDir, on a fresh data folder with the demo data. */
  server: {
    baseUrl: string;
    dataDir: string;
    demo: { username: string; password: string };
  };
  /** The Chromium found on this machine, or null. */
  chromiumPath: string | null;
  /** One headless Chromium shared by the modules (launched on first use); null without one. */
  browser(): Promise<Browser | null>;
  /** A scratch folder for this run, removed afterwards. */
  tmpDir: string;
  /** Starts another backend on a fresh data folder serving another web build; closed after the run. */
  startServer(opts: { webDir: string }): Promise<{ baseUrl: string }>;
}

export interface BenchModule {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}
