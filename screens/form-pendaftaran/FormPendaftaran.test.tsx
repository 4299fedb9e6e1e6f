/*
 * Drives the booking form through its visible controls while the real axios client runs on a
 * replaced adapter. The adapter records each request and passes it to `profileRoute` or
 * `submitRoute`, which a test swaps before rendering, and `settle` turns the returned status into
 * a reply or an error. Toasts, the router, the log and the photo scaling are observed through
 * spies and mocks. Fake timers hold the delayed navigation and the upload time-out still until a
 * test moves the clock. The last group also wires session expiry to the kept draft and opens the
 * form a second time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';

import { api } from '@/services/api';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter, setRouteParams } from '@/test-utils/router';

import FormPendaftaran from './FormPendaftaran';

jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { replace: mockReplace } = mockRouter;

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

// The manipulator at its module boundary: what it was asked to do, and a scaled file as the result.
const mockScaling: string[] = [];
// Jest hoists this factory above the imports, and it may refer to an outer variable only because
// the name starts with `mock`. The array is touched only inside the methods, which run after it
// has been initialised.
jest.mock('expo-image-manipulator', () => {
  const context = {
    resize: (side: object) => {
      mockScaling.push(`resize ${JSON.stringify(side)}`);
      return context;
    },
    renderAsync: async () => ({
      width: 1600,
      height: 1200,
      // The size returned is fixed, so the tests check the instructions recorded in `mockScaling`,
      // not any real scaling.
      saveAsync: async (options: object) => {
        mockScaling.push(`save ${JSON.stringify(options)}`);
        return { uri: 'file:///cache/kecil.jpg', width: 1600, height: 1200 };
      },
      release: () => undefined,
    }),
    release: () => undefined,
  };
  return {
    ImageManipulator: {
      manipulate: (uri: string) => {
        mockScaling.push(`manipulate ${uri}`);
        return context;
      },
    },
    SaveFormat: { JPEG: 'jpeg' },
  };
});

const PROFILE = {
  id_user: 7,
  nama: 'Siti Aminah',
  username: 'siti',
  no_hp: '081234567890',
  tanggal_lahir: '2000-01-31',
  jenis_kelamin: 'P',
  golongan_darah: 'AB',
  email: 'siti@contoh.id',
  alamat: 'Jl. Merdeka 1',
  institusi: 'Unsub',
  sosmed: '@siti',
  domisili: 'Subang',
};

/**
 * A route that resolves still goes through `settle`, so it may return an error status. To play a
 * request without a reply, it throws its own AxiosError.
 */
type Route = (config: InternalAxiosRequestConfig) => Promise<{ status: number; data?: unknown }>;
let submitRoute: Route;
let profileRoute: Route;
/**
 * In order of sending: the profile request is at index 0 and the submission at index 1. The array
 * is a constant, so it is emptied through its length before each test.
 */
const requests: InternalAxiosRequestConfig[] = [];

/**
 * Axios leaves it to the adapter to reject on a bad status, so a replaced adapter has to do this
 * itself. A 204 is returned as a reply; a 422 is thrown with the response attached, which is how
 * the app can read the backend's message.
 */
