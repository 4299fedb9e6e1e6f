/*
 * Runs the push host against the real push service and sign-out code, with Expo's modules, the
 * router and the backend replaced by fakes. Two facts decide most outcomes: the answer kept in the
 * secure store under `push_answer`, and whether this run has signed in. Both outlive a single test
 * unless reset, so the setup first forgets the device and then empties the store. Tests press the
 * dialog's buttons or call the captured tap listener, then read the result from the store, the
 * requests the backend received and the router's calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { signOut } from '@/components/navigation/leaveSession';
import { forgetPushDevice, offerPushAfterBooking, pushAfterSignIn } from '@/services/push';
import { fakeBackend, type FakeBackend } from '@/test-utils/backend';
import { mockRouter } from '@/test-utils/router';

import { JUDUL_IZIN, PushHost, TEKS_IZIN } from './PushHost';

// Jest lifts `jest.mock` calls above the imports, so the factory fetches the router fake itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
jest.mock('expo-notifications');
jest.mock('expo-device', () => ({ isDevice: true }));
// `__esModule` makes `default` the default import. The project id given here is the one the token
// request is expected to carry further down.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'proyek-1' } } } },
}));

const notifications = jest.mocked(Notifications);
/**
 * The Map behind the secure-store mock: tests seed it and read it directly, so what they see is
 * what the app would find at its next start.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const TOKEN = 'ExponentPushToken[perangkat-1]';

let backend: FakeBackend;
/**
 * Filled when the app subscribes to taps, and null before that. Calling it stands in for the
 * system delivering a tap.
 */
let tapListener: ((response: Notifications.NotificationResponse) => void) | null;
let log: jest.SpyInstance;

/**
 * The identifier defaults to one derived from the registration, so two calls of `tap(77)` both
 * carry `n-77` and count as the same notification. The default action means the notification's
 * body was tapped, not one of its buttons.
 */
function tap(
  idPendaftaran: unknown,
  identifier = `n-${String(idPendaftaran)}`,
  actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER,
) {
  return {
    actionIdentifier,
    notification: { request: { identifier, content: { data: { id_pendaftaran: idPendaftaran } } } },
  } as unknown as Notifications.NotificationResponse;
}

/**
 * Registration 5 stands second on purpose of the lookup: taking the first record would open 9 and
 * fail. It is also the finished one, with a result file, while 9 is still in progress.
 */
const RIWAYAT = [
  {
    id_pendaftaran: 9,
    id_jadwal: 31,
    tanggal: '2030-06-01',
    jam: '10:00',
    status: 'Diproses',
    status_tes: null,
    komentar: null,
    file_hasil: null,
    file_detail: null,
  },
  {
    id_pendaftaran: 5,
    id_jadwal: 12,
    tanggal: '2030-05-07',
    jam: '09:00',
    status: 'Diterima',
    status_tes: 'selesai',
    komentar: 'Oke',
    file_hasil: 'h.pdf',
    file_detail: null,
  },
];

/**
 * The empty async `act` lets promises started by the mount effects settle before a test looks at
 * the screen.
 */
async function renderHost() {
  render(<PushHost />);
  await act(async () => {});
}

/**
 * The token must be stored before the push service hears of the sign-in, because the requests and
 * the host's own check read it from the store.
 */
async function signIn() {
  store.set('user_token', 'sesi-1');
  await act(() => pushAfterSignIn());
}

const permission = (granted: boolean) => ({ granted }) as unknown as Notifications.NotificationPermissionsStatus;

beforeEach(async () => {
  backend = fakeBackend();
  backend.on('PUT', '/perangkat', { status: 200, data: { message: 'ok' } });
  backend.on('POST', '/perangkat/hapus', { status: 200, data: { message: 'ok' } });
  backend.on('POST', '/logout', { status: 200, data: { message: 'ok' } });
  backend.on('GET', '/riwayat-pendaftaran', { status: 200, data: RIWAYAT });
  tapListener = null;
  // Keeps the listener for the test to call, and returns a subscription with `remove`, the shape
  // Expo's own function gives.
  notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    tapListener = listener;
    return { remove: jest.fn() } as unknown as ReturnType<typeof Notifications.addNotificationResponseReceivedListener>;
  });
  // Null means no notification started the app; the cold start test overrides it before rendering.
  notifications.getLastNotificationResponse.mockReturnValue(null);
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Signed out, as at every start.
  await forgetPushDevice();
  store.clear();
  // Clears recorded calls but keeps the implementations set above, so calls made by this setup do
  // not count in a test.
  jest.clearAllMocks();
  mockRouter.push.mockClear();
});

