/*
 * Runs the photo scaling against a fake manipulator that does the resize arithmetic itself and
 * logs each resize and render in order. The log shows whether the size hint was enough for a
 * single pass or the drawn picture forced a second one. The cases also check the save settings,
 * the returned file, the release of the context and the fallback when saving fails.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { photoToSend, scalePhoto } from './photoScale';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * The manipulator for a picture drawn at `width` × `height`: a resize to one side scales the
 * other in proportion, as the platform does. It records what it was asked and what it drew.
 */
function picture(width: number, height: number) {
  const calls: string[] = [];
  // The current size, carried from one resize to the next, so a second resize starts from the
  // already scaled picture.
  let w = width;
  let h = height;
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/scaled.jpg', width: w, height: h }));
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
    resize: jest.fn((side: { width?: number; height?: number }) => {
      calls.push(`resize ${JSON.stringify(side)}`);
      // The right-hand side is computed before w changes, so the ratio uses the old width:
      // 3000x4000 brought to width 1600 gives 4000 * 1600 / 3000, rounded to 2133. A following
      // resize to height 1600 gives width 1200.
      if (side.width) [w, h] = [side.width, Math.round((h * side.width) / w)];
      else if (side.height) [w, h] = [Math.round((w * side.height) / h), side.height];
      return context;
    }),
    renderAsync: jest.fn(async () => {
      calls.push(`render ${w}x${h}`);
      return { width: w, height: h, saveAsync, release: jest.fn() };
    }),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context);
  return { calls, context, saveAsync };
}

const PICKED = { uri: 'file:///picked/IMG_0042.HEIC', name: 'IMG_0042.HEIC', type: 'image/heic' };

describe('scalePhoto', () => {
  // Each row holds the picker's reported size, the size really drawn and the expected log. The
  // screenshot's longest side, 1334, is within 1600, so no resize is logged.
  it.each<[string, { width?: number; height?: number } | undefined, [number, number], string[]]>([
    [
      'a 12-megapixel photo, its size from the picker',
      { width: 4000, height: 3000 },
      [4000, 3000],
      ['resize {"width":1600}', 'render 1600x1200'],
    ],
    ['a portrait photo', { width: 3024, height: 4032 }, [3024, 4032], ['resize {"height":1600}', 'render 1200x1600']],
    ['a small screenshot: only saved as JPEG', { width: 750, height: 1334 }, [750, 1334], ['render 750x1334']],
    [
      'a photo of unknown size: drawn, then scaled',
      undefined,
      [4000, 3000],
      ['render 4000x3000', 'resize {"width":1600}', 'render 1600x1200'],
    ],
    [
      'a size reported before the rotation: scaled again by the drawn picture',
      { width: 4000, height: 3000 },
      [3000, 4000],
      ['resize {"width":1600}', 'render 1600x2133', 'resize {"height":1600}', 'render 1200x1600'],
    ],
  ])('%s', async (_case, size, [width, height], calls) => {
    const p = picture(width, height);
    const sent = await scalePhoto(PICKED, size);
    expect(manipulate).toHaveBeenCalledWith(PICKED.uri);
    expect(p.calls).toEqual(calls);
    expect(p.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(sent).toEqual({ uri: 'file:///cache/scaled.jpg', name: 'IMG_0042.jpg', type: 'image/jpeg' });
    expect(p.context.release).toHaveBeenCalled();
  });
});

describe('photoToSend', () => {
  it('sends the picked photo itself when it cannot be scaled', async () => {
    const p = picture(4000, 3000);
    // Saving comes after the render, so this failure passes through both finally blocks of
    // scalePhoto before photoToSend catches it.
    p.saveAsync.mockRejectedValueOnce(new Error('The browser does not support encoding'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // toBe asks for the very object that was picked, not an equal copy.
      await expect(photoToSend(PICKED, { width: 4000, height: 3000 })).resolves.toBe(PICKED);
      expect(log).toHaveBeenCalledWith('Gagal mengecilkan foto:', expect.any(Error));
      expect(p.context.release).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later output is not silenced.
      log.mockRestore();
    }
  });
});
