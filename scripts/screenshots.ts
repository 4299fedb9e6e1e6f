/**
 * `tsx scripts/screenshots.ts DIR [--compare BEFORE]...`: a PNG of every screen of the tour
 * (e2e/tour), at the phone's window and at a window tall enough for the screens' lower parts,
 * written into DIR. With --compare, each one is checked pixel by pixel against the PNG of the same
 * name in each BEFORE, and the run fails on a screen that matches none of them: how a change to
 * the styles shows that nothing drawn moved.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { settle, tour } from '../e2e/tour';
import { setupHarness, VIEWPORT } from '../testing/runtime/harness';

const WINDOWS = { phone: VIEWPORT, tall: { width: VIEWPORT.width, height: 2400 } } as const;

function parseArgs(argv: string[]): { out: string; befores: string[] } {
  const befores: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--compare') befores.push(path.resolve(argv[++i] ?? ''));
    else rest.push(argv[i]);
  }
  if (rest.length !== 1 || befores.some((d) => !fs.existsSync(d))) {
    throw new Error('Usage: tsx scripts/screenshots.ts DIR [--compare BEFORE]...');
  }
  return { out: path.resolve(rest[0]), befores };
}

const fileName = (window: string, index: number, screen: string) =>
  `${window}-${String(index).padStart(2, '0')}-${screen.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.png`;

/**
 * How many pixels of two PNGs differ, decoded by Chromium itself; -1 when their sizes differ.
 * Equal bytes need no decoding: the same drawing encodes the same.
 */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  if (a.equals(b)) return 0;
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async (pngs) => {
        // (No inner functions: the page runs this as it is, without the bundler's helpers.)
        const [p, q] = await Promise.all(
          pngs.map(async (b64) => {
            const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
            const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
            ctx.drawImage(bitmap, 0, 0);
            return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
          }),
        );
        if (p.width !== q.width || p.height !== q.height) return -1;
        let count = 0;
        for (let i = 0; i < p.data.length; i += 4) {
          if (
            p.data[i] !== q.data[i] ||
            p.data[i + 1] !== q.data[i + 1] ||
            p.data[i + 2] !== q.data[i + 2] ||
            p.data[i + 3] !== q.data[i + 3]
          )
            count++;
        }
        return count;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await page.close();
  }
}

/**
 * A screenshot once the drawing stands still: every picture loaded, and two shots a moment apart
 * alike (a fade or a pager's scroll still on its way shows as a difference between them).
 */
async function stillShot(page: Page): Promise<Buffer> {
  // The pointer rests where the last tap was and may hover a control of the next screen.
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  const shoot = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
  let shot = await shoot();
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(250);
    const next = await shoot();
    if (next.equals(shot)) return shot;
    shot = next;
  }
  throw new Error(`The drawing at ${page.url()} does not stand still.`);
}

const { out, befores } = parseArgs(process.argv.slice(2));
const h = setupHarness();

it('draws every screen the same', { timeout: 600_000 }, async () => {
  fs.mkdirSync(out, { recursive: true });
  const written: string[] = [];
  for (const [window, viewport] of Object.entries(WINDOWS)) {
    const context = await h.browser.newContext({ baseURL: h.baseUrl, viewport });
    try {
      const page = await context.newPage();
      await tour(h, page, async ({ screen }) => {
        await settle(page);
        const name = fileName(window, written.length, screen);
        fs.writeFileSync(path.join(out, name), await stillShot(page));
        written.push(name);
      });
    } finally {
      await context.close();
    }
  }
  console.log(`${written.length} screenshots in ${out}`);
  if (befores.length === 0) return;

  const changed: string[] = [];
  for (const before of befores) {
    const expected = fs
      .readdirSync(before)
      .filter((f) => f.endsWith('.png'))
      .sort();
    assert.deepEqual([...written].sort(), expected, `the same screens as in ${before}`);
  }
  // Text edges may come out a few pixels apart from one run to the next of the same drawing:
  // a screen is unchanged when it matches one of the runs before.
  for (const name of written) {
    const now = fs.readFileSync(path.join(out, name));
    const diffs: number[] = [];
    for (const before of befores) {
      const diff = await differingPixels(h.browser, fs.readFileSync(path.join(before, name)), now);
      diffs.push(diff);
      if (diff === 0) break;
    }
    if (!diffs.includes(0)) {
      changed.push(`${name}: ${diffs.map((d) => (d === -1 ? 'another size' : `${d} pixels differ`)).join(', ')}`);
    }
  }
  console.log(`${written.length - changed.length} of ${written.length} screenshots equal to one of ${befores.join(', ')}`);
  assert.deepEqual(changed, []);
});
