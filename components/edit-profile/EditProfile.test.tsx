/*
 * Renders the real editor against a fake HTTP client, a fake router and an in-memory secure store,
 * then checks what a user would see, what is sent and what is stored. Each test sets the replies
 * it needs before rendering, because the profile request starts on mount. Timers are fake, so the
 * delayed navigation is stepped through by hand. The shared setup answers the profile request with
 * PROFILE; tests of other loads override that.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';
import Toast from 'react-native-toast-message';

import { renderOnPhone } from '@/test-utils/phone';
import { api } from '@/services/api';

import EditProfile from './EditProfile';

// Replaces only the lowest layer, so the service code between the editor and the client runs for
// real and the tests can check paths and bodies.
jest.mock('@/services/api', () => ({ api: { get: jest.fn(), put: jest.fn() } }));

/**
 * Jest lifts mock factories above the imports and lets them refer only to outer variables whose
 * names start with "mock", so this prefix has to stay.
 */
const mockReplace = jest.fn();
// useRouter is a function that reads mockReplace only when a component renders; by then the
// constant has its value, although the factory itself is lifted above it.
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
}));

const get = api.get as jest.Mock;
const put = api.put as jest.Mock;
/**
 * The map behind the mocked secure store, so a test can read directly what the editor wrote.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const setItem = SecureStore.setItemAsync as jest.Mock;
/**
 * Captured once, before the first mockReset wipes it; beforeEach puts it back so that writes reach
 * the map again after a test has made them fail.
 */
const storeWrite = setItem.getMockImplementation()!;

/**
 * The ten editable fields plus id_user and username, which the editor must not send back.
 */
const PROFILE = {
  id_user: 5,
  username: 'rina',
  nama: 'Rina Putri',
  no_hp: '081234567890',
  tanggal_lahir: '1998-04-17',
  jenis_kelamin: 'P',
  golongan_darah: 'O',
  email: 'rina@contoh.id',
  alamat: 'Jl. Otista 45',
  institusi: 'Unsub',
  sosmed: '@rina',
  domisili: 'Subang',
};

/**
 * Builds an error in the shape axios gives. With a status it carries a response; without one the
 * response is undefined, as when no reply arrived: failure() has the message "Network Error".
 */
const failure = (status?: number, data?: unknown) =>
  Object.assign(new Error(status ? `Request failed with status code ${status}` : 'Network Error'), {
    isAxiosError: true,
    response: status ? { status, data } : undefined,
  });

/**
 * The empty async act lets the pending profile reply settle, so callers get the filled form rather
 * than the loading text.
 */
async function renderEditor() {
  renderOnPhone(<EditProfile />);
  await act(async () => {});
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Waits in the same way for the save to run as far as it can; with a reply that never settles, the
 * editor is still busy when this returns.
 */
const pressSimpan = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Simpan Perubahan' }));
  await act(async () => {});
};

let toastShow: jest.SpyInstance;
let log: jest.SpyInstance;
let alert: jest.SpyInstance;

// Builds the same starting point for each test, whatever the one before it did to the mocks.
beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  // Reset rather than clear: clearing forgets the calls but keeps a prepared reply, which would
  // then answer in the next test.
  get.mockReset();
  put.mockReset();
  setItem.mockReset();
  setItem.mockImplementation(storeWrite);
  mockReplace.mockClear();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  get.mockResolvedValue({ status: 200, data: PROFILE });
});

afterEach(() => {
  toastShow.mockRestore();
  log.mockRestore();
  alert.mockRestore();
  jest.useRealTimers();
});

