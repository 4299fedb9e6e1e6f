/*
 * Mounts the hook, lets three backend calls be refused with a 401 together, and counts what the
 * user gets: one toast and one move to the login. The calls run through the real service functions
 * against a fake backend, while the router and the toast are mocked.
 */
import { act, renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { fetchInformasi, fetchProfile, fetchRiwayat } from '@/services/backend';
import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { mockRouter } from '@/test-utils/router';

import { useSessionExpiry } from './useSessionExpiry';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);

/**
 * The map behind the mocked secure store, which lets the test plant a token and look for it
 * afterwards.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
let backend: FakeBackend;
let toast: jest.SpyInstance;

beforeEach(() => {
  store.clear();
  backend = fakeBackend();
  mockRouter.replace.mockClear();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  backend.restore();
  toast.mockRestore();
});

it('one toast and one way to the login for every request refused together', async () => {
  store.set('user_token', 'tok-layar');
  const refused = { status: 401, data: { message: 'Unauthenticated.' } };
  backend.on('GET', '/riwayat-pendaftaran', refused);
  backend.on('GET', '/profile', refused);
  backend.on('GET', '/informasi-tes', refused);
  renderHook(() => useSessionExpiry());

  await act(async () => {
    // Promise.all rejects as soon as one call does, so the three must also settle without throwing
    // on a 401.
    await Promise.all([fetchRiwayat(), fetchProfile(), fetchInformasi()]);
  });
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Sesi Berakhir', text2: 'Silakan masuk kembali.', position: 'top' });
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  expect(store.has('user_token')).toBe(false);
});
