/** The tour of every screen of the app, shared by the accessibility journeys and the screenshots. */
import type { Page } from 'playwright-core';

import type { Harness } from '../testing/runtime/harness';

/**
 * Until the page stands still: no CSS animation running, and no inline style (the app's own
 * animations) nor scroll position (a pager on its way) changing between two polls.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __still?: string };
      const styles = Array.from(document.querySelectorAll('[style]'), (e) => e.getAttribute('style')).join('|');
      const scrolls = Array.from(document.querySelectorAll('div'), (e) => `${e.scrollLeft},${e.scrollTop}`).join('|');
      const now = `${styles}#${scrolls}`;
      const still = w.__still === now && document.getAnimations().every((a) => a.playState !== 'running');
      w.__still = now;
      return still;
    },
    null,
    { polling: 150, timeout: 10_000 },
  );
}

/** Until no toast covers the screen: the one that greets a login sits over the header for 2 s. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="alert"]')).every((el) => el.getBoundingClientRect().bottom <= 0),
  );
}

export interface Stop {
  screen: string;
  /** The name of the first Tab stop, where it is fixed. */
  first?: string | RegExp;
  /** A dialog is open: the focus must stay inside it. */
  dialog?: boolean;
}

export const press = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).click();
export const choose = (page: Page, name: string | RegExp) => page.getByRole('radio', { name, exact: true }).click();

/**
 * Every screen of the app, signed out and then as the demo user, with its sheets and panels open
 * and the failed loads of the history list and the schedule selection; `visit` runs at each stop.
 */
export async function tour(
  h: Pick<Harness, 'signIn' | 'waitForText'>,
  page: Page,
  visit: (stop: Stop) => Promise<void>,
): Promise<void> {
  const at = async (pathname: string, text: string | RegExp) => {
    await page.goto(pathname, { waitUntil: 'load' });
    await h.waitForText(page, text);
  };

  await at('/onboarding', /^Apa Itu/);
  await visit({ screen: 'onboarding', first: 'Selanjutnya' });
  await press(page, 'Lewati');
  await h.waitForText(page, 'Daftar Sekarang');
  await visit({ screen: 'onboarding, last page', first: 'Daftar Sekarang' });

  await at('/login', 'Masuk ke Akun');
  await visit({ screen: 'login', first: 'Username' });
  await at('/register', 'Registrasi Klien');
  await visit({ screen: 'register', first: 'Kembali' });
  await press(page, /^Gender/);
  await h.waitForText(page, 'Pilih Jenis Kelamin');
  await visit({ screen: 'register, gender sheet', first: 'Tutup', dialog: true });
  await at('/forgot-password', 'Reset Password');
  await visit({ screen: 'forgot-password', first: 'Kembali' });
  await at('/modal', 'Modal');
  await visit({ screen: 'modal' });
  await at('/tidak-ada', "This screen doesn't exist.");
  await visit({ screen: 'not-found', first: 'Go to home screen!' });

  await h.signIn(page);
  await h.waitForText(page, 'Informasi Layanan');
  await toastsGone(page);
  await visit({ screen: 'information tab', first: 'Edit profil' });
  await page.getByTestId('tab-home').click();
  await h.waitForText(page, 'Layanan Utama');
  await visit({ screen: 'dashboard', first: /^Notifikasi/ });
  await press(page, /^Notifikasi/);
  await h.waitForText(page, 'Notifikasi Terbaru');
  await visit({ screen: 'notification panel', first: 'Lihat Hasil Lengkap', dialog: true });
  await page.keyboard.press('Escape');
  await page.getByTestId('tab-profile').click();
  await h.waitForText(page, 'Profil Saya');
  await visit({ screen: 'profile', first: 'Kembali' });
  await press(page, 'Keluar Akun');
  await h.waitForText(page, 'Keluar dari Akun?');
  await visit({ screen: 'logout confirmation', first: 'Kembali' });
  await press(page, 'Batal');
  await press(page, 'Hapus Akun');
  await h.waitForText(page, 'Hapus Akun Secara Permanen?');
  await visit({ screen: 'account deletion', first: 'Password', dialog: true });
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-home').click();
  await press(page, 'Daftar Tes');
  await h.waitForText(page, 'Pilih Jadwal Tes');
  await page
    .getByRole('radio', { name: /^Jadwal / })
    .first()
    .waitFor();
  await visit({ screen: 'pendaftaran', first: 'Kembali ke halaman sebelumnya' });
  await choose(page, 'Home Visit');
  await choose(page, /^Dalam Subang/);
  await press(page, /^Area transport/);
  await visit({ screen: 'pendaftaran, home visit with the city list open' });
  await page
    .getByRole('radio', { name: /^Jadwal / })
    .first()
    .click();
  await press(page, 'Berikutnya');
  await h.waitForText(page, 'Konfirmasi Data');
  await visit({ screen: 'form-pendaftaran', first: 'Kembali' });

  await at('/panduan', 'Panduan Aplikasi');
  await visit({ screen: 'panduan', first: 'Kembali ke beranda' });
  await at('/edit-profile', 'Edit Profil');
  await page.getByLabel('Nama Lengkap', { exact: true }).waitFor();
  await visit({ screen: 'edit-profile', first: 'Kembali' });
  await at('/riwayat', /riwayat pendaftaran ditemukan$/);
  await visit({ screen: 'riwayat', first: 'Kembali' });
  await page
    .getByRole('button', { name: /^Pendaftaran \S+, Selesai,/ })
    .first()
    .click();
  await h.waitForText(page, 'Selamat! Tes Anda Selesai');
  await visit({ screen: 'hasil-tes, finished', first: 'Kembali' });
  await at('/riwayat', /riwayat pendaftaran ditemukan$/);
  await page.getByRole('button', { name: /^Pendaftaran \S+, Terjadwal,/ }).click();
  await h.waitForText(page, 'Kelola Jadwal');
  await visit({ screen: 'hasil-tes, scheduled', first: 'Kembali' });
  await press(page, 'Ajukan Reschedule');
  await page.getByTestId('reschedule-slot').first().waitFor();
  await visit({ screen: 'hasil-tes, reschedule sheet', first: 'Tutup', dialog: true });

  // The failed loads, from a backend that answers 500.
  for (const [api, pathname, screen, first] of [
    ['riwayat-pendaftaran', '/riwayat', 'riwayat, failed load', 'Kembali'],
    ['jadwal-tersedia', '/pendaftaran', 'pendaftaran, failed load', 'Kembali ke halaman sebelumnya'],
  ] as const) {
    const pattern = `**/api/${api}`;
    await page.route(pattern, (route) => route.fulfill({ status: 500, json: { message: 'Server sibuk.' } }));
    await at(pathname, 'Gagal memuat data');
    await page.getByRole('button', { name: 'Coba Lagi', exact: true }).waitFor();
    await visit({ screen, first });
    await page.unroute(pattern);
  }
}
