/*
 * Checks the text shown for a failed login by status: null and 429 have their own messages, while
 * the other statuses tested, even 500, share the wrong-credentials text.
 */
import { teksLoginGagal } from './login';

describe('teksLoginGagal', () => {
  it.each<[string, number | null, string]>([
    ['no connection or no reply in time', null, 'Tidak dapat terhubung ke server. Periksa koneksi Anda.'],
    ['too many attempts', 429, 'Terlalu banyak percobaan. Coba lagi beberapa saat.'],
    ['wrong credentials', 401, 'Username atau password salah'],
    ['a refused body', 422, 'Username atau password salah'],
    ['a server error', 500, 'Username atau password salah'],
  ])('%s (%p): %p', (_case, status, text) => {
    expect(teksLoginGagal(status)).toBe(text);
  });
});