function settle(config: InternalAxiosRequestConfig, status: number, data: unknown) {
  const response = { status, statusText: String(status), data, headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return response;
  throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}

/**
 * The request is recorded before the route is awaited, so one that is still pending is already
 * counted. Any address other than /profile ends up at `submitRoute`.
 */
const adapter: AxiosAdapter = async (config) => {
  requests.push(config);
  const route = config.url === '/profile' ? profileRoute : submitRoute;
  const { status, data } = await route(config);
  return settle(config, status, data);
};

/**
 * The overrides are spread last, and an explicit `undefined` also replaces the default: `{ biaya:
 * undefined }` opens the form without a fee instead of with 550000. The closing act lets the
 * profile reply settle, so the caller finds the form and not the spinner.
 */
async function renderForm(params: Record<string, string | undefined> = {}) {
  setRouteParams({
    id_jadwal: '12',
    tanggal: '2030-05-07',
    waktu: '09:00',
    is_luar_subang: '0',
    nama_kota: '',
    biaya: '550000',
    ...params,
  });
  renderOnPhone(<FormPendaftaran />);
  await act(async () => {});
}

const value = (label: string) => screen.getByLabelText(label).props.value;
// Buttons, and the options of the choice sheets.
const press = (label: string) => fireEvent.press(screen.getByRole(/^(button|radio)$/, { name: label }));

/**
 * The default asset has no width or height, unlike the one in the scaling test.
 */
async function pickPhoto(
  asset: Partial<ImagePicker.ImagePickerAsset> = { uri: 'file:///foto.jpg', fileName: 'foto.jpg', mimeType: 'image/jpeg' },
) {
  // The picker's result must be queued before the press, because the press calls the picker at
  // once. The button's name changes once a photo is chosen, so the helper looks for the replacing
  // one first and works for a first and a later pick.
  launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
  press(screen.queryByRole('button', { name: 'Ganti Bukti Transfer' }) ? 'Ganti Bukti Transfer' : 'Upload Bukti Transfer');
  await act(async () => {});
}

/**
 * After this a route that settles at once has been handled completely. One that stays pending
 * leaves the form in its busy state for the test to inspect.
 */
async function submitForm() {
  press('Konfirmasi & Daftar');
  await act(async () => {});
}

let toastShow: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
/**
 * Read while the module loads, before `beforeEach` swaps the adapter, so `afterEach` can put the
 * real one back.
 */
const originalAdapter = api.defaults.adapter;

beforeEach(() => {
  jest.useFakeTimers();
  requests.length = 0;
  mockScaling.length = 0;
  // Both routes get their successful default again before each test, so an override never reaches
  // the next one.
  profileRoute = async () => ({ status: 200, data: PROFILE });
  submitRoute = async () => ({ status: 201, data: { message: 'ok' } });
  api.defaults.adapter = adapter;
  // A reset also drops queued results that were never used; clearing the calls alone would leave
  // them for the next test.
  launch.mockReset();
  mockReplace.mockClear();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  api.defaults.adapter = originalAdapter;
  toastShow.mockRestore();
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('opening', () => {
  it('shows the spinner, then the form filled from the profile', async () => {
    // `release` gets its real function only when the profile request is made, during the render.
    // Until it is called the request stays open, which holds the spinner on screen long enough to
    // be checked.
    let release: () => void = () => {};
    profileRoute = () => new Promise((r) => (release = () => r({ status: 200, data: PROFILE })));
    setRouteParams({ tanggal: '2030-05-07', waktu: '09:00' });
    renderOnPhone(<FormPendaftaran />);
    await act(async () => {});
    expect(screen.getByText('Menyiapkan formulir...')).toBeTruthy();
    await act(async () => release());
    // The profile is the only request the opening sends through this client; the payment account
    // does not show up here.
    expect(requests.map((r) => r.url)).toEqual(['/profile']);
    expect([
      value('Nama Lengkap'),
      value('Nomor WhatsApp'),
      value('Tgl Lahir (Thn-Bln-Tgl)'),
      value('Email Aktif'),
      value('Institusi / Pekerjaan'),
      value('Username Sosmed (FB/IG)'),
      value('Kota Domisili'),
      value('Alamat Lengkap'),
    ]).toEqual(['Siti Aminah', '081234567890', '2000-01-31', 'siti@contoh.id', 'Unsub', '@siti', 'Subang', 'Jl. Merdeka 1']);
    // The button's accessible name and the text inside it are checked separately, since either
    // could go stale alone. The profile's `P` has to read as "Perempuan".
    expect(within(screen.getByRole('button', { name: 'Jenis Kelamin: Perempuan' })).getByText('Perempuan')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Gol. Darah: AB' })).getByText('AB')).toBeTruthy();
    expect(screen.getByText('7 Mei 2030 • 09:00 WIB')).toBeTruthy();
  });

  // A failed profile must not block the booking: the form opens with empty fields and its default
  // choices, and the failure is only logged.
  it('opens empty with "Laki-laki" and "-" when the profile request fails, telling the client nothing', async () => {
    profileRoute = async () => ({ status: 500, data: { message: 'Server Error' } });
    await renderForm();
    expect(value('Nama Lengkap')).toBe('');
    expect(value('Email Aktif')).toBe('');
    expect(within(screen.getByRole('button', { name: 'Jenis Kelamin: Laki-laki' })).getByText('Laki-laki')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Gol. Darah: -' })).getByText('-')).toBeTruthy();
    expect(consoleLog).toHaveBeenCalledWith('Gagal memuat profil:', expect.anything());
    expect(toastShow).not.toHaveBeenCalled();
  });

  // "0" is a real fee and stays "Rp 0", while a missing value and the unreadable "abc" both fall
  // back to 550000. A plain truthiness test on the parsed number would break the "0" row.
  it.each([
    ['575000', 'Rp 575.000'],
    [undefined, 'Rp 550.000'],
    ['0', 'Rp 0'],
    ['abc', 'Rp 550.000'],
  ])('shows biaya %p as %p', async (biaya, shown) => {
    await renderForm({ biaya });
    expect(screen.getByText(`Total Biaya: ${shown}`)).toBeTruthy();
  });

  // Only the exact text "1" counts as outside the city; "ya" is read like a missing flag. The
  // other badge is looked for as well, so showing both would fail.
  it.each([
    ['1', 'Luar Subang'],
    ['0', 'Dalam Subang'],
    [undefined, 'Dalam Subang'],
    ['ya', 'Dalam Subang'],
  ])('shows is_luar_subang %p with the badge %p', async (flag, badge) => {
    await renderForm({ is_luar_subang: flag });
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByText(badge === 'Luar Subang' ? 'Dalam Subang' : 'Luar Subang')).toBeNull();
  });

  it('shows the city line only for a city, and the bank line from the settings', async () => {
    await renderForm({ nama_kota: 'Kab. Subang', biaya: '600000' });
    expect(screen.getByText('Kab. Subang')).toBeTruthy();
    expect(screen.getByText('• Bank BRI: 0123-01-012345-53-1 An. Kavero Expert Subang')).toBeTruthy();
    // The amount to transfer is a down payment of its own: the fee here is 600000 and the line
    // still asks for Rp 100.000.
    expect(screen.getByText('Transfer DP sebesar Rp 100.000 ke rekening berikut:')).toBeTruthy();
  });

  it('gives each field its placeholder', async () => {
    await renderForm();
    expect(screen.getByLabelText('Nama Lengkap').props.placeholder).toBe('Masukkan nama lengkap');
    // This placeholder is built from the label in lower case, "(FB/IG)" included, while the date
    // field shows an example date instead.
    expect(screen.getByLabelText('Username Sosmed (FB/IG)').props.placeholder).toBe('Masukkan username sosmed (fb/ig)');
    expect(screen.getByLabelText('Tgl Lahir (Thn-Bln-Tgl)').props.placeholder).toBe('2000-01-31');
  });
});

describe('editing', () => {
  // The profile starts as `P` and `AB`, so both choices are real changes. The buttons are then
  // found by their new names, which shows that the name follows the value.
  it('sets sex and blood group from their sheets', async () => {
    await renderForm();
    press('Jenis Kelamin: Perempuan');
    expect(screen.getByText('Pilih Jenis Kelamin')).toBeTruthy();
    press('Laki-laki');
    expect(within(screen.getByRole('button', { name: 'Jenis Kelamin: Laki-laki' })).getByText('Laki-laki')).toBeTruthy();
    press('Gol. Darah: AB');
    press('O');
    expect(within(screen.getByRole('button', { name: 'Gol. Darah: O' })).getByText('O')).toBeTruthy();
  });

  it('opens the photo library as configured and keeps the earlier photo when the picker is cancelled', async () => {
    await renderForm();
    expect(screen.queryByText('✓ Bukti terpilih')).toBeNull();
    await pickPhoto();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      selectionLimit: 1,
      quality: 0.8,
      defaultTab: 'photos',
    });
    expect(screen.getByText('✓ Bukti terpilih')).toBeTruthy();
    // A cancelled pick returns no assets. The form must treat that as no change, not as a removed
    // photo.
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    press('Ganti Bukti Transfer');
    await act(async () => {});
    expect(screen.getByText('✓ Bukti terpilih')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ganti Bukti Transfer' })).toBeTruthy();
  });
});

describe('handleKirim', () => {
  it('tests the required values before the photo', async () => {
    await renderForm();
    // The photo is missing at this point too, so getting the toast about the data proves which
    // check comes first.
    fireEvent.changeText(screen.getByLabelText('Nama Lengkap'), '');
    await submitForm();
    expect(toastShow).toHaveBeenLastCalledWith({
      type: 'error',
      text1: 'Data Tidak Lengkap',
      text2: 'Mohon isi Nama, Nomor HP, Email, dan Alamat.',
      position: 'top',
    });
    // A name of blanks counts as filled.
    fireEvent.changeText(screen.getByLabelText('Nama Lengkap'), '   ');
    await submitForm();
    expect(toastShow).toHaveBeenLastCalledWith({
      type: 'error',
      text1: 'Bukti Transfer Diperlukan',
      text2: 'Upload bukti transfer terlebih dahulu.',
      position: 'top',
    });
    // Neither attempt reached the backend: the profile request is still the only one.
    expect(requests.map((r) => r.url)).toEqual(['/profile']);
  });

  // Both statuses count as booked. The clock stops at 999 ms and then moves one more, which pins
  // the delay to exactly 1000 ms.
  it.each([201, 200])('on %d shows the success toast and replaces with /riwayat 1000 ms later', async (status) => {
    submitRoute = async () => ({ status, data: { message: 'ok' } });
    await renderForm();
    await pickPhoto();
    await submitForm();
    const sent = requests[1];
    expect(sent.url).toBe('/pendaftaran/submit');
    expect(sent.method).toBe('post');
    expect(sent.timeout).toBe(60000);
    expect(toastShow).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Pendaftaran Berhasil',
      text2: 'Data Anda telah berhasil dikirim!',
      position: 'top',
      visibilityTime: 2000,
    });
    act(() => jest.advanceTimersByTime(999));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('/riwayat');
  });

  it('sends the picked photo scaled to 1600 px on its longest side, as JPEG', async () => {
    // The spy still calls the real `append`, so the body is built as usual. Looking at call 0 also
    // fixes the file as the first part of the body.
    const append = jest.spyOn(FormData.prototype, 'append');
    await renderForm();
    // The width is the longer side, so only the width is given: 4000 becomes 1600, a factor of
    // 0.4, and 3000 follows to 1200. The name keeps its stem and takes the extension of the new
    // format, so IMG_0042.HEIC goes out as IMG_0042.jpg.
    await pickPhoto({
      uri: 'file:///DCIM/IMG_0042.HEIC',
      fileName: 'IMG_0042.HEIC',
      mimeType: 'image/heic',
      width: 4000,
      height: 3000,
    });
    await submitForm();
    expect(mockScaling).toEqual([
      'manipulate file:///DCIM/IMG_0042.HEIC',
      'resize {"width":1600}',
      'save {"format":"jpeg","compress":0.8}',
    ]);
    // The phone's multipart body takes the file by its address.
    expect(append.mock.calls[0]).toEqual([
      'file_bukti',
      { uri: 'file:///cache/kecil.jpg', name: 'IMG_0042.jpg', type: 'image/jpeg' },
    ]);
    append.mockRestore();
  });

  it('shows the share of the photo sent beside the spinner while it uploads', async () => {
    // Both functions are assigned when the submission reaches the route, so they can be called
    // only after `submitForm`.
    let report!: (loaded: number, total?: number) => void;
    let answer!: () => void;
    submitRoute = (config) =>
      new Promise((resolve) => {
        // Progress goes through the callback the app put on the request, the same one a real
        // adapter would call.
        report = (loaded, total) =>
          config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: total !== undefined });
        answer = () => resolve({ status: 201, data: { message: 'ok' } });
      });
    await renderForm();
    await pickPhoto();
    await submitForm();
    // With no report yet there is no percentage to show, although the upload is already running.
    expect(screen.queryByText(/^Mengunggah/)).toBeNull();

    await act(async () => report(45_000, 100_000));
    expect(screen.getByText('Mengunggah 45%')).toBeTruthy();
    await act(async () => report(100_000, 100_000));
    expect(screen.getByText('Mengunggah 100%')).toBeTruthy();
    // All bytes sent is not yet a booking. The button stays disabled at 100% until the reply
    // arrives.
    expect(screen.getByRole('button', { name: 'Konfirmasi & Daftar' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await act(async () => answer());
    expect(screen.queryByText(/^Mengunggah/)).toBeNull();
    expect(toastShow).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Pendaftaran Berhasil' }));
  });

  // 204 lies in the 2xx range, so `settle` returns it and no failure toast appears, but the form
  // takes only 200 and 201 as booked. Moving the clock 5000 ms rules out a delayed navigation.
  it('does nothing on another success status', async () => {
    submitRoute = async () => ({ status: 204 });
    await renderForm();
    await pickPhoto();
    await submitForm();
    act(() => jest.advanceTimersByTime(5000));
    expect(toastShow).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // The backend's message is shown when there is one. A missing body, a body without `message` and
  // an empty `message` all end in the same general text.
  it.each([
    [
      'a 422 with its message',
      422,
      { message: 'Jadwal sudah penuh. Silakan pilih jadwal lain.' },
      'Jadwal sudah penuh. Silakan pilih jadwal lain.',
    ],
    ['a 500 without a body', 500, undefined, 'Terjadi kesalahan pada validasi data.'],
    ['a 500 without a message', 500, { error: 'x' }, 'Terjadi kesalahan pada validasi data.'],
    ['a 429 with an empty message', 429, { message: '' }, 'Terjadi kesalahan pada validasi data.'],
  ])('shows "Pendaftaran Gagal" for %s and keeps the form', async (_name, status, data, body) => {
    submitRoute = async () => ({ status, data });
    await renderForm();
    // "Bandung" differs from the profile's "Subang", so finding it afterwards proves that the
    // typed value survived and the profile was not filled in again.
    fireEvent.changeText(screen.getByLabelText('Kota Domisili'), 'Bandung');
    await pickPhoto();
    await submitForm();
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'Pendaftaran Gagal', text2: body, position: 'top' });
    expect(consoleLog).toHaveBeenCalledWith('=== ERROR SUBMIT ===');
    expect(consoleLog).toHaveBeenCalledWith('Data Error:', data);
    expect(consoleLog).toHaveBeenCalledWith('Status Error:', status);
    expect(value('Kota Domisili')).toBe('Bandung');
    expect(screen.getByText('✓ Bukti terpilih')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Konfirmasi & Daftar' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('shows "Koneksi Gagal" when no reply comes', async () => {
    submitRoute = async (config) => {
      // No response is attached to this error, and that is what sets it apart from a refusal by
      // the backend.
      throw new AxiosError('Network Error', 'ERR_NETWORK', config, {});
    };
    await renderForm();
    await pickPhoto();
    await submitForm();
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Koneksi Gagal',
      text2: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      position: 'top',
    });
    expect(consoleLog).toHaveBeenCalledWith('Pesan Error:', 'Network Error');
  });

  it('disables the button while a stalled upload runs and shows "Upload Timeout" after 60000 ms', async () => {
    // A request that never gets a reply, timed out by its own time-out the way the client does.
    submitRoute = (config) =>
      new Promise((_, reject) => {
        // The timer takes its length from the request itself, so the test also fails if the app
        // stops sending its 60000 ms limit.
        setTimeout(
          () => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config, {})),
          config.timeout,
        );
      });
    await renderForm();
    await pickPhoto();
    await submitForm();
    // A function and not a stored element, so the button is looked up anew after each state
    // change.
    const button = () => screen.getByRole('button', { name: 'Konfirmasi & Daftar' });
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // While busy the visible label is gone, yet the button is still found by its accessible name.
    expect(screen.queryByText('Konfirmasi & Daftar')).toBeNull();
    // One millisecond before the limit nothing may have been told; the next one triggers the
    // rejection.
    await act(async () => jest.advanceTimersByTime(59999));
    expect(toastShow).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Upload Timeout',
      text2: 'Upload memakan waktu terlalu lama. Periksa koneksi internet lalu coba lagi.',
      position: 'top',
    });
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Axios can report a time-out under either code, and the one above covers only `ECONNABORTED`.
  it('reads "ETIMEDOUT" as a time-out too', async () => {
    submitRoute = async (config) => {
      throw new AxiosError('timeout', 'ETIMEDOUT', config, {});
    };
    await renderForm();
    await pickPhoto();
    await submitForm();
    expect(toastShow).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Upload Timeout' }));
  });
});

