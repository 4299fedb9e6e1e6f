import Toast from 'react-native-toast-message';
import { namaFileLokal, urlDokumen } from '@/domain/registration';
import { SITE_ROOT } from './api';

/** Long enough for the browser to start the download before the blob URL goes. */
const REVOKE_AFTER_MS = 30_000;

/**
 * Browsers have no share sheet: the document is fetched (a plain GET, no token) and handed to the
 * browser as a download under its local name. A reply with an error status saves nothing.
 */
export async function downloadFile(file: string, label: string): Promise<void> {
  const url = urlDokumen(SITE_ROOT, file);
  try {
    const response = await fetch(url);
    if (!response.ok) {
      Toast.show({ type: 'error', text1: 'Unduh Gagal', text2: 'Gagal mendownload berkas.', position: 'top' });
      return;
    }
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = namaFileLokal(file);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  } catch (err) {
    console.log('Gagal mengunduh berkas:', err);
    Toast.show({
      type: 'error',
      text1: 'Terjadi Kesalahan',
      text2: `Tidak dapat mengunduh berkas ${label}.`,
      position: 'top',
    });
  }
}
