/**
 * A phone-camera-like picture for the upload journeys and benchmarks, drawn in the browser: soft
 * gradients and shapes under per-pixel noise, so that its JPEG is as large as a real photo's
 * rather than compressing to almost nothing.
 */
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';

import { crc32 } from '../../server/src/services/uploads';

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

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small screenshot of a banking app's transfer receipt as a PNG: flat colours, a header bar and
 * lines of "text" as bars, deflated at the highest level the way image tools save screenshots.
 * Such a picture is smaller as PNG than as a JPEG of it.
 */
export function makeScreenshotPng(width = 200, height = 300): Buffer {
  const pixel = (x: number, y: number): [number, number, number] => {
    if (y < 48) return [0x00, 0xaa, 0x5b];
    const line = Math.floor((y - 80) / 34);
    const inBar = y >= 80 && (y - 80) % 34 < 12 && line < 5 && x >= 16 && x < 16 + 150 - line * 18;
    return inBar ? [0x26, 0x32, 0x38] : [0xff, 0xff, 0xff];
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) row.set(pixel(x, y), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
