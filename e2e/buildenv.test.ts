/**
 * Build settings reach the bundle: two web builds in a row with different EXPO_PUBLIC_* values,
 * through the same path as `npm start` (the bundler's cache warm from the first), each holding
 * exactly its own values.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { ensureWebBuild, ROOT } from '../scripts/webBuild';
import { BUILD_STAMP } from '../server/src/api/routes/web';
import { buildWebOnce } from '../testing/runtime/harness';

const METRO_CACHE = path.join(ROOT, 'node_modules', '.cache', 'metro');

/** The text of every web bundle of a build. */
function bundleText(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(js).filter((name) => name.endsWith('.js'));
  assert.ok(files.length > 0, `no bundle under ${js}`);
  return files.map((name) => fs.readFileSync(path.join(js, name), 'utf8')).join('\n');
}

/** The newest change (ms) in the project's bundler cache: a written entry touches its folder. */
function cacheChangedAt(): number {
  if (!fs.existsSync(METRO_CACHE)) return 0;
  return Math.max(0, ...fs.readdirSync(METRO_CACHE).map((name) => fs.statSync(path.join(METRO_CACHE, name)).mtimeMs));
}

it('builds each bundle with its own EXPO_PUBLIC_* values, never those of the build before', { timeout: 300_000 }, async () => {
  const run = crypto.randomBytes(4).toString('hex');
  const builds = ['satu', 'dua'].map((n) => ({
    dir: fs.mkdtempSync(path.join(os.tmpdir(), `kavero-buildenv-${n}-`)),
    bank: `Bank Uji ${run} ${n}`,
    api: `https://api-${n}-${run}.contoh.id/api`,
  }));
  after(() => builds.forEach((b) => fs.rmSync(b.dir, { recursive: true, force: true })));
  const startedAt = Date.now();

  for (const b of builds) {
    const env = { ...process.env, EXPO_NO_DOTENV: '1', EXPO_PUBLIC_BANK_NAME: b.bank, EXPO_PUBLIC_API_URL: b.api };
    await ensureWebBuild({ outDir: b.dir, env, force: true, log: () => undefined });
  }

  const [first, second] = builds.map((b) => bundleText(b.dir));
  assert.ok(first.includes(builds[0].bank) && first.includes(builds[0].api), 'the first bundle holds its values');
  assert.ok(second.includes(builds[1].bank), 'the second bundle holds its bank name');
  assert.ok(second.includes(builds[1].api), 'the second bundle holds its API URL');
  assert.ok(!second.includes(builds[0].bank), 'the second bundle holds no bank name of the first');
  assert.ok(!second.includes(builds[0].api), 'the second bundle holds no API URL of the first');

  const stamp = JSON.parse(fs.readFileSync(path.join(builds[1].dir, BUILD_STAMP), 'utf8')) as {
    settings: Record<string, string>;
  };
  assert.equal(stamp.settings.EXPO_PUBLIC_API_URL, builds[1].api);
  // The cache the builds used is the project's own, not one shared by the whole machine.
  assert.ok(cacheChangedAt() >= startedAt - 1000, `the bundler wrote no cache entries under ${METRO_CACHE}`);
});

it("leaves the router's route listing out of the production bundle", { timeout: 300_000 }, async () => {
  const dir = await buildWebOnce();
  const routerAssets = path.join(dir, 'assets', 'node_modules', 'expo-router', 'assets');
  const pictures = fs.existsSync(routerAssets) ? fs.readdirSync(routerAssets) : [];
  // The listing's own pictures come only with its view; the not-found screen's stay.
  assert.deepEqual(
    pictures.filter((name) => /^(sitemap|file|pkg|forward|arrow_down)\./.test(name)),
    [],
  );
  assert.ok(!bundleText(dir).includes('expo-router/assets/sitemap'), 'the bundle holds no route listing view');
});
