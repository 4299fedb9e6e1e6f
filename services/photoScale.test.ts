/*
 * Tests how a picked photo is scaled and which file is finally sent, the picked one or the new
 * JPEG. The image manipulator is replaced by a fake that does the size arithmetic and logs each
 * step, and file reads come from a map keyed by address. The scalePhoto cases check the steps and
 * the photo made; the photoToSend cases check the choice and the clean-up.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { discardPhotoFile, type PhotoFileFacts } from './photoFile';
import { photoToSend, scalePhoto } from './photoScale';

// Jest lifts this call above the imports, so photoScale already gets the fake when it loads.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

// The files as the platform would read them, by address; an address not here cannot be read.
const mockFiles = new Map<string, PhotoFileFacts>();
// The factory may use `mockFiles` because Jest allows outside variables whose names start with
// "mock"; the map is read only when the function is called, after it has been set up.
jest.mock('./photoFile', () => ({
  readPhotoFile: async (uri: string) => {
    const facts = mockFiles.get(uri);
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // unreadable file.
    if (!facts) throw new Error(`No file at ${uri}`);
    return facts;
  },
  discardPhotoFile: jest.fn(),
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * The manipulator for a picture drawn at `width` × `height`: a resize to one side scales the
 * other in proportion, as the platform does. It records what it was asked and what it drew.
 */
function picture(width: number, height: number) {
  // Resizes and renders share this one list, so a test can check their order as well as their
  // values.
  const calls: string[] = [];
  let w = width;
  let h = height;
  // Reads `w` and `h` when called, so it reports the size after the resizes done so far.
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/scaled.jpg', width: w, height: h }));
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
    resize: jest.fn((side: { width?: number; height?: number }) => {
      calls.push(`resize ${JSON.stringify(side)}`);
      // The right side is worked out before either variable changes, so the old width is still
      // used: 4000 × 3000 resized to width 1600 gives a height of 3000 × 1600 / 4000 = 1200.
      if (side.width) [w, h] = [side.width, Math.round((h * side.width) / w)];
      else if (side.height) [w, h] = [Math.round((w * side.height) / h), side.height];
      // Returns the same context, so calls can be chained and a later resize builds on the earlier
      // one.
      return context;
    }),
    renderAsync: jest.fn(async () => {
      calls.push(`render ${w}x${h}`);
      return { width: w, height: h, saveAsync, release: jest.fn() };
    }),
    release: jest.fn(),
  };
  // Stays in force until the next call of picture, so each test has to set up its own before
  // scaling.
  manipulate.mockReturnValue(context);
  return { calls, context, saveAsync };
}

const PICKED = { uri: 'file:///picked/IMG_0042.HEIC', name: 'IMG_0042.HEIC', type: 'image/heic' };

describe('scalePhoto', () => {
  // Each row gives the size the caller passes, the size the picture is really drawn at, the
  // expected steps and whether a resize took place. In the last row the reported width leads to
  // 1600 × 2133 (4000 × 1600 / 3000); that height is over 1600, so a second resize brings it to
  // 1200 × 1600.
  it.each<[string, { width?: number; height?: number } | undefined, [number, number], string[], boolean]>([
    [
      'a 12-megapixel photo, its size from the picker',
      { width: 4000, height: 3000 },
      [4000, 3000],
      ['resize {"width":1600}', 'render 1600x1200'],
      true,
    ],
    ['a portrait photo', { width: 3024, height: 4032 }, [3024, 4032], ['resize {"height":1600}', 'render 1200x1600'], true],
    ['a small screenshot: only saved as JPEG', { width: 750, height: 1334 }, [750, 1334], ['render 750x1334'], false],
    [
      'a photo of unknown size: drawn, then scaled',
      undefined,
      [4000, 3000],
      ['render 4000x3000', 'resize {"width":1600}', 'render 1600x1200'],
      true,
    ],
    [
      'a size reported before the rotation: scaled again by the drawn picture',
      { width: 4000, height: 3000 },
      [3000, 4000],
      ['resize {"width":1600}', 'render 1600x2133', 'resize {"height":1600}', 'render 1200x1600'],
      true,
    ],
  ])('%s', async (_case, size, [width, height], calls, scaled) => {
    const p = picture(width, height);
    const made = await scalePhoto(PICKED, size);
    expect(manipulate).toHaveBeenCalledWith(PICKED.uri);
    expect(p.calls).toEqual(calls);
    expect(p.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    // The name keeps its stem but takes the extension of the new format. `scaled` is false when
    // the picture was only saved anew.
    expect(made).toEqual({ photo: { uri: 'file:///cache/scaled.jpg', name: 'IMG_0042.jpg', type: 'image/jpeg' }, scaled });
    expect(p.context.release).toHaveBeenCalled();
  });
});

/**
 * Has the address the fake saveAsync returns, so sizes stored under it describe the new JPEG.
 */
const SCALED = { uri: 'file:///cache/scaled.jpg', name: 'IMG_0042.jpg', type: 'image/jpeg' };
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF_HEAD = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);