afterEach(() => {
  backend.restore();
  log.mockRestore();
});

describe('the question whether the app may notify', () => {
  it('is not asked when the app starts', async () => {
    await renderHost();
    expect(screen.queryByText(JUDUL_IZIN)).toBeNull();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // The last row separates the two permissions: the client agreed in the app's dialog, so `ya` is
  // stored, but the system refused, so no device is registered.
  it.each<[string, string, boolean, boolean, number]>([
    // answer, system prompt's outcome (if shown), system prompt shown, stored answer's yes, registrations
    ['Nanti Saja', 'not shown', false, false, 0],
    ['Izinkan', 'granted', true, true, 1],
    ['Izinkan', 'refused', true, true, 0],
  ])(
    'after a booking, "%s" (system: %s) is the answer, never asked again',
    async (answer, system, prompted, yes, registrations) => {
      notifications.requestPermissionsAsync.mockResolvedValue(permission(system === 'granted'));
      notifications.getPermissionsAsync.mockResolvedValue(permission(system === 'granted'));
      await renderHost();
      await act(() => offerPushAfterBooking());
      expect(screen.getByText(JUDUL_IZIN)).toBeTruthy();
      expect(screen.getByText(TEKS_IZIN)).toBeTruthy();
      // The app's own dialog comes first: the system has not been asked yet.
      expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

      // The press starts a chain of asynchronous steps, from storing the answer to the PUT, and
      // the async `act` waits for them before the checks.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: answer }));
      });
      expect(screen.queryByText(JUDUL_IZIN)).toBeNull();
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
      expect(store.get('push_answer')).toBe(yes ? 'ya' : 'tidak');
      expect(backend.sentTo('PUT', '/perangkat')).toHaveLength(registrations);

      // The next booking, even after the app starts again: no question.
      await act(() => offerPushAfterBooking());
      expect(screen.queryByText(JUDUL_IZIN)).toBeNull();
      // The count is that of the first round: after "Izinkan" a second system prompt would make it
      // 2, after "Nanti Saja" 1 instead of 0.
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    },
  );

  it('the back key counts as "Nanti Saja"', async () => {
    await renderHost();
    await act(() => offerPushAfterBooking());
    await act(async () => {
      // Android reports the back key through the modal's `onRequestClose`, which no visible
      // element offers to press, so the handler is called directly.
      screen.UNSAFE_getByProps({ 'aria-label': JUDUL_IZIN }).props.onRequestClose();
    });
    expect(store.get('push_answer')).toBe('tidak');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe("the device's token", () => {
  it('is registered after the yes, with the project id and the signed-in token', async () => {
    store.set('user_token', 'sesi-1');
    await renderHost();
    await act(() => offerPushAfterBooking());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Izinkan' }));
    });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proyek-1' });
    const [sent] = backend.sentTo('PUT', '/perangkat');
    expect(sent.body).toEqual({ token: TOKEN, platform: Platform.OS });
    expect(sent.headers.Authorization).toBe('Bearer sesi-1');
  });

  // Only a stored yes together with the system's permission registers. Null stands for a client
  // not yet asked: even with the permission granted, signing in alone sends nothing.
  it.each<[string | null, boolean, number]>([
    // stored answer, system permission, registrations at sign-in
    ['ya', true, 1],
    ['ya', false, 0],
    ['tidak', true, 0],
    [null, true, 0],
  ])('at sign-in, answer %p with the permission %p registers %p time(s)', async (answer, granted, count) => {
    if (answer) store.set('push_answer', answer);
    notifications.getPermissionsAsync.mockResolvedValue(permission(granted));
    await signIn();
    expect(backend.sentTo('PUT', '/perangkat')).toHaveLength(count);
    // The token is kept only when it was registered; sign-out later uses it to name the device to
    // forget.
    expect(store.get('push_token')).toBe(count ? TOKEN : undefined);
  });

  it('is forgotten at sign-out before the session ends, with the session still on it', async () => {
    store.set('push_answer', 'ya');
    await signIn();
    await act(() => signOut(mockRouter as never));
    const urls = backend.sent.map((r) => `${r.method} ${r.url}`);
    // The order matters: the forget request is sent with the session's bearer token, which the
    // logout ends.
    expect(urls).toEqual(['PUT /perangkat', 'POST /perangkat/hapus', 'POST /logout']);
    const [forget] = backend.sentTo('POST', '/perangkat/hapus');
    expect(forget.body).toEqual({ token: TOKEN });
    expect(forget.headers.Authorization).toBe('Bearer sesi-1');
    expect(store.has('user_token')).toBe(false);
    expect(store.has('push_token')).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('is not asked to be forgotten when none was registered; the sign-out goes on when forgetting fails', async () => {
    // No answer is stored yet, so this sign-in registers nothing and leaves no device to forget.
    await signIn();
    await act(() => signOut(mockRouter as never));
    expect(backend.sentTo('POST', '/perangkat/hapus')).toHaveLength(0);

    store.set('push_answer', 'ya');
    await signIn();
    backend.on('POST', '/perangkat/hapus', 'network');
    await act(() => signOut(mockRouter as never));
    // One logout from each of the two sign-outs, so the failed forget request did not stop the
    // second.
    expect(backend.sentTo('POST', '/logout')).toHaveLength(2);
    expect(store.has('user_token')).toBe(false);
  });
});

describe('a tapped notification', () => {
  // Route parameters are text: the schedule id 12 becomes `'12'` and the missing detail file
  // `'null'`. The status comes out as `Selesai`, from the finished test, not as the record's own
  // `Diterima`.
  const RESULT_OF_5 = {
    pathname: '/hasil-tes',
    params: {
      id_jadwal: '12',
      tanggal: '2030-05-07',
      jam: '09:00',
      file_hasil: 'h.pdf',
      file_detail: 'null',
      status: 'Selesai',
      komentar: 'Oke',
    },
  };

  it("opens its registration's result while signed in (warm start)", async () => {
    await renderHost();
    await signIn();
    await act(async () => tapListener?.(tap(5)));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith(RESULT_OF_5);
    // Expo keeps the last response until it is cleared, so a tap already handled could otherwise
    // be taken up again.
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
  });

  it('that started the app opens after the login, not over the onboarding (cold start)', async () => {
    // A token from an earlier run is stored, but this run has not signed in.
    store.set('user_token', 'sesi-lama');
    notifications.getLastNotificationResponse.mockReturnValue(tap(5));
    await renderHost();
    expect(mockRouter.push).not.toHaveBeenCalled();
    // Not even the history is fetched: the tap waits as a bare id until the sign-in.
    expect(backend.sentTo('GET', '/riwayat-pendaftaran')).toHaveLength(0);
    await signIn();
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith(RESULT_OF_5);
    // Once: a later sign-in opens nothing.
    await signIn();
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  // The last case carries a valid registration, so only its action identifier can be what stops
  // it.
  it.each<[string, Notifications.NotificationResponse]>([
    ['without a registration', tap(undefined)],
    ['with a registration that is no number', tap('lima')],
    ['on one of its buttons', tap(5, 'n-5', 'balas')],
  ])('opens nothing %s', async (_label, response) => {
    await renderHost();
    await signIn();
    await act(async () => tapListener?.(response));
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('opens the history list for a registration it no longer lists; the same tap twice opens once', async () => {
    await renderHost();
    await signIn();
    // 77 is not in `RIWAYAT`, so the list opens in place of a result.
    await act(async () => tapListener?.(tap(77)));
    await act(async () => tapListener?.(tap(77)));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/riwayat');
  });
});
