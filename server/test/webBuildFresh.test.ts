/*
 * Runs isWebBuildFresh against a throwaway project tree whose file times are set by hand. Sources
 * lie 60 s in the past and the stamp 30 s, so touching one file to the present makes it newer than
 * the stamp while the other files stay older. Files outside the watched set must leave the build
 * fresh, and each source must make it stale by itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { isWebBuildFresh } from '../../scripts/webBuild';
import { BUILD_STAMP, ENCODINGS } from '../src/routes/web';

describe('isWebBuildFresh', () => {
  it('a build goes stale when an app source or a step that finishes the export changes', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-fresh-'));
    after(() => fs.rmSync(root, { recursive: true, force: true }));
    const sources = ['app/index.tsx', 'components/x.tsx', 'scripts/drawnPages.ts', 'scripts/webBuild.ts', 'app.json'];
    const unrelated = ['server/src/app.ts', 'scripts/seed.ts', 'app/x.test.tsx'];
    const past = new Date(Date.now() - 60_000);
    for (const rel of [...sources, ...unrelated]) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), '');
      fs.utimesSync(path.join(root, rel), past, past);
      // Writing a file also moves its directory's time to the present, so the parent is set back
      // as well.
      fs.utimesSync(path.dirname(path.join(root, rel)), past, past);
    }
    const out = path.join(root, 'dist');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'index.html'), '');
    const stamp = path.join(out, BUILD_STAMP);
    fs.writeFileSync(stamp, JSON.stringify({ settings: {}, encodings: ENCODINGS.map((e) => e.name) }));
    const stampAt = new Date(Date.now() - 30_000);
    fs.utimesSync(stamp, stampAt, stampAt);
    const env = {};
    assert.equal(isWebBuildFresh(out, env, root), true);
    for (const rel of unrelated) {
      fs.utimesSync(path.join(root, rel), new Date(), new Date());
      assert.equal(isWebBuildFresh(out, env, root), true, rel);
    }
    for (const rel of sources) {
      fs.utimesSync(path.join(root, rel), new Date(), new Date());
      assert.equal(isWebBuildFresh(out, env, root), false, rel);
      // Set back before the next turn, so a stale answer can come only from the source named in
      // the assertion's message.
      fs.utimesSync(path.join(root, rel), past, past);
    }
  });
});
