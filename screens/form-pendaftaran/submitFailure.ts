/*
 * Chooses the toast by whether the server answered, and if not, whether the request timed out.
 */
import { isTimeout, type Failure } from '@/services/backend';

/** The toast for a failed submission; writes the failure to the debug log. */
export function submitFailureToast(failure: Failure): { text1: string; text2: string } {
  console.log('=== ERROR SUBMIT ===');
  // With a status, the server's message wins; the general text replaces only a null or undefined
  // one. Time-outs are considered only without a status.
  if (failure.status !== null) {
    console.log('Data Error:', failure.body);
    console.log('Status Error:', failure.status);
    return { text1: 'Pendaftaran Gagal', text2: failure.message ?? 'Terjadi kesalahan pada validasi data.' };
  }
  console.log('Pesan Error:', failure.clientMessage);
  if (isTimeout(failure)) {
    return {
      text1: 'Upload Timeout',
      text2: 'Upload memakan waktu terlalu lama. Periksa koneksi internet lalu coba lagi.',
    };
  }
  return { text1: 'Koneksi Gagal', text2: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.' };
}
