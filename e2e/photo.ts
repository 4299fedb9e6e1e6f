/**
 * A phone-camera-like picture for the upload journeys and benchmarks, drawn in the browser: soft
 * gradients and shapes under per-pixel noise, so that its JPEG is as large as a real photo's
 * rather than compressing to almost nothing.
 */
import type { Page } from 'playwright-core';

export interface Photo {
  bytes: Buffer;
  width: number;
  height: number;
}

// Plain browser script, not compiled here: the TypeScript loader would add helpers the page lacks.
const DRAW = `async ({ width, height, quality }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6a8fb5');
  sky.addColorStop(0.5, '#d9c7a1');
  sky.addColorStop(1, '#4d6b3c');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  // A seeded generator: the same picture on every run.
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 60; i += 1) {
    ctx.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', 45%, ' + (30 + Math.floor(random() * 40)) + '%, 0.55)';
    ctx.beginPath();
    ctx.ellipse(random() * width, random() * height, 40 + random() * width * 0.2, 40 + random() * height * 0.2, random() * 3, 0, 2 * Math.PI);
    ctx.fill();
  }
  // Sensor noise, band by band to keep the memory small.
  for (let y = 0; y < height; y += 100) {
    const image = ctx.getImageData(0, y, width, Math.min(100, height - y));
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * NOISE;
      d[i] += n;
      d[i + 1] += n * 0.9;
      d[i + 2] += n * 1.1;
    }
    ctx.putImageData(image, 0, y);
  }
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;

/** A JPEG of `width` × `height` made in `page` (any page of the browser will do). */
export async function makePhoto(page: Page, width: number, height: number, quality = 0.92, noise = 50): Promise<Photo> {
  const base64 = await page.evaluate(`(${DRAW.replace('NOISE', String(noise))})(${JSON.stringify({ width, height, quality })})`);
  return { bytes: Buffer.from(String(base64), 'base64'), width, height };
}
