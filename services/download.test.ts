/*
 * Checks how a result file is downloaded and shared on phones, with the file system and the share
 * sheet replaced by mocks. Each test queues one reply or error, calls downloadFile and compares
 * its outcome: `shared`, `refused` when no good reply came, `failed` when the download or the
 * sharing threw. It also checks whether the cached file is deleted or kept.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { SITE_ROOT } from './api';
import { downloadFile } from './download';

// The fixed cache folder makes target paths predictable. downloadAsync has no default reply, so
// each test must queue its own.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const downloadAsync = FileSystem.downloadAsync as jest.Mock;
const deleteAsync = FileSystem.deleteAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given above, so deleting and sharing still
  // resolve.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('downloadFile on phones', () => {
  // The name is encoded as one path segment: a space becomes %20 and a slash %2F, so
  // `2025/hasil.pdf` adds no folder to the URL.
  it.each([
    ['hasil tes.pdf', `${SITE_ROOT}/uploads/hasil/hasil%20tes.pdf`],
    ['2025/hasil.pdf', `${SITE_ROOT}/uploads/hasil/2025%2Fhasil.pdf`],
  ])('%p is fetched without a token, saved in the cache under the name given and shared', async (file, url) => {
    const target = 'file:///cache/Hasil-Tes-Budi-2027-01-09.pdf';
    downloadAsync.mockResolvedValueOnce({ status: 200, uri: target, headers: {}, mimeType: 'application/pdf' });
    await expect(downloadFile(file, 'Hasil-Tes-Budi-2027-01-09.pdf')).resolves.toBe('shared');
    expect(downloadAsync).toHaveBeenCalledWith(url, target);
    expect(shareAsync).toHaveBeenCalledWith(target);
    expect(deleteAsync).not.toHaveBeenCalled();
  });

  // The null reply carries no uri, so the path to delete must come from the target that was asked
  // for.
  it.each([[{ status: 404, uri: 'file:///cache/a.pdf', headers: {} }], [null]])(
    'an error reply %p is deleted, not shared, and counts as refused',
    async (result) => {
      downloadAsync.mockResolvedValueOnce(result);
      await expect(downloadFile('a.pdf', 'a.pdf')).resolves.toBe('refused');
      expect(shareAsync).not.toHaveBeenCalled();
      expect(deleteAsync).toHaveBeenCalledWith('file:///cache/a.pdf', { idempotent: true });
    },
  );

  it('a network failure removes the partial file and counts as failed', async () => {
    downloadAsync.mockRejectedValueOnce(new Error('Network request failed'));
    await expect(downloadFile('b.pdf', 'b.pdf')).resolves.toBe('failed');
    // `idempotent` keeps the removal from failing when the download broke off before a file was
    // written.
    expect(deleteAsync).toHaveBeenCalledWith('file:///cache/b.pdf', { idempotent: true });
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('a failed share sheet keeps the complete file and counts as failed', async () => {
    downloadAsync.mockResolvedValueOnce({ status: 200, uri: 'file:///cache/c.pdf', headers: {} });
    shareAsync.mockRejectedValueOnce(new Error('Sharing is not available'));
    await expect(downloadFile('c.pdf', 'c.pdf')).resolves.toBe('failed');
    // The download itself was complete, so unlike a partial file it stays in the cache.
    expect(deleteAsync).not.toHaveBeenCalled();
  });
});
