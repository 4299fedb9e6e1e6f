/*
 * Drives the login screen through its labels and buttons against a fake backend, a mocked secure
 * store, a mocked router and a fake clock. A test sets the backend's answer, fills the fields,
 * presses the button and then looks at the toast, the store, the fields or the router calls. The
 * mocks are shared by the tests here, so the setup before each one empties or reinstalls them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import Toast from 'react-native-toast-message';

import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import LoginScreen from './LoginScreen';

// Jest hoists this call above the imports, so the factory fetches the mock itself instead of using
// an imported binding. The spies below come from the same module, which is how a call made by the
// screen shows up in them.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush, replace: mockReplace } = mockRouter;

let backend: FakeBackend;
const logins = () => backend.sentTo('POST', '/login');
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const setItem = SecureStore.setItemAsync as jest.Mock;
/**
 * Taken once while the module loads, before a test swaps it, so `beforeEach` can put the working
 * write back.
 */
const storeWrite = setItem.getMockImplementation()!;

function renderLogin() {
  return renderOnPhone(<LoginScreen />);
}

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Settles promises without moving the fake clock: after a successful login the move to the tabs is
 * still pending and the test decides when it happens.
 */
async function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Masuk Sekarang' }));
  // Let the request and the session writes settle.
  await act(async () => {});
}

function fieldValues() {
  return [screen.getByLabelText('Username').props.value, screen.getByLabelText('Password').props.value];
}

let toastShow: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  backend = fakeBackend();
  // `mockReset` also drops unused `mockImplementationOnce` entries, so a failing write set up by
  // one test cannot reach the next. It removes the normal write too, hence the line after it.
  setItem.mockReset();
  setItem.mockImplementation(storeWrite);
  mockReplace.mockClear();
  mockPush.mockClear();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  backend.restore();
  toastShow.mockRestore();
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * `user` is spread last, so a test can override the defaults. `nama` and `no_hp` exist in the
 * reply only when the test passes them.
 */
const accepted = (user: Record<string, unknown>): Answer => ({
  status: 200,
  data: { success: true, token: 'tok-123', user: { id_user: 1, username: 'budi', email: null, ...user } },
});

