/*
 * Drives the rendered reset screen through its labels and buttons, with a fake backend answering
 * the requests. Results are read mainly from the requests sent, the last toast and the calls to
 * the router's replace. Fake timers let the tests step through the redirect delay and the resend
 * cooldown exactly. The backend is set up anew for each test, while the toast and router mocks are
 * shared and only cleared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { mockRouter } from '@/test-utils/router';

import ForgotPasswordScreen from './ForgotPasswordScreen';

// Jest's Babel plugin lifts jest.mock above the imports, so the factory loads what it needs
// through requireActual instead of using an imported name.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { replace: mockReplace } = mockRouter;

let backend: FakeBackend;
/**
 * A function rather than a stored list, so each call reads the backend of the running test and
 * what it has received by then.
 */
const resets = () => backend.sentTo('POST', '/forgot-password');
const codes = () => backend.sentTo('POST', '/forgot-password/kode');
/**
 * Replaces the real toast, so nothing is drawn and the arguments of each call can be read back. It
 * is installed once for the whole file.
 */
const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  backend = fakeBackend();
  // Without clearing, calls from an earlier test would remain: lastToast could return an old
  // toast, and a check that replace was not called could fail.
  toast.mockClear();
  mockReplace.mockClear();
});

afterEach(() => backend.restore());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act also lets pending promises settle, so state set after the handler's awaited
 * request is in place before the test goes on.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
/**
 * With no toast shown the index is -1 and reading [0] of undefined throws, so a missing toast
 * fails the test.
 */
const lastToast = () => toast.mock.calls[toast.mock.calls.length - 1][0];

/**
 * The defaults pass the screen's own checks, and a test overrides just the field it is about. The
 * e-mail carries a leading space and capitals so that trimming or lowercasing would show up in the
 * request.
 */
function fillAll(over: Partial<Record<'email' | 'kode' | 'password' | 'confirmation', string>> = {}) {
  const v = { email: ' Sari@Contoh.ID', kode: '123456', password: 'baru123', confirmation: 'baru123', ...over };
  type('Email Terdaftar', v.email);
  type('Kode Verifikasi', v.kode);
  type('Password Baru', v.password);
  type('Konfirmasi Password Baru', v.confirmation);
}

