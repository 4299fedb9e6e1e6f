import { File } from 'expo-file-system';

import { IMAGE_HEAD_BYTES } from '@kavero/shared/domain/imageType';

import type { PhotoFileFacts } from './photoFile.types';

export type { PhotoFileFacts } from './photoFile.types';

/** A photo file on the phone: its size and first bytes, read from the file itself. */
export async function readPhotoFile(uri: string): Promise<PhotoFileFacts> {
  const file = new File(uri);
  const bytes = file.size;
  const handle = file.open();
  try {
    return { bytes, head: handle.readBytes(Math.min(IMAGE_HEAD_BYTES, bytes)) };
  } finally {
    handle.close();
  }
}

/** Removes a file the app made and will not send; a file already gone is fine. */
export function discardPhotoFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (err) {
    console.log('Gagal menghapus berkas sementara:', err);
  }
}