describe('the session ends during the submission', () => {
  // The Map of the secure store mock is not emptied by `beforeEach`, so the test below sets and
  // deletes its own token.
  const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;

  // Both rows load the profile with id_user 7, so the draft is found when asked for as 7, and
  // asking as 8 gives no route.
  it.each([
    ['the same account', 7, true],
    ['another account', 8, false],
  ])('no toast of its own; signed in again as %s, the form opens as it was left: %s', async (_who, idUser, kept) => {
    const { onSessionExpired } = jest.requireActual<typeof import('@/services/sessionExpiry')>('@/services/sessionExpiry');
    const { keepDraft, draftRouteFor } = jest.requireActual<typeof import('@/services/draft')>('@/services/draft');
    // The test connects expiry to the draft itself. `stop` undoes this later, so the listener does
    // not stay on for other tests.
    const stop = onSessionExpired(keepDraft);
    store.set('user_token', `tok-${idUser}`);
    submitRoute = async () => ({ status: 401, data: { message: 'Sesi Anda telah berakhir. Silakan masuk kembali.' } });
    await renderForm({ biaya: '600000' });
    fireEvent.changeText(screen.getByLabelText('Nama Lengkap'), 'Siti Diketik');
    await pickPhoto({ uri: 'file:///bukti-kept.jpg', fileName: 'bukti-kept.jpg', mimeType: 'image/jpeg' });
    await submitForm();
    // The 401 is a failure of the submission, but the form leaves the telling to the session
    // handling and shows no toast.
    expect(toastShow).not.toHaveBeenCalled();
    expect(store.has('user_token')).toBe(false);
    // The second render has to be a fresh mount, because the form looks for a draft only when it
    // opens.
    screen.unmount();
    stop();

    store.set('user_token', 'tok-baru');
    const route = draftRouteFor(idUser);
    expect(route).toEqual(kept ? { pathname: '/form-pendaftaran', params: expect.objectContaining({ biaya: '600000' }) } : null);
    await renderForm({ biaya: '600000' });
    // With the draft the typed name and the photo return. Without it the form fills from the
    // profile again and has no photo.
    expect(value('Nama Lengkap')).toBe(kept ? 'Siti Diketik' : PROFILE.nama);
    expect(screen.queryByText('✓ Bukti terpilih') !== null).toBe(kept);
    store.delete('user_token');
  });
});
