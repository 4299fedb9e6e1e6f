import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { urlDokumen } from '@kavero/shared/domain/registration';

import { SITE_ROOT } from './api';
import type { DownloadResult } from './download.types';

export type { DownloadResult } from './download.types';

/** Removes what a failed or refused download left behind; a missing file is fine. */
async function discard(uri: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch (err) {
    console.log('Gagal menghapus berkas sementara:', err);
  }
}

/**
 * Downloads a result document into the cache folder under `saveAs` (a plain GET, no token) and
 * opens the share sheet for it, which names the file. `saveAs` is a bare file name of letters,
 * digits and hyphens (namaUnduhan). A reply with an error status is no document: its body is
 * deleted, never shared.
 */
export async function downloadFile(file: string, saveAs: string): Promise<DownloadResult> {
  const url = urlDokumen(SITE_ROOT, file);
  const dir = FileSystem.cacheDirectory;
  const target = dir ? `${dir}${saveAs}` : null;
  let downloaded = false;
  try {
    if (!target) throw new Error('No cache directory');
    const result = await FileSystem.downloadAsync(url, target);
    if (!result || result.status < 200 || result.status > 299) {
      await discard(target);
      return 'refused';
    }
    downloaded = true;
    await Sharing.shareAsync(result.uri);
    return 'shared';
  } catch (err) {
    // A download cut off half-way may have left part of the file.
    if (target && !downloaded) await discard(target);
    console.log('Gagal mengunduh berkas:', err);
    return 'failed';
  }
}
