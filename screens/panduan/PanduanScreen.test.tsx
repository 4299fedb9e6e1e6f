/*
 * Renders the guide screen and checks the step table, what the screen draws from it, and where the
 * back button leads. The router is replaced by shared mocks, so navigation shows up as recorded
 * calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import PanduanScreen from './PanduanScreen';
import { GUIDE_STEPS } from './steps';

// Jest hoists this call above the imports, so the factory has to load the helper itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { replace: mockReplace, back: mockBack } = mockRouter;

function renderGuide() {
  renderOnPhone(<PanduanScreen />);
}

it('lists the eight steps in order with their numbers, joined by lines but for the last', () => {
  renderGuide();
  expect(GUIDE_STEPS.map((s) => [s.id, s.title, s.category, s.glyph])).toEqual([
    [1, 'Mengawali Pendaftaran', 'Pendaftaran', 'log-in-outline'],
    [2, 'Menentukan Lokasi & Wilayah', 'Lokasi', 'location-outline'],
    [3, 'Memilih Jadwal Pelaksanaan', 'Jadwal', 'calendar-outline'],
    [4, 'Verifikasi Data Personal', 'Data Diri', 'person-outline'],
    [5, 'Penyelesaian Administrasi', 'Pembayaran', 'wallet-outline'],
    [6, 'Validasi Berkas Berkala', 'Verifikasi', 'time-outline'],
    [7, 'Proses Pelaksanaan Tes Fisik', 'Pelaksanaan', 'sync-outline'],
    [8, 'Unduh Hasil & Sertifikat', 'Hasil', 'cloud-download-outline'],
  ]);
  // getByText throws on no match and on several, so a title, text or number that appears twice
  // fails here as well. The entry at index 0 must show "1".
  for (const [i, step] of GUIDE_STEPS.entries()) {
    expect(screen.getByText(step.title)).toBeTruthy();
    expect(screen.getByText(step.content)).toBeTruthy();
    expect(screen.getByText(String(i + 1))).toBeTruthy();
  }
  // Eight steps need seven connecting lines, numbered by the step they start from.
  expect([1, 2, 3, 4, 5, 6, 7].every((n) => screen.queryByTestId(`panduan-garis-${n}`))).toBe(true);
  expect(screen.queryByTestId('panduan-garis-8')).toBeNull();
  expect(screen.getByText('Panduan Aplikasi')).toBeTruthy();
  expect(screen.getByText('Panduan Singkat & Edukatif')).toBeTruthy();
});

it('goes back to the dashboard tab by replacing itself', () => {
  renderGuide();
  fireEvent.press(screen.getByRole('button', { name: 'Kembali ke beranda' }));
  expect(mockReplace).toHaveBeenCalledWith('/home');
  // The screen must not depend on the history, which may lead somewhere other than the dashboard.
  expect(mockBack).not.toHaveBeenCalled();
});