describe('EditProfile', () => {
  // Checks that values go out exactly as typed: the spaces around the name survive and a birth
  // date that is no date is not stopped.
  it('fills the form from the profile and sends the ten fields in order, as typed, without username', async () => {
    put.mockResolvedValue({ status: 200, data: { message: 'ok' } });
    await renderEditor();
    expect(get).toHaveBeenCalledWith('/profile');
    expect(field('Email Aktif').props.value).toBe('rina@contoh.id');
    expect(field('Alamat Lengkap').props.value).toBe('Jl. Otista 45');
    expect(screen.getByText('Perempuan')).toBeTruthy();
    expect(screen.queryByText('rina')).toBeNull();

    fireEvent.changeText(field('Nama Lengkap'), '  Rina Baru ');
    fireEvent.changeText(field('Tanggal Lahir (Tahun-Bulan-Tanggal)'), 'bukan tanggal');
    await pressSimpan();

    expect(put).toHaveBeenCalledTimes(1);
    const [path, body] = put.mock.calls[0];
    expect(path).toBe('/profile/update');
    // The order is checked on its own because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'nama', 'no_hp', 'tanggal_lahir', 'jenis_kelamin', 'golongan_darah', 'email', 'alamat', 'institusi', 'sosmed', 'domisili',
    ]);
    // The inline function drops id_user and username from PROFILE; the two edited fields are then
    // laid over the remaining ten.
    expect(body).toEqual({ ...(({ id_user: _i, username: _u, ...rest }) => rest)(PROFILE), nama: '  Rina Baru ', tanggal_lahir: 'bukan tanggal' });
  });

  it('after a 200 stores the name, shows the success toast and opens /home 1500 ms later', async () => {
    put.mockResolvedValue({ status: 200, data: {} });
    await renderEditor();
    fireEvent.changeText(field('Nama Lengkap'), 'Rina Baru');
    await pressSimpan();

    expect(store.get('user_name')).toBe('Rina Baru');
    expect(toastShow).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Sukses',
      text2: 'Data berhasil diperbarui',
      position: 'top',
      visibilityTime: 3000,
    });
    // The button answers again while the toast is read.
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).not.toBeDisabled();
    // One millisecond short of the delay nothing may have happened; the single one after it
    // reaches 1500 and navigates.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });

  // Only a 200 counts as saved in the editor. A 201 is no failure either, so neither toast appears
  // and no name is stored.
  it('does nothing more after another success status such as 201', async () => {
    put.mockResolvedValue({ status: 201, data: {} });
    await renderEditor();
    await pressSimpan();
    // Well past the 1500 ms delay, so a navigation that had been scheduled would have shown
    // itself.
    act(() => jest.advanceTimersByTime(5000));
    expect(put).toHaveBeenCalledTimes(1);
    expect(store.has('user_name')).toBe(false);
    expect(toastShow).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Each row holds a label, a function that makes the error, the expected toast text and the
  // expected log value. The 422 shows the backend's own message, while the 400 shows the general
  // text and its message reaches only the log. Without a reply there is no body, so the error's
  // text is logged.
  it.each([
    ['a 422', () => failure(422, { message: 'Email sudah digunakan orang lain.' }), 'Email sudah digunakan orang lain.', { message: 'Email sudah digunakan orang lain.' }],
    ['a 400', () => failure(400, { message: 'email: Format email tidak valid.' }), 'Terjadi kesalahan saat memperbarui profil.', { message: 'email: Format email tidak valid.' }],
    ['no connection', () => failure(), 'Terjadi kesalahan saat memperbarui profil.', 'Network Error'],
  ])('after %s shows its failure text and keeps what was typed', async (_label, makeError, text, logged) => {
    put.mockRejectedValue(makeError());
    await renderEditor();
    fireEvent.changeText(field('Email Aktif'), 'lain@contoh.id');
    await pressSimpan();
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'Gagal', text2: text });
    expect(log).toHaveBeenCalledWith('Error Update Profil:', logged);
    expect(field('Email Aktif').props.value).toBe('lain@contoh.id');
    expect(store.has('user_name')).toBe(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // The backend has accepted the change here; only the local write of the name fails. The user
  // still gets the error toast and stays on the editor.
  it('counts a failed store of the name as a failed save', async () => {
    put.mockResolvedValue({ status: 200, data: {} });
    setItem.mockRejectedValue(new Error('keystore locked'));
    await renderEditor();
    await pressSimpan();
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'Gagal', text2: 'Terjadi kesalahan saat memperbarui profil.' });
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Empties one required field at a time while the other three keep their PROFILE values, so each
  // is shown to block the save by itself.
  it.each(['Nama Lengkap', 'Nomor WhatsApp', 'Email Aktif', 'Alamat Lengkap'])(
    'sends nothing when %s is empty',
    async (label) => {
      await renderEditor();
      fireEvent.changeText(field(label), '');
      await pressSimpan();
      expect(put).not.toHaveBeenCalled();
      expect(toastShow).toHaveBeenCalledWith({
        type: 'error',
        text1: 'Perhatian',
        text2: 'Nama, No HP, Email, dan Alamat wajib diisi.',
      });
    },
  );

  // The required check does not trim: three spaces pass it and are sent as they are.
  it('counts a value of spaces as filled', async () => {
    put.mockResolvedValue({ status: 200, data: {} });
    await renderEditor();
    fireEvent.changeText(field('Alamat Lengkap'), '   ');
    await pressSimpan();
    expect(put).toHaveBeenCalledWith('/profile/update', expect.objectContaining({ alamat: '   ' }));
  });

  it('shows a busy button that takes no second press while saving', async () => {
    // The promise's executor runs at once, so answer is assigned before it is used; the "!" tells
    // the compiler so. Holding it lets the test decide when the reply arrives.
    let answer!: (value: unknown) => void;
    put.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderEditor();
    await pressSimpan();
    expect(screen.getByTestId('simpan-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeDisabled();
    // This press lands while the first save is still waiting, so the count of one below proves
    // that it was ignored.
    await pressSimpan();
    expect(put).toHaveBeenCalledTimes(1);
    // A 201 ends the save without a toast or a scheduled navigation, leaving only the return from
    // busy to check.
    await act(async () => answer({ status: 201, data: {} }));
    expect(screen.queryByTestId('simpan-busy')).toBeNull();
  });

  // After the failed load the form is drawn with the defaults: an empty name, "Laki-laki" and "-"
  // as the blood group.
  it('alerts and keeps the defaults when the profile cannot be loaded', async () => {
    get.mockRejectedValue(failure());
    await renderEditor();
    expect(alert).toHaveBeenCalledWith('Error', 'Gagal memuat data profil.');
    expect(log).toHaveBeenCalledWith('Gagal mengambil data profil:', 'Network Error');
    expect(field('Nama Lengkap').props.value).toBe('');
    expect(screen.getByText('Laki-laki')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('shows the busy text while loading', async () => {
    // A promise that never settles holds the editor in its loading state.
    get.mockReturnValue(new Promise(() => {}));
    await renderEditor();
    expect(screen.getByText('Memuat data profil...')).toBeTruthy();
    expect(screen.queryByText('Edit Profil')).toBeNull();
  });

  // Follows both sheets through one edit: P becomes L, O becomes AB, and the body sent at the end
  // must hold both.
  it('sets the sex and blood group from their sheets, highlighting the current option', async () => {
    put.mockResolvedValue({ status: 200, data: {} });
    await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Jenis Kelamin: Perempuan' }));
    expect(screen.getByText('Pilih Jenis Kelamin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Perempuan', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Laki-laki' }));
    expect(screen.queryByText('Pilih Jenis Kelamin')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: O' }));
    expect(screen.getByRole('button', { name: 'O', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AB' }));
    expect(screen.getByRole('button', { name: 'Gol. Darah: AB' })).toBeTruthy();

    // Closing without a choice changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: AB' }));
    // The AB chosen just before must outlast this dismissal, which the final check on the body
    // confirms.
    fireEvent.press(screen.getByTestId('choice-sheet-backdrop'));
    expect(screen.queryByText('Pilih Golongan Darah')).toBeNull();

    await pressSimpan();
    expect(put).toHaveBeenCalledWith('/profile/update', expect.objectContaining({ jenis_kelamin: 'L', golongan_darah: 'AB' }));
  });

  // The two fields treat unknown values differently: the sex goes through a label lookup that
  // falls back to "Pilih", while the blood group is shown as stored, here "Rh-".
  it('shows "Pilih" and highlights nothing for values outside the lists', async () => {
    get.mockResolvedValue({ status: 200, data: { ...PROFILE, jenis_kelamin: 'X', golongan_darah: 'Rh-' } });
    await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Jenis Kelamin: Pilih' }));
    const sheet = screen.getByText('Pilih Jenis Kelamin');
    expect(sheet).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Laki-laki', selected: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Perempuan', selected: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: Rh-' }));
    // Goes through the options of the blood group sheet one by one, because none of them may be
    // marked as selected.
    for (const value of ['-', 'A', 'B', 'AB', 'O']) {
      expect(screen.queryByRole('button', { name: value, selected: true })).toBeNull();
    }
    expect(within(screen.getByRole('button', { name: 'Gol. Darah: Rh-' })).getByText('Rh-')).toBeTruthy();
  });

  it('goes back to the profile tab', async () => {
    await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // The back button replaces the route with the profile tab instead of popping the history.
    expect(mockReplace).toHaveBeenCalledWith('/profile');
  });
});
