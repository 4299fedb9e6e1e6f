/** The name that ends every page title. */
export const APP_SHORT_NAME = 'Kavero Expert';

/**
 * What each screen is called in the browser's tab and history, by its route file (the router's
 * segments joined by "/"): the screen's own heading, in Indonesian.
 */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  onboarding: 'Apa Itu Kavero?',
  login: 'Masuk ke Akun',
  register: 'Registrasi Klien',
  'forgot-password': 'Reset Password',
  '(tabs)': 'Informasi Layanan',
  '(tabs)/home': 'Beranda',
  '(tabs)/profile': 'Profil Saya',
  'edit-profile': 'Edit Profil',
  pendaftaran: 'Pilih Jadwal Tes',
  'form-pendaftaran': 'Konfirmasi Data',
  panduan: 'Panduan Aplikasi',
  riwayat: 'Riwayat Tes',
  'hasil-tes': 'Detail Hasil Tes',
  modal: 'Modal',
  '+not-found': 'Halaman Tidak Ditemukan',
};

/** The page title of the route file: "Masuk ke Akun · Kavero Expert"; the app's name alone for a route without one. */
export function pageTitle(route: string): string {
  const title = PAGE_TITLES[route];
  return title ? `${title} · ${APP_SHORT_NAME}` : APP_SHORT_NAME;
}
