/*
 * Mounts the profile screen with its network, router, link opener and token storage faked, then
 * checks what the user sees and which calls leave the screen. The profile and the logout request
 * are answered by the backend fake, while the contact numbers arrive through a stubbed global
 * fetch. Default replies are set before each test; a test that needs another reply must set or
 * hold it before rendering, because the screen sends its requests on mount. Spies are restored
 * afterwards, so no test sees another's calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PESAN_PROFIL, waLink } from '@kavero/shared/domain/whatsapp';

import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import ProfileScreen from './ProfileScreen';

// Jest lifts this call above the imports, so the factory loads the router helper itself; an
// imported binding would not be ready when it runs.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush, replace: mockReplace } = mockRouter;

let backend: FakeBackend;
/**
 * The Map behind the mocked secure store, so a test can plant a token and see it go without using
 * the app's own storage code.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const logouts = () => backend.sentTo('POST', '/logout');

async function renderProfile() {
  const view = renderOnPhone(<ProfileScreen />);
  // Lets replies that are already resolved reach the state. Without this wait the screen would
  // still show the busy text.
  await act(async () => {});
  return view;
}

let fetchMock: jest.SpyInstance;
let log: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  store.clear();
  backend = fakeBackend();
  backend.on('GET', '/profile', { status: 200, data: { nama: 'Rina' } });
  // The router mocks are created once for the whole module, so calls from an earlier test would
  // still be counted here.
  mockReplace.mockClear();
  mockPush.mockClear();
  fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
    status: 200,
    json: async () => ({ wa1: '6285550000001', wa2: '6285550000002' }),
  } as unknown as Response);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  backend.restore();
  fetchMock.mockRestore();
  openURL.mockRestore();
  log.mockRestore();
});

describe('ProfileScreen', () => {
  it('shows the busy state until the profile has come, then the identity and the contacts', async () => {
    // Keeps the request open until `answer` is called, which makes the busy state last long enough
    // to be checked.
    const answer = backend.hold('GET', '/profile');
    await renderProfile();
    expect(screen.getByText('Memuat profil…')).toBeTruthy();
    expect(screen.queryByText('Profil Saya')).toBeNull();
    // Both requests leave together: the contact does not wait for the profile.
    expect(backend.sentTo('GET', '/profile')).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/admin-contact$/);

    await act(async () => answer({ status: 200, data: { id_user: 1, nama: 'rina Putri Lestari', username: 'rina' } }));
    expect(backend.sentTo('GET', '/profile')).toHaveLength(1);
    // Initials come from the first two words, in capitals: "rina Putri Lestari" gives RP and the
    // third word is left out.
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('RP');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('rina Putri Lestari');
    expect(screen.getByTestId('profile-username')).toHaveTextContent('@rina');
    expect(screen.getByText('Butuh Bantuan?')).toBeTruthy();
    expect(screen.getByText('Tanya seputar informasi, jadwal, atau hasil tes Kavero langsung ke tim kami.')).toBeTruthy();
    // The number is shown in local form: the leading 62 of 6285550000001 becomes 0.
    expect(screen.getByText('085550000001')).toBeTruthy();
    expect(screen.getByText('085550000002')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows "?", "—" and "@—" when the profile fetch fails, and logs it', async () => {
    backend.on('GET', '/profile', 'network');
    await renderProfile();
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('?');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-username')).toHaveTextContent('@—');
    expect(log).toHaveBeenCalledWith('Gagal fetch profil:', expect.objectContaining({ message: 'Network Error' }));
  });

  it('sends the same greeting to the admin from both contact buttons, to the numbers in 62 form', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /Promotor Kavero/ }));
    fireEvent.press(screen.getByRole('button', { name: /Admin Kavero/ }));
    // Comparing the whole call list also proves the order and that each press opens one link. The
    // links keep the 62 form, unlike the text on screen.
    expect(openURL.mock.calls).toEqual([[waLink('6285550000001', PESAN_PROFIL)], [waLink('6285550000002', PESAN_PROFIL)]]);
  });

  it('opens the editor and goes back to the dashboard', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profil' }));
    expect(mockPush).toHaveBeenCalledWith('/edit-profile');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });

  it('asks before signing out, and "Batal" keeps the session', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar Akun' }));
    expect(screen.getByText('Keluar dari Akun?')).toBeTruthy();
    expect(screen.getByText('Anda harus login kembali untuk mengakses aplikasi.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.queryByText('Keluar dari Akun?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Keluar Akun' })).toBeTruthy();
    expect(logouts()).toHaveLength(0);
  });

  // Both rows expect the same end: signing out on the phone must not depend on the server's
  // answer.
  it.each([
    ['the backend is unreachable', 'network' as const],
    ['the backend accepts', { status: 200, data: { message: 'ok' } }],
  ])('"Ya, Keluar" when %s removes the token and reaches /login', async (_label, answer) => {
    backend.on('POST', '/logout', answer);
    store.set('user_token', 'tok-1');
    store.set('user_name', 'Rina');
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar Akun' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ya, Keluar' }));
    await act(async () => {});
    expect(logouts()).toHaveLength(1);
    // The token has to be read before it is removed, or the logout request could not carry it.
    expect(logouts()[0].headers.Authorization).toBe('Bearer tok-1');
    expect(store.has('user_token')).toBe(false);
    // Signing out takes the token away but leaves the stored name.
    expect(store.get('user_name')).toBe('Rina');
    expect(mockReplace).toHaveBeenCalledWith('/login');
    expect(log).not.toHaveBeenCalled();
  });
});
