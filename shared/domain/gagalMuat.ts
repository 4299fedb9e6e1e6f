/**
 * What a screen says when the data it shows could not be loaded: no connection, no reply in
 * time, or an error reply. An empty list that did load is not a failure and keeps the screen's
 * own empty state.
 */

export const JUDUL_GAGAL_MUAT = 'Gagal memuat data';
export const TOMBOL_COBA_LAGI = 'Coba Lagi';

const TANPA_PESAN = 'Periksa koneksi internet Anda.';

/** The reply's own message when it sent one, else the hint to check the connection. */
export function teksGagalMuat(message: string | null | undefined): string {
  return typeof message === 'string' && message.trim() !== '' ? message : TANPA_PESAN;
}
