/*
 * Runs the account deletion through the whole profile screen, against a fake backend and an
 * in-memory secure store. Each test sets the backend's answer first, then opens the dialog with a
 * password, presses the confirm button and flushes the pending promises before looking at the
 * screen, the requests sent, the store and the router. The store map, the delete mock and the
 * router mock are shared by all tests, so the setup before each one must put them back into a
 * known state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import Toast from 'react-native-toast-message';

import { ACCOUNT_DELETED_MESSAGE } from '@kavero/shared/contract/account';
import { DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE } from '@kavero/shared/contract/messages';

import ProfileScreen from '@/screens/tabs/profile/ProfileScreen';
import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import { GAGAL_TERHUBUNG, PASSWORD_KOSONG } from './HapusAkunArea';

// Jest lifts this call above the imports, so the factory loads the router mock itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { replace: mockReplace } = mockRouter;

/**
 * The map behind the mocked secure store; tests seed it and read it directly.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const deleteItem = SecureStore.deleteItemAsync as jest.Mock;
/**
 * Taken once at load, before a mockReset can drop it, so that each setup can put the normal
 * removal back.
 */
const storeDelete = deleteItem.getMockImplementation()!;

let backend: FakeBackend;
let fetchMock: jest.SpyInstance;
let toastShow: jest.SpyInstance;
let log: jest.SpyInstance;

const deletions = () => backend.sentTo('POST', '/akun/hapus');

/** The profile tab with its dialog opened and `password` typed. */
async function openDialog(password: string) {
  renderOnPhone(<ProfileScreen />);
  // An empty async act lets the promises started by mounting settle before the button is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Hapus Akun' }));
  expect(screen.getByText('Hapus Akun Secara Permanen?')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressHapus = () => fireEvent.press(screen.getByRole('button', { name: 'Hapus Akun Saya' }));

// The session is seeded as signed in, so a test can tell a kept session from a cleared one.
beforeEach(() => {
  store.clear();
  store.set('user_token', 'tok-1');
  store.set('user_name', 'Rina');
  store.set('user_phone', '081234567890');
  // The reset also drops the failing removal that the last test installs; without the next line
  // the mock would then delete nothing.
  deleteItem.mockReset();
  deleteItem.mockImplementation(storeDelete);
  backend = fakeBackend();
  backend.on('GET', '/profile', { status: 200, data: { nama: 'Rina', username: 'rina' } });
  mockReplace.mockClear();
  // Replaces the global fetch, so nothing called through it reaches the network during a test.
  fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
    status: 200,
    json: async () => ({ wa1: '6285550000001', wa2: '6285550000002' }),
  } as unknown as Response);
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  backend.restore();
  fetchMock.mockRestore();
  toastShow.mockRestore();
  log.mockRestore();
});

describe('deleting the account from the profile tab', () => {
  it('explains what happens and sends nothing without a password; "Batal" keeps everything', async () => {
    await openDialog('');
    expect(screen.getByText(/Pendaftaran tes yang belum berlangsung dibatalkan/)).toBeTruthy();
    expect(screen.getByText(/Bukti transfer dan dokumen hasil tes ikut dihapus/)).toBeTruthy();
    pressHapus();
    await act(async () => {});
    expect(screen.getByText(PASSWORD_KOSONG)).toBeTruthy();
    // The empty password must be caught on the phone, before a request is made.
    expect(deletions()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.queryByText('Hapus Akun Secara Permanen?')).toBeNull();
    expect(store.get('user_token')).toBe('tok-1');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal of a wrong password and stays signed in", async () => {
    backend.on('POST', '/akun/hapus', { status: 422, data: { message: DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE } });
    await openDialog('bukan-ini');
    pressHapus();
    await act(async () => {});
    // Comparing the whole list proves three things at once: exactly one request, the typed
    // password as its body, and the session's token in its header.
    expect(deletions().map((r) => [r.body, r.headers.Authorization])).toEqual([[{ password: 'bukan-ini' }, 'Bearer tok-1']]);
    expect(screen.getByText(DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus Akun Saya' })).not.toBeDisabled();
    expect(store.get('user_token')).toBe('tok-1');
    expect(mockReplace).not.toHaveBeenCalled();
    expect(toastShow).not.toHaveBeenCalled();
  });

  it('says so when the backend cannot be reached', async () => {
    backend.on('POST', '/akun/hapus', 'network');
    await openDialog('rahasia123');
    pressHapus();
    await act(async () => {});
    expect(screen.getByText(GAGAL_TERHUBUNG)).toBeTruthy();
    expect(store.get('user_token')).toBe('tok-1');
  });

  it('is busy while the request runs: one request, no way out of the dialog', async () => {
    // The request stays unanswered until answer is called, which keeps the dialog in its busy
    // state for the checks in between.
    const answer = backend.hold('POST', '/akun/hapus');
    await openDialog('rahasia123');
    pressHapus();
    await act(async () => {});
    expect(screen.getByTestId('hapus-akun-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus Akun Saya' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Batal' })).toBeDisabled();
    // Both buttons are pressed again although disabled; one request and an open dialog must
    // remain.
    pressHapus();
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    await act(async () => {});
    expect(deletions()).toHaveLength(1);
    expect(screen.getByText('Hapus Akun Secara Permanen?')).toBeTruthy();

    await act(async () => answer({ status: 422, data: { message: DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE } }));
    expect(screen.queryByTestId('hapus-akun-spinner')).toBeNull();
  });

  it('on success clears the whole session, says so and replaces the tab with /login', async () => {
    backend.on('POST', '/akun/hapus', { status: 200, data: { message: ACCOUNT_DELETED_MESSAGE } });
    // The dialog has a toast host of its own: the toast must come once it has gone, or it goes with it.
    const dialogDrawnAtToast: boolean[] = [];
    // Records at the moment of the toast whether the dialog is still drawn; looking after the
    // flush would not show the order.
    toastShow.mockImplementation(() => dialogDrawnAtToast.push(screen.queryByText('Hapus Akun Secara Permanen?') !== null));
    await openDialog('rahasia123');
    pressHapus();
    await act(async () => {});
    expect(deletions()).toHaveLength(1);
    expect(store.size).toBe(0);
    // One entry means one toast, and false means the dialog had already gone.
    expect(dialogDrawnAtToast).toEqual([false]);
    expect(toastShow).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text2: ACCOUNT_DELETED_MESSAGE }));
    expect(mockReplace).toHaveBeenCalledWith('/login');
    expect(screen.queryByText('Hapus Akun Secara Permanen?')).toBeNull();
  });

  it('a store that refuses a removal still leads out: the account is gone either way', async () => {
    backend.on('POST', '/akun/hapus', { status: 200, data: { message: ACCOUNT_DELETED_MESSAGE } });
    // Only the token's removal fails; the other keys are deleted as usual.
    deleteItem.mockImplementation(async (key: string) => {
      if (key === 'user_token') throw new Error('keystore busy');
      store.delete(key);
    });
    await openDialog('rahasia123');
    pressHapus();
    await act(async () => {});
    // Only the refused key is left, so the failure did not stop the removal of the others.
    expect([...store.keys()]).toEqual(['user_token']);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });
});
