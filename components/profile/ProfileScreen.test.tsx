/*
 * Checks the profile screen from loading to sign-out, with the API client, the router, `fetch` and
 * `Linking` replaced. The profile comes through `api.get`, the contact numbers through the global
 * `fetch`, so each can succeed or fail on its own. Every test sets its own profile answer before
 * rendering, because the setup removes the previous one. Sign-out is judged by what remains in the
 * secure store and where the router was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderOnPhone } from '@/test-utils/phone';
import { PESAN_PROFIL, waLink } from '@/domain/whatsapp';
import { api } from '@/services/api';

import ProfileScreen from './ProfileScreen';

jest.mock('@/services/api', () => ({ api: { get: jest.fn(), post: jest.fn() } }));

/**
 * Jest lifts the `jest.mock` factory above these lines and lets it refer only to outer names that
 * begin with `mock`. They are read when `useRouter` is called, by which time they are set.
 */
const mockReplace = jest.fn();
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: mockPush, back: jest.fn() }),
}));

const get = api.get as jest.Mock;
const post = api.post as jest.Mock;
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

/**
 * Has the marks of an axios error without a `response`, as when no answer came from the server.
 */
const networkError = Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });

/**
 * The empty async `act` lets the requests begun on mount settle, so a test sees the loaded screen
 * unless it holds an answer back.
 */
async function renderProfile() {
  const view = renderOnPhone(<ProfileScreen />);
  await act(async () => {});
  return view;
}

let fetchMock: jest.SpyInstance;
let log: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  store.clear();
  // `mockReset` also drops the prepared answers, where `mockClear` below only forgets the calls.
  get.mockReset();
  post.mockReset();
  mockReplace.mockClear();
  mockPush.mockClear();
  fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
    status: 200,
    // One response carries both numbers, in the international form that starts with 62.
    json: async () => ({ wa1: '6285550000001', wa2: '6285550000002' }),
  } as unknown as Response);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  fetchMock.mockRestore();
  openURL.mockRestore();
  log.mockRestore();
});

describe('ProfileScreen', () => {
  it('shows the busy state until the profile has come, then the identity and the contacts', async () => {
    // The test keeps the promise's `resolve`, so the busy state lasts until `answer` is called.
    let answer!: (value: unknown) => void;
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderProfile();
    expect(screen.getByText('Memuat profil…')).toBeTruthy();
    expect(screen.queryByText('Profil Saya')).toBeNull();

    await act(async () => answer({ status: 200, data: { id_user: 1, nama: 'rina Putri Lestari', username: 'rina' } }));
    expect(get).toHaveBeenCalledWith('/profile');
    // Initials are the capitalised first letters of the first two words: `rina Putri Lestari`
    // gives `RP`, and the third word adds nothing.
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('RP');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('rina Putri Lestari');
    expect(screen.getByTestId('profile-username')).toHaveTextContent('@rina');
    expect(screen.getByText('Butuh Bantuan?')).toBeTruthy();
    expect(screen.getByText('Tanya seputar informasi, jadwal, atau hasil tes Kavero langsung ke tim kami.')).toBeTruthy();
    // Shown in local form: the leading 62 of `6285550000001` becomes 0.
    expect(screen.getByText('085550000001')).toBeTruthy();
    expect(screen.getByText('085550000002')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows "?", "—" and "@—" when the profile fetch fails, and logs it', async () => {
    get.mockRejectedValue(networkError);
    await renderProfile();
    // Only the profile request fails here; each missing value has its own placeholder, and the
    // username keeps its `@`.
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('?');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-username')).toHaveTextContent('@—');
    expect(log).toHaveBeenCalledWith('Gagal fetch profil:', networkError);
  });

  it('sends the same greeting to the admin from both contact buttons, to the numbers in 62 form', async () => {
    get.mockResolvedValue({ status: 200, data: { nama: 'Rina' } });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /Promotor Kavero/ }));
    fireEvent.press(screen.getByRole('button', { name: /Admin Kavero/ }));
    // Comparing the whole call list also fixes the order and rules out a further link. The links
    // keep the 62 that the screen shows as 0.
    expect(openURL.mock.calls).toEqual([[waLink('6285550000001', PESAN_PROFIL)], [waLink('6285550000002', PESAN_PROFIL)]]);
  });

  it('opens the editor and goes back to the dashboard', async () => {
    get.mockResolvedValue({ status: 200, data: { nama: 'Rina' } });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profil' }));
    expect(mockPush).toHaveBeenCalledWith('/edit-profile');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // `/home` replaces the profile in the history, so the dashboard is not stacked on top of it.
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });

  it('asks before signing out, and "Batal" keeps the session', async () => {
    get.mockResolvedValue({ status: 200, data: { nama: 'Rina' } });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar Akun' }));
    expect(screen.getByText('Keluar dari Akun?')).toBeTruthy();
    expect(screen.getByText('Anda harus login kembali untuk mengakses aplikasi.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.queryByText('Keluar dari Akun?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Keluar Akun' })).toBeTruthy();
    // Neither opening the dialog nor cancelling it may reach the backend.
    expect(post).not.toHaveBeenCalled();
  });

  // Each row passes a function, not a prepared mock: the table is built before `beforeEach` runs,
  // whose reset would wipe an answer set at that point.
  it.each([
    ['the backend is unreachable', () => post.mockRejectedValue(networkError)],
    ['the backend accepts', () => post.mockResolvedValue({ status: 200, data: { message: 'ok' } })],
  ])('"Ya, Keluar" when %s removes the token and reaches /login', async (_label, arrange) => {
    arrange();
    store.set('user_token', 'tok-1');
    store.set('user_name', 'Rina');
    get.mockResolvedValue({ status: 200, data: { nama: 'Rina' } });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar Akun' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ya, Keluar' }));
    // Waits for the logout request and the steps after it, which go on after the press has
    // returned.
    await act(async () => {});
    expect(post).toHaveBeenCalledWith('/logout');
    expect(store.has('user_token')).toBe(false);
    // Only the session goes; the stored name survives the sign-out.
    expect(store.get('user_name')).toBe('Rina');
    expect(mockReplace).toHaveBeenCalledWith('/login');
    // Holds for the unreachable backend too: a failed logout request is passed over silently,
    // unlike a failed profile fetch.
    expect(log).not.toHaveBeenCalled();
  });
});
