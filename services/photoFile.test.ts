/*
 * Tests the phone version of the photo file helpers by writing small files to the cache folder,
 * then reading their size and first bytes back and deleting them.
 */
import { File, Paths } from 'expo-file-system';

import { discardPhotoFile, readPhotoFile } from './photoFile';

// jest-expo backs the file system with an in-memory one: these are real writes and reads.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 9, 9]);

describe('photo files on phones', () => {
  it('reads the size and the first twelve bytes, and removes a file made for nothing', async () => {
    const file = new File(Paths.cache, 'bukti.png');
    file.write(PNG);
    // The file has 18 bytes: the size counts them all, the head stops at twelve.
    await expect(readPhotoFile(file.uri)).resolves.toEqual({ bytes: PNG.length, head: PNG.subarray(0, 12) });
    discardPhotoFile(file.uri);
    expect(new File(file.uri).exists).toBe(false);
    // Gone already: nothing to do, nothing thrown.
    expect(() => discardPhotoFile(file.uri)).not.toThrow();
  });

  it('reads a file shorter than the head whole, and fails for a file that is not there', async () => {
    const file = new File(Paths.cache, 'pendek.jpg');
    file.write(Uint8Array.from([0xff, 0xd8]));
    // The read length is the smaller of twelve and the file size, here 2.
    await expect(readPhotoFile(file.uri)).resolves.toEqual({ bytes: 2, head: Uint8Array.from([0xff, 0xd8]) });
    // A missing file rejects, unlike discardPhotoFile, which tolerates it.
    await expect(readPhotoFile(`${Paths.cache.uri}tidak-ada.jpg`)).rejects.toThrow();
  });
});
