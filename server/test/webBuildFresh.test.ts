/*
 * Checks when a finished web build or server bundle still counts as fresh and when a changed
 * source makes it stale. Both suites lay out throwaway project folders in the system's temp
 * directory and turn on modification times. The first suite dates sources and stamp by hand
 * through utimes; the second lets the file system date the source, then has the real stamp
 * functions write the stamp, so rounding of times comes into play.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { isServerBuildFresh, SERVER_SOURCES, stampServerBuild } from '../../scripts/buildServer';
import { newestMtime } from '../../scripts/stamps';
import { isWebBuildFresh, stampWebBuild, WEB_SOURCES } from '../../scripts/webBuild';
import { BUILD_STAMP, ENCODINGS } from '../src/api/routes/web';

describe('isWebBuildFresh', () => {
  it('a build goes stale when an app source or a step that finishes the export changes', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-fresh-'));
    after(() => fs.rmSync(root, { recursive: true, force: true }));
    const sources = [
      'app/index.tsx',
      'screens/x.tsx',
      'components/x.tsx',
      'scripts/drawnPages.ts',
      'scripts/webBuild.ts',
      'app.json',
    ];
    // Server code, a script outside the export and a test file inside an app folder: touching
    // these must leave the build fresh.
    const unrelated = ['server/src/app.ts', 'scripts/seed.ts', 'app/x.test.tsx'];
    // Three moments are used: sources 60 s ago, the stamp 30 s ago, a touched file now. The wide
    // gaps keep the result clear of coarse file times.
    const past = new Date(Date.now() - 60_000);
    for (const rel of [...sources, ...unrelated]) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), '');
      fs.utimesSync(path.join(root, rel), past, past);
      // Creating a file moves its folder's time to now, so the folder is set back too, and after
      // the write.
      fs.utimesSync(path.dirname(path.join(root, rel)), past, past);
    }
    const out = path.join(root, 'dist');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'index.html'), '');
    const stamp = path.join(out, BUILD_STAMP);
    // Empty settings match the empty `env` below and the encodings are the current ones, so file
    // times alone decide.
    fs.writeFileSync(stamp, JSON.stringify({ settings: {}, encodings: ENCODINGS.map((e) => e.name) }));
    const stampAt = new Date(Date.now() - 30_000);
    fs.utimesSync(stamp, stampAt, stampAt);
    const env = {};
    assert.equal(isWebBuildFresh(out, env, root), true);
    for (const rel of unrelated) {
      // These times are not set back, so the loop over the sources starts from a build still fresh
      // beside three newer files.
      fs.utimesSync(path.join(root, rel), new Date(), new Date());
      assert.equal(isWebBuildFresh(out, env, root), true, rel);
    }
    for (const rel of sources) {
      fs.utimesSync(path.join(root, rel), new Date(), new Date());
      assert.equal(isWebBuildFresh(out, env, root), false, rel);
      // Set back before the next round, so that each false is owed to one file alone.
      fs.utimesSync(path.join(root, rel), past, past);
    }
  });
});

/**
 * Writes file until its time, set on another file through utimes, reads back earlier than it
 * (utimes keeps whole microseconds, the file system nanoseconds): the times a stamp must beat.
 * False when this file system keeps no finer times.
 */
function writeWithFinerTime(file: string, probe: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(probe, '');
  // A time may fall on a whole microsecond by chance, hence many tries.
  for (let i = 0; i < 500; i++) {
    fs.writeFileSync(file, String(i));
    const ms = fs.statSync(file).mtimeMs;
    // utimes takes seconds. A file written at .1234567 s leaves the probe at .123456 s, which is
    // earlier, so the file keeps its finer time and the helper answers true.
    fs.utimesSync(probe, ms / 1000, ms / 1000);
    if (fs.statSync(probe).mtimeMs < ms) return true;
  }
  return false;
}

describe('stamps written right after the newest source', () => {
  const cases = [
    {
      what: 'the web build',
      source: 'app/index.tsx',
      stamp: (root: string, out: string) => stampWebBuild(out, {}, newestMtime(root, WEB_SOURCES)),
      fresh: (root: string, out: string) => isWebBuildFresh(out, {}, root),
    },
    {
      what: 'the server bundle',
      // Rewritten by every npm install, with the file system's finest time.
      source: 'node_modules/.package-lock.json',
      stamp: (root: string, out: string) => stampServerBuild(out, newestMtime(root, SERVER_SOURCES)),
      fresh: (root: string, out: string) => isServerBuildFresh(root, out),
    },
  ];
  for (const c of cases) {
    it(`${c.what}: fresh though its source's time is finer than utimes keeps; stale after an edit`, (t) => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-stamp-'));
      after(() => fs.rmSync(root, { recursive: true, force: true }));
      const out = path.join(root, 'out');
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(out, 'index.html'), '');
      fs.writeFileSync(path.join(out, 'main.js'), '');
      if (!writeWithFinerTime(path.join(root, c.source), path.join(root, 'probe'))) {
        return t.skip('this file system keeps no times finer than a microsecond');
      }
      c.stamp(root, out);
      assert.equal(c.fresh(root, out), true);
      // Dated five seconds ahead, since an edit made at once could share its time with the stamp.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(path.join(root, c.source), later, later);
      assert.equal(c.fresh(root, out), false);
    });
  }
});
