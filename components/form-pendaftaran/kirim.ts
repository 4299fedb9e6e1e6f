import { SUBMIT_FILE_FIELD } from '@/contract/jadwal';
import { bagianTeksSubmit, type DataPendaftar, type PilihanForm } from '@/domain/jadwal';
import { api } from '@/services/api';
import { appendPhoto, type FotoBukti } from '@/services/photoPart';

/** The upload may take far longer than an ordinary request. */
export const SUBMIT_TIMEOUT_MS = 60000;

/** Sends the booking: the photo first, then the text parts in their wire order. */
export async function kirimPendaftaran(foto: FotoBukti, pilihan: PilihanForm, data: DataPendaftar) {
  const body = new FormData();
  await appendPhoto(body, SUBMIT_FILE_FIELD, foto);
  for (const [name, value] of bagianTeksSubmit(pilihan, data)) body.append(name, value);
  // The HTTP client drops this on the web and on phones so the platform adds the boundary.
  return api.post('/pendaftaran/submit', body, {
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: SUBMIT_TIMEOUT_MS,
  });
}

interface Failure {
  response?: { status?: unknown; data?: unknown };
  code?: unknown;
  message?: unknown;
}

/** The toast for a failed submission; writes the failure to the debug log. */
export function failureToast(err: unknown): { text1: string; text2: string } {
  const e = (err && typeof err === 'object' ? err : {}) as Failure;
  console.log('=== ERROR SUBMIT ===');
  if (e.response) {
    console.log('Data Error:', e.response.data);
    console.log('Status Error:', e.response.status);
    const data = e.response.data;
    const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
    return {
      text1: 'Pendaftaran Gagal',
      text2: typeof message === 'string' && message !== '' ? message : 'Terjadi kesalahan pada validasi data.',
    };
  }
  console.log('Pesan Error:', e.message);
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') {
    return {
      text1: 'Upload Timeout',
      text2: 'Upload memakan waktu terlalu lama. Periksa koneksi internet lalu coba lagi.',
    };
  }
  return { text1: 'Koneksi Gagal', text2: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.' };
}
