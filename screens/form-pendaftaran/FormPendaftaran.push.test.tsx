/*
 * Runs the real form and the real PushHost side by side and checks when the question about
 * notifications appears after a booking. `book` takes the whole path: it opens the form, picks a
 * photo, submits, and moves the clock past the delayed navigation. Each test then reads the router
 * mock and looks for the title JUDUL_IZIN. A stored answer to the question has to be in `store`
 * before `book` renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Notifications from 'expo-notifications';
import Toast from 'react-native-toast-message';

import { JUDUL_IZIN, PushHost } from '@/components/platform/PushHost';
import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import FormPendaftaran from './FormPendaftaran';

jest.mock('expo-router', () => ({
  ...jest.requireActual('@/test-utils/router').expoRouterMock,
  useLocalSearchParams: () => ({ id_jadwal: '12', tanggal: '2030-05-07', waktu: '09:00', biaya: '550000' }),
}));
jest.mock('expo-notifications');
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// `resize` hands back the same context, so chained calls work, and the saved file has the same
// address and size whatever was asked.
jest.mock('expo-image-manipulator', () => {
  const context = {
    resize: () => context,
    renderAsync: async () => ({
      width: 1600,
      height: 1200,
      saveAsync: async () => ({ uri: 'file:///cache/kecil.jpg', width: 1600, height: 1200 }),
      release: () => undefined,
    }),
    release: () => undefined,
  };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { JPEG: 'jpeg' } };
});

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
/**
 * The Map behind the mocked secure store, used here to seed the session token and an earlier
 * answer without going through the app.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
let backend: FakeBackend;
let fetchMock: jest.SpyInstance;
let quiet: jest.SpyInstance[];

const PROFILE = { nama: 'Siti', no_hp: '0812', email: 'siti@contoh.id', alamat: 'Jl. Merdeka 1', jenis_kelamin: 'P' };

async function book(answer: Answer) {
  backend.on('POST', '/pendaftaran/submit', answer);
  renderOnPhone(
    <>
      <FormPendaftaran />
      <PushHost />
    </>,
  );
  // An empty async act lets the profile reply settle. Until then only the spinner is rendered and
  // the upload button cannot be found.
  await act(async () => {});
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///foto.jpg', fileName: 'foto.jpg', mimeType: 'image/jpeg' }],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Upload Bukti Transfer' }));
  await act(async () => {});
  // Not while the form is open.
  expect(screen.queryByText(JUDUL_IZIN)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Konfirmasi & Daftar' }));
  await act(async () => {});
  // The move to /riwayat and the offer share one callback on a 1000 ms timer. Under fake timers
  // neither runs until the clock is moved, and the async act lets what the offer starts settle
  // too.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  store.set('user_token', 'sesi-1');
  backend = fakeBackend();
  backend.on('GET', '/profile', { status: 200, data: PROFILE });
  mockRouter.replace.mockClear();
  jest.mocked(Notifications).addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() } as never);
  // A direct `fetch` call rejects, so no test depends on a network.
  fetchMock = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
  quiet = [jest.spyOn(Toast, 'show').mockImplementation(() => {}), jest.spyOn(console, 'log').mockImplementation(() => {})];
});

afterEach(() => {
  backend.restore();
  fetchMock.mockRestore();
  quiet.forEach((spy) => spy.mockRestore());
  jest.useRealTimers();
});

// `asked` drives both expectations: the 201 gives one `replace` and the question, while the 422
// and the network failure give zero and no question.
it.each<[string, boolean, Answer]>([
  ['a booking the backend accepted', true, { status: 201, data: { message: 'ok', id_pendaftaran: 3 } }],
  ['a refused booking', false, { status: 422, data: { message: 'Kuota penuh' } }],
  ['a booking that got no answer', false, 'network'],
])('after %s, the question whether to notify shows: %p', async (_label, asked, answer) => {
  await book(answer);
  expect(mockRouter.replace).toHaveBeenCalledTimes(asked ? 1 : 0);
  expect(screen.queryByText(JUDUL_IZIN) !== null).toBe(asked);
});

it('is not asked after a booking once this device has answered', async () => {
  store.set('push_answer', 'tidak');
  await book({ status: 201, data: { message: 'ok', id_pendaftaran: 3 } });
  // Checking the navigation first shows that the booking went through, so the missing question
  // comes from the stored answer and not from a failed submit.
  expect(mockRouter.replace).toHaveBeenCalledWith('/riwayat');
  expect(screen.queryByText(JUDUL_IZIN)).toBeNull();
});
