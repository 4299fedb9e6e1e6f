import { IMAGE_HEAD_BYTES } from '@kavero/shared/domain/imageType';

import type { PhotoFileFacts } from './photoFile.types';

export type { PhotoFileFacts } from './photoFile.types';

/** A photo in the browser (a blob: address): its size and first bytes, from its Blob. */
export async function readPhotoFile(uri: string): Promise<PhotoFileFacts> {
  const blob = await (await fetch(uri)).blob();
  return { bytes: blob.size, head: new Uint8Array(await blob.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()) };
}

/** Lets the browser free a picture the app made and will not send. */
export function discardPhotoFile(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
