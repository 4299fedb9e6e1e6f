/*
 * Checks that a picture's type is told from its leading bytes alone, with near misses that must
 * give null: another container brand, a cut signature, no bytes.
 */
import { detectImageType } from './imageType';

/**
 * Builds a head from raw numbers and text, one byte per character, so signatures stay readable.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('detectImageType', () => {
  // The MP4 row shares "ftyp" with HEIC, so the brand after it must decide.
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF\0\x01'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['HEIF of another brand', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'image/heic'],
    ['a MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s: %p', (_case, head, mime) => {
    expect(detectImageType(head)?.mime ?? null).toBe(mime);
  });
});
