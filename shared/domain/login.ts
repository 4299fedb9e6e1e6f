import { TOO_MANY_ATTEMPTS_MESSAGE } from '../contract/account';

/** The body of "Login Gagal" for a login request that failed; `status` is null when no reply came. */
export function teksLoginGagal(status: number | null): string {
  // No reply says nothing about the password: the user should check the connection, not retype it.
  if (status === null) return 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';
  // A throttled login says so: the user should wait rather than retype the password.
  if (status === 429) return TOO_MANY_ATTEMPTS_MESSAGE;
  return 'Username atau password salah';
}
