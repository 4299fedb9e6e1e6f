/**
 * A picture's type told by its first bytes, never by its name or declared type: the one rule by
 * which the backend accepts a transfer photo and the app decides whether it may go as picked.
 */

export interface ImageType {
  mime: string;
  ext: string;
}

/** The bytes that must be seen before an image type can be told. */
export const IMAGE_HEAD_BYTES = 12;

const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1', 'msf1', 'hevc']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const latin1 = (head: Uint8Array, from: number, to: number): string => String.fromCharCode(...head.subarray(from, to));

/** The image type by its first bytes (JPEG, PNG, WebP, HEIC/HEIF), or null. */
export function detectImageType(head: Uint8Array): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (head.length >= 8 && PNG_SIGNATURE.every((byte, i) => head[i] === byte)) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 12 && latin1(head, 0, 4) === 'RIFF' && latin1(head, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (head.length >= 12 && latin1(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(latin1(head, 8, 12))) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}