describe('LoginScreen', () => {
  it.each([
    ['', ''],
    ['budi', ''],
    ['', 'rahasia'],
  ])('warns about empty fields (%p / %p), keeps them and sends nothing', async (username, password) => {
    renderLogin();
    fill(username, password);
    await pressLogin();

    expect(backend.sent).toHaveLength(0);
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Perhatian',
      text2: 'Silakan masukkan username dan password Anda.',
      position: 'top',
    });
    // Unlike a failed login, this warning leaves what was typed.
    expect(fieldValues()).toEqual([username, password]);
  });

  // The title tells the two paths apart: "Gagal Masuk" is a normal reply that does not claim
  // success, "Login Gagal" a failed request or a success reply that lacks its token or user. The
  // 401 row expects the server's "Kredensial tidak valid" to be replaced, while a refusal shows
  // the server's message if it has one. The trailing space in the default refusal text is part of
  // the match.
  it.each<[string, string, string, Answer]>([
    [
      'refusal with a message',
      'Gagal Masuk',
      'Akun diblokir',
      { status: 200, data: { success: false, message: 'Akun diblokir' } },
    ],
    ['refusal without a message', 'Gagal Masuk', 'Username atau password salah. ', { status: 200, data: { success: false } }],
    [
      'refusal with an empty message',
      'Gagal Masuk',
      'Username atau password salah. ',
      { status: 200, data: { success: false, message: '' } },
    ],
    [
      '401 reply with a message',
      'Login Gagal',
      'Username atau password salah',
      { status: 401, data: { message: 'Kredensial tidak valid' } },
    ],
    ['network error', 'Login Gagal', 'Tidak dapat terhubung ke server. Periksa koneksi Anda.', 'network'],
    ['time-out', 'Login Gagal', 'Tidak dapat terhubung ke server. Periksa koneksi Anda.', 'timeout'],
    [
      '500 reply with a message',
      'Login Gagal',
      'Username atau password salah',
      { status: 500, data: { message: 'Server Error' } },
    ],
    [
      '429 reply',
      'Login Gagal',
      'Terlalu banyak percobaan. Coba lagi beberapa saat.',
      { status: 429, data: { message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' } },
    ],
    ['success without token or user', 'Login Gagal', 'Username atau password salah', { status: 200, data: { success: true } }],
  ])('%s: shows %p / %p, empties both fields, stores nothing', async (_case, text1, text2, answer) => {
    backend.on('POST', '/login', answer);
    renderLogin();
    fill('budi', 'salah123');
    await pressLogin();

    expect(toastShow).toHaveBeenCalledTimes(1);
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1, text2, position: 'top' });
    expect(fieldValues()).toEqual(['', '']);
    expect(store.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Masuk Sekarang' })).not.toBeDisabled();
    // Well past the 1000 ms delay, so a navigation scheduled by mistake would have run by now.
    jest.advanceTimersByTime(5000);
    expect(mockReplace).not.toHaveBeenCalled();
    // The log names the failure, never the password.
    for (const call of consoleError.mock.calls) expect(JSON.stringify(call)).not.toContain('salah123');
  });

  it('sends the username and password exactly as typed', async () => {
    backend.on('POST', '/login', { status: 200, data: { success: false } });
    renderLogin();
    fill('  Budi.Santoso ', '  Pass Word ');
    await pressLogin();

    // The outer spaces and the capitals must survive: trimming or lowercasing either field makes
    // this fail.
    expect(backend.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/login', { username: '  Budi.Santoso ', password: '  Pass Word ' }],
    ]);
  });

  it('writes the session in order, one write after the other, and opens the tabs 1000 ms later', async () => {
    const started: string[] = [];
    const pending: (() => void)[] = [];
    // A write that finishes on demand: `started` notes the key when the write begins, and the
    // function put in `pending` stores the value and resolves it. After the press `started` is
    // just `user_token`; if the screen began the writes together, all three keys would be there
    // and the first check in the loop would see `user_phone`.
    setItem.mockImplementation(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          started.push(key);
          pending.push(() => {
            store.set(key, value);
            resolve();
          });
        }),
    );
    backend.on('POST', '/login', accepted({ nama: 'Budi Santoso', no_hp: '081234567890' }));
    renderLogin();
    fill('Budi', 'rahasia');
    await pressLogin();

    for (const key of ['user_token', 'user_name', 'user_phone']) {
      // The next write only begins once the one before has finished.
      expect(started[started.length - 1]).toBe(key);
      expect(started).toHaveLength(pending.length);
      await act(async () => pending[pending.length - 1]());
    }
    expect(started).toEqual(['user_token', 'user_name', 'user_phone']);
    expect(Object.fromEntries(store)).toEqual({
      user_token: 'tok-123',
      user_name: 'Budi Santoso',
      user_phone: '081234567890',
    });
    // The greeting repeats the typed "Budi", not the "Budi Santoso" from the reply.
    expect(toastShow).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Berhasil Masuk',
      text2: 'Selamat datang, Budi! ',
      position: 'top',
      visibilityTime: 2000,
    });

    // Busy until the tab group opens.
    expect(screen.getByRole('button', { name: 'Masuk Sekarang' })).toBeDisabled();
    // 999 ms plus 1 ms lands exactly on the delay, which pins it from both sides.
    act(() => jest.advanceTimersByTime(999));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
    expect(screen.getByRole('button', { name: 'Masuk Sekarang' })).not.toBeDisabled();
  });

  // Missing, empty and null all have to become a string, since the store's write takes text.
  it.each([[{ nama: 'Budi' }], [{ nama: 'Budi', no_hp: '' }], [{ nama: 'Budi', no_hp: null }]])(
    'stores the empty text as phone when the reply has none (%p)',
    async (user) => {
      backend.on('POST', '/login', accepted(user));
      renderLogin();
      fill('budi', 'rahasia');
      await pressLogin();

      expect(store.get('user_phone')).toBe('');
      expect(store.get('user_name')).toBe('Budi');
    },
  );

  it('shows "Login Gagal" and stays open when a session write fails part-way', async () => {
    // The two one-time writes are used in order: the token goes in, the name throws. The phone
    // write is then not reached, so the store below holds the token alone.
    setItem.mockImplementationOnce(async (key: string, value: string) => {
      store.set(key, value);
    });
    setItem.mockImplementationOnce(async () => {
      throw new Error('Keystore tidak tersedia');
    });
    backend.on('POST', '/login', accepted({ nama: 'Budi', no_hp: '0812' }));
    renderLogin();
    fill('budi', 'rahasia');
    await pressLogin();

    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Login Gagal',
      text2: 'Username atau password salah',
      position: 'top',
    });
    expect(Object.fromEntries(store)).toEqual({ user_token: 'tok-123' });
    expect(fieldValues()).toEqual(['', '']);
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('ignores taps while the request runs and shows a spinner', async () => {
    // Leaves the request unanswered until `answer` is called, which keeps the screen busy for the
    // checks in between.
    const answer = backend.hold('POST', '/login');
    renderLogin();
    fill('budi', 'rahasia');
    await pressLogin();

    const button = screen.getByRole('button', { name: 'Masuk Sekarang' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Masuk Sekarang')).toBeNull();
    fireEvent.press(button);
    await act(async () => {});
    expect(logins()).toHaveLength(1);

    await act(async () => answer({ status: 200, data: { success: false } }));
    expect(screen.getByRole('button', { name: 'Masuk Sekarang' })).not.toBeDisabled();
    expect(screen.getByText('Masuk Sekarang')).toBeTruthy();
  });

  it('flips the password between hidden and shown with the eye button', () => {
    renderLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('pushes the password reset and the registration', () => {
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Lupa password?' }));
    fireEvent.press(screen.getByRole('button', { name: 'Daftar di sini' }));
    // Both are pushes, so the login screen stays underneath for going back.
    expect(mockPush.mock.calls).toEqual([['/forgot-password'], ['/register']]);
  });
});