describe('photoToSend', () => {
  beforeEach(() => {
    // The map is shared by the whole file; an entry left from an earlier row would make an
    // "unreadable" file readable.
    mockFiles.clear();
    jest.mocked(discardPhotoFile).mockClear();
  });

  // The columns are the picture's size, the picked file, the new JPEG's bytes and which one is
  // sent; null means that file cannot be read. The smaller file wins in the first two rows (4,700
  // against 7,100, then 310,000 against 900,000). At 4000 × 3000 the scaled one is sent even
  // though it is larger, 450,000 against 400,000.
  it.each<[string, [number, number], PhotoFileFacts | null, number | null, 'picked' | 'scaled']>([
    ['a 200 × 300 PNG of 4.7 KB that would be 7.1 KB as JPEG', [200, 300], { bytes: 4_700, head: PNG_HEAD }, 7_100, 'picked'],
    ['a 1200 × 1600 JPEG of 900 KB that is 310 KB anew', [1200, 1600], { bytes: 900_000, head: JPEG_HEAD }, 310_000, 'scaled'],
    ['a 12-megapixel JPEG, whatever the sizes', [4000, 3000], { bytes: 400_000, head: JPEG_HEAD }, 450_000, 'scaled'],
    ['a small GIF the backend would refuse', [200, 300], { bytes: 3_000, head: GIF_HEAD }, 9_000, 'scaled'],
    ['a picked file that cannot be read', [200, 300], null, 9_000, 'scaled'],
    ['a JPEG anew that cannot be read', [200, 300], { bytes: 4_700, head: PNG_HEAD }, null, 'picked'],
  ])('%s: sends the %s one', async (_case, [width, height], pickedFile, scaledBytes, sent) => {
    picture(width, height);
    const picked = { uri: 'blob:http://localhost/picked', name: 'bukti.png', type: 'image/png' };
    if (pickedFile) mockFiles.set(picked.uri, pickedFile);
    if (scaledBytes !== null) mockFiles.set(SCALED.uri, { bytes: scaledBytes, head: JPEG_HEAD });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const photo = await photoToSend(picked, { width, height });
      // The scaled photo is named after this picked file, bukti.png, hence bukti.jpg.
      expect(photo).toEqual(sent === 'picked' ? picked : { ...SCALED, name: 'bukti.jpg' });
      // The JPEG made for nothing is let go; the picked file never is (the preview shows it).
      expect(jest.mocked(discardPhotoFile).mock.calls).toEqual(sent === 'picked' ? [[SCALED.uri]] : []);
    } finally {
      log.mockRestore();
    }
  });

  it('sends the picked photo itself when it cannot be scaled', async () => {
    const p = picture(4000, 3000);
    // Only the save fails; the resize and render before it work as usual.
    p.saveAsync.mockRejectedValueOnce(new Error('The browser does not support encoding'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // toBe asks for the very same object, so the picked photo comes back untouched, not as a
      // copy.
      await expect(photoToSend(PICKED, { width: 4000, height: 3000 })).resolves.toBe(PICKED);
      expect(log).toHaveBeenCalledWith('Gagal mengecilkan foto:', expect.any(Error));
      // The context has to be released on the failing path too.
      expect(p.context.release).toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed expectation does not leave console.log silenced for later
      // tests.
      log.mockRestore();
    }
  });
});