describe('ForgotPasswordScreen', () => {
  it('sends email, kode, password and password_confirmation in this order, the e-mail as typed; success opens the login', async () => {
    backend.on('POST', '/forgot-password', { status: 200, data: { success: true, message: 'ok' } });
    render(<ForgotPasswordScreen />);
    fillAll();
    await press('Perbarui Password');
    expect(backend.sent.map((r) => r.url)).toEqual(['/forgot-password']);
    // Comparing entries instead of the object checks the order of the keys too, which toEqual
    // ignores for plain objects.
    expect(Object.entries(resets()[0].body as object)).toEqual([
      ['email', ' Sari@Contoh.ID'],
      ['kode', '123456'],
      ['password', 'baru123'],
      ['password_confirmation', 'baru123'],
    ]);
    expect(lastToast()).toEqual({
      type: 'success',
      text1: 'Berhasil',
      text2: 'Password Anda berhasil diperbarui!',
      position: 'top',
      visibilityTime: 3000,
    });
    // Pins the delay at exactly 1500 ms: nothing has happened after 1499, and one more millisecond
    // opens the login.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  // Each row blanks one field and leaves the others valid, so that field alone must cause the
  // refusal.
  it.each([
    ['the code', { kode: '' }],
    ['the e-mail', { email: '' }],
    ['the confirmation', { confirmation: '' }],
  ])('without %s: "Semua kolom wajib diisi." and nothing sent', async (_name, over) => {
    render(<ForgotPasswordScreen />);
    fillAll(over);
    await press('Perbarui Password');
    expect(lastToast()).toEqual({ type: 'error', text1: 'Perhatian', text2: 'Semua kolom wajib diisi.', position: 'top' });
    expect(backend.sent).toHaveLength(0);
  });

  it('passwords differing by a trailing space are refused before sending', async () => {
    render(<ForgotPasswordScreen />);
    // The comparison is exact: seven characters against eight, with no trimming of the space.
    fillAll({ confirmation: 'baru123 ' });
    await press('Perbarui Password');
    expect(lastToast()).toEqual({ type: 'error', text1: 'Gagal', text2: 'Konfirmasi password tidak cocok.', position: 'top' });
    expect(backend.sent).toHaveLength(0);
  });

  // The first three answers are failures, the last two are status 200 replies whose success is not
  // true. Each group has its own fallback text when no message came: the connection text for
  // failures, the shorter one for replies.
  it.each<[string, Answer, string]>([
    [
      'a refusal with its message',
      { status: 422, data: { message: 'Kode verifikasi salah atau kedaluwarsa.' } },
      'Kode verifikasi salah atau kedaluwarsa.',
    ],
    ['a refusal without message', { status: 500, data: {} }, 'Terjadi kesalahan koneksi ke server.'],
    ['no connection', 'network', 'Terjadi kesalahan koneksi ke server.'],
    ['a reply without success', { status: 200, data: { success: false, message: 'Ditolak.' } }, 'Ditolak.'],
    ['a reply without success or message', { status: 200, data: {} }, 'Terjadi kesalahan.'],
  ])('%s shows "Gagal" and keeps the fields', async (_name, answer, text2) => {
    backend.on('POST', '/forgot-password', answer);
    render(<ForgotPasswordScreen />);
    fillAll();
    await press('Perbarui Password');
    expect(lastToast()).toEqual({ type: 'error', text1: 'Gagal', text2, position: 'top' });
    expect(screen.getByLabelText('Kode Verifikasi').props.value).toBe('123456');
    // The spinner being gone shows that the busy flag was released, so the user can correct a
    // field and try again.
    expect(screen.queryByTestId('reset-spinner')).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('the eye button shows both passwords', () => {
    render(<ForgotPasswordScreen />);
    expect(screen.getByLabelText('Password Baru').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(screen.getByLabelText('Password Baru').props.secureTextEntry).toBe(false);
    // The single eye sits in the confirmation field, yet both inputs follow the same flag.
    expect(screen.getByLabelText('Konfirmasi Password Baru').props.secureTextEntry).toBe(false);
  });

  describe('"Kirim Kode"', () => {
    it('asks for the e-mail first', async () => {
      render(<ForgotPasswordScreen />);
      await press('Kirim Kode');
      expect(lastToast()).toEqual({
        type: 'error',
        text1: 'Perhatian',
        text2: 'Masukkan email terlebih dahulu.',
        position: 'top',
      });
      expect(backend.sent).toHaveLength(0);
    });

    it('sends the e-mail, confirms, and waits 60 seconds before working again', async () => {
      backend.on('POST', '/forgot-password/kode', { status: 200, data: { message: 'x' } });
      render(<ForgotPasswordScreen />);
      type('Email Terdaftar', 'sari@contoh.id');
      await press('Kirim Kode');
      expect(codes().map((r) => r.body)).toEqual([{ email: 'sari@contoh.id' }]);
      expect(lastToast()).toMatchObject({
        type: 'success',
        text1: 'Kode Terkirim',
        text2: 'Jika email terdaftar, kode verifikasi telah dikirim.',
        position: 'top',
      });

      expect(screen.getByText('60 dtk')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('59 dtk')).toBeTruthy();
      // Matched by pattern because the label contains the remaining seconds, here 59. The press
      // must send nothing, so the count stays at one.
      await press(/^Kirim Kode lagi dalam/);
      expect(codes()).toHaveLength(1);

      // One second has already passed, so 58 more make 59 and leave 1 on the button; the next
      // second ends the cooldown.
      act(() => jest.advanceTimersByTime(58_000));
      expect(screen.getByText('1 dtk')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Kirim Kode')).toBeTruthy();
      await press('Kirim Kode');
      expect(codes()).toHaveLength(2);
    });

    it('a failure shows "Gagal" and starts no cooldown', async () => {
      // Two answers are queued, one for each press: first a refusal with its own message, then a
      // lost connection.
      backend.queue(
        'POST',
        '/forgot-password/kode',
        { status: 429, data: { message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' } },
        'network',
      );
      render(<ForgotPasswordScreen />);
      type('Email Terdaftar', 'sari@contoh.id');
      await press('Kirim Kode');
      expect(lastToast()).toEqual({
        type: 'error',
        text1: 'Gagal',
        text2: 'Terlalu banyak percobaan. Coba lagi beberapa saat.',
        position: 'top',
      });
      // No time is advanced between the presses, so a second request can go out only if the
      // failure started no cooldown.
      await press('Kirim Kode');
      expect(lastToast()).toEqual({
        type: 'error',
        text1: 'Gagal',
        text2: 'Terjadi kesalahan koneksi ke server.',
        position: 'top',
      });
      expect(codes()).toHaveLength(2);
    });
  });
});
