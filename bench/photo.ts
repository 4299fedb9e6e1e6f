/**
 * The benches' phone photo: a 12-megapixel camera JPEG (4000 × 3000, drawn with noise so it is
 * as large as a real one; testing/runtime/photo.ts), made once per run in the shared Chromium so that every
 * bench sends the same bytes. Null without Chromium.
 */
import { makePhoto, type Photo } from '../testing/runtime/photo';
import type { BenchContext } from './context';

export const CAMERA_WIDTH = 4000;
export const CAMERA_HEIGHT = 3000;

// One per run: drawing it takes seconds.
const made = new WeakMap<BenchContext, Promise<Photo | null>>();

async function draw(ctx: BenchContext): Promise<Photo | null> {
  const browser = await ctx.browser();
  if (!browser) return null;
  // A context of its own, so no bench's page or throttle is touched; any page can draw it.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await makePhoto(page, CAMERA_WIDTH, CAMERA_HEIGHT);
  } finally {
    await context.close();
  }
}

export function cameraPhoto(ctx: BenchContext): Promise<Photo | null> {
  let photo = made.get(ctx);
  if (!photo) {
    photo = draw(ctx);
    made.set(ctx, photo);
  }
  return photo;
}
