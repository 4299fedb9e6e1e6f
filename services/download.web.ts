import { urlDokumen } from '@kavero/shared/domain/registration';

import { SITE_ROOT } from './api';
import type { DownloadResult } from './download.types';

export type { DownloadResult } from './download.types';

/** Long enough for the browser to start the download before the blob URL goes. */
const REVOKE_AFTER_MS = 30_000;

/**
 * Browsers have no share sheet: the document is fetched (a plain GET, no token) and handed to the
 * browser as a download named `saveAs`. A reply with an error status saves nothing.
 */
export async function downloadFile(file: string, saveAs: string): Promise<DownloadResult> {
  const url = urlDokumen(SITE_ROOT, file);
  try {
    const response = await fetch(url);
    if (!response.ok) return 'refused';
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = saveAs;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
    return 'saved';
  } catch (err) {
    console.log('Gagal mengunduh berkas:', err);
    return 'failed';
  }
}
