/*
 * Renders the profile editor against a fake backend and checks what it sends, stores, shows and
 * navigates to. The backend, the secure-store map and the spies are shared by the tests and set up
 * afresh before each one. The editor loads the profile as soon as it renders, so a test registers
 * or holds its replies first, then renders, edits, presses save and reads the recorded requests,
 * toasts and router calls. Fake timers stand in for the wait before navigation, so that delay is
 * stepped through by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';
import Toast from 'react-native-toast-message';

import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { renderOnPhone } from '@/test-utils/phone';
import { mockRouter } from '@/test-utils/router';

import EditProfile from './EditProfile';

// Jest hoists this call above the imports, so its factory loads the router helper itself instead
// of using an imported name. The mock and mockRouter come from the same module, which is how the
// tests see the editor's navigation.
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { replace: mockReplace } = mockRouter;

/**
 * The map behind the mocked secure store, read directly so that a check on a stored value does not
 * go through the mocked functions.
 */
const store: Map<string, string> = jest.requireMock('expo-secure-store').__store;
const setItem = SecureStore.setItemAsync as jest.Mock;
/**
 * Captured while the module loads, before the first mockReset strips it; beforeEach puts it back
 * so that writes reach the map again.
 */
const storeWrite = setItem.getMockImplementation()!;

/**
 * Twelve fields, of which the editor sends back ten: id_user and username stay out of the update.
 * The sex is a code, 'P', shown on screen as "Perempuan".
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

let backend: FakeBackend;
/**
 * A function rather than a value, because backend is replaced before each test and requests
 * accumulate while one runs.
 */
const updates = () => backend.sentTo('PUT', '/profile/update');

async function renderEditor() {
  renderOnPhone(<EditProfile />);
  // The empty async act lets the promise callbacks of the initial load run, so the form is filled,
  // failed or still held by the time the caller looks at it.
  await act(async () => {});
}

const field = (label: string) => screen.getByLabelText(label);
const pressSimpan = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Simpan Perubahan' }));
  // Flushes the save in the same way: the request, the store write and the toast have run their
  // course once this returns, unless the reply is held.
  await act(async () => {});
};

let toastShow: jest.SpyInstance;
let log: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  backend = fakeBackend();
  // mockReset drops the implementation as well as the recorded calls, so a rejection set by one
  // test cannot reach the next; the real write into the map must then be installed again.
  setItem.mockReset();
  setItem.mockImplementation(storeWrite);
  mockReplace.mockClear();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The default reply for the load. A test that needs another registers it again for the same
  // route before rendering, and the later one applies.
  backend.on('GET', '/profile', { status: 200, data: PROFILE });
});

afterEach(() => {
  backend.restore();
  toastShow.mockRestore();
  log.mockRestore();
  alert.mockRestore();
  jest.useRealTimers();
});

describe('EditProfile', () => {
  it('fills the form from the profile and sends the ten fields in order, as typed, without username', async () => {
    backend.on('PUT', '/profile/update', { status: 200, data: { message: 'ok' } });
    await renderEditor();
    expect(backend.sentTo('GET', '/profile')).toHaveLength(1);
    expect(field('Email Aktif').props.value).toBe('rina@contoh.id');
    expect(field('Alamat Lengkap').props.value).toBe('Jl. Otista 45');
    expect(screen.getByText('Perempuan')).toBeTruthy();
    expect(screen.queryByText('rina')).toBeNull();

    fireEvent.changeText(field('Nama Lengkap'), '  Rina Baru ');
    // Neither the spaces around the name nor an impossible date is corrected or refused: both must
    // arrive exactly as typed.
    fireEvent.changeText(field('Tanggal Lahir (Tahun-Bulan-Tanggal)'), 'bukan tanggal');
    await pressSimpan();

    expect(updates()).toHaveLength(1);
    const body = updates()[0].body as Record<string, string>;
    // Comparing the key list checks the order of the fields, which toEqual on the objects below
    // would ignore.
    expect(Object.keys(body)).toEqual([
      'nama',
      'no_hp',
      'tanggal_lahir',
      'jenis_kelamin',
      'golongan_darah',
      'email',
      'alamat',
      'institusi',
      'sosmed',
      'domisili',
    ]);
    // The inline function drops id_user and username from PROFILE; the two edited values then
    // override the remaining ten fields.
    expect(body).toEqual({
      ...(({ id_user: _i, username: _u, ...rest }) => rest)(PROFILE),
      nama: '  Rina Baru ',
      tanggal_lahir: 'bukan tanggal',
    });
  });

  it('after a 200 stores the name, shows the success toast and opens /home 1500 ms later', async () => {
    backend.on('PUT', '/profile/update', { status: 200, data: {} });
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
    // Pins the delay from both sides: nothing at 1499 ms, navigation one millisecond later at
    // 1500.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('/home');
  });

  it('does nothing more after another success status such as 201', async () => {
    backend.on('PUT', '/profile/update', { status: 201, data: {} });
    await renderEditor();
    await pressSimpan();
    // Runs well past the 1500 ms delay, so a navigation that was merely scheduled would show up
    // too.
    act(() => jest.advanceTimersByTime(5000));
    expect(updates()).toHaveLength(1);
    expect(store.has('user_name')).toBe(false);
    expect(toastShow).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Each row holds a label, the reply, the toast text and the logged value. The server's message
  // reaches the user for a 422 or a 400; a 500 has its message logged but replaced by the general
  // text, as is a 400 without one. With no connection there is no body, so the error's own message
  // is logged.
  it.each<[string, Answer, string, unknown]>([
    [
      'a 422',
      { status: 422, data: { message: 'Email sudah digunakan orang lain.' } },
      'Email sudah digunakan orang lain.',
      { message: 'Email sudah digunakan orang lain.' },
    ],
    [
      'a 400 with a message',
      { status: 400, data: { message: 'Format email tidak valid.' } },
      'Format email tidak valid.',
      { message: 'Format email tidak valid.' },
    ],
    ['a 400 without one', { status: 400, data: {} }, 'Terjadi kesalahan saat memperbarui profil.', {}],
    [
      'a 500',
      { status: 500, data: { message: 'Server Error' } },
      'Terjadi kesalahan saat memperbarui profil.',
      { message: 'Server Error' },
    ],
    ['no connection', 'network', 'Terjadi kesalahan saat memperbarui profil.', 'Network Error'],
  ])('after %s shows its failure text and keeps what was typed', async (_label, answer, text, logged) => {
    backend.on('PUT', '/profile/update', answer);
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

  it('counts a failed store of the name as a failed save', async () => {
    backend.on('PUT', '/profile/update', { status: 200, data: {} });
    // The update itself succeeds here and only the local write rejects, yet the user gets the
    // failure toast and stays on the form.
    setItem.mockRejectedValue(new Error('keystore locked'));
    await renderEditor();
    await pressSimpan();
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Gagal',
      text2: 'Terjadi kesalahan saat memperbarui profil.',
    });
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // The loaded profile fills the other fields, so each row leaves exactly one required field
  // empty.
  it.each(['Nama Lengkap', 'Nomor WhatsApp', 'Email Aktif', 'Alamat Lengkap'])(
    'sends nothing when %s is empty',
    async (label) => {
      await renderEditor();
      fireEvent.changeText(field(label), '');
      await pressSimpan();
      expect(updates()).toHaveLength(0);
      expect(toastShow).toHaveBeenCalledWith({
        type: 'error',
        text1: 'Perhatian',
        text2: 'Nama, No HP, Email, dan Alamat wajib diisi.',
      });
    },
  );

  it('counts a value of spaces as filled', async () => {
    backend.on('PUT', '/profile/update', { status: 200, data: {} });
    await renderEditor();
    fireEvent.changeText(field('Alamat Lengkap'), '   ');
    await pressSimpan();
    // The required check does not trim: three spaces pass it and are sent unchanged.
    expect(updates()[0].body).toEqual(expect.objectContaining({ alamat: '   ' }));
  });

  it('shows a busy button that takes no second press while saving', async () => {
    // hold leaves the request pending and returns the function that answers it, which keeps the
    // editor in its saving state for as long as the test needs.
    const answer = backend.hold('PUT', '/profile/update');
    await renderEditor();
    await pressSimpan();
    expect(screen.getByTestId('simpan-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeDisabled();
    await pressSimpan();
    expect(updates()).toHaveLength(1);
    // A 201 ends the save without a toast or a scheduled navigation, leaving only the busy state
    // to check.
    await act(async () => answer({ status: 201, data: {} }));
    expect(screen.queryByTestId('simpan-busy')).toBeNull();
  });

  it('alerts and keeps the defaults when the profile cannot be loaded', async () => {
    backend.on('GET', '/profile', 'network');
    await renderEditor();
    expect(alert).toHaveBeenCalledWith('Error', 'Gagal memuat data profil.');
    expect(log).toHaveBeenCalledWith('Gagal mengambil data profil:', 'Network Error');
    expect(field('Nama Lengkap').props.value).toBe('');
    // With nothing loaded, the sex falls back to "Laki-laki" and the blood group to "-".
    expect(screen.getByText('Laki-laki')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['no connection', 'network'],
    ['a 500', { status: 500, data: { message: 'Server Error' } }],
    ['an empty reply', { status: 200, data: '' }],
  ])('after a failed load (%s) sends nothing, until "Coba Lagi" has loaded the profile', async (_label, answer) => {
    backend.on('GET', '/profile', answer);
    backend.on('PUT', '/profile/update', { status: 200, data: {} });
    await renderEditor();
    // Fills the four required fields, so the required check cannot be what stops the save; only
    // the failed load can.
    fireEvent.changeText(field('Nama Lengkap'), 'Rina');
    fireEvent.changeText(field('Nomor WhatsApp'), '0812');
    fireEvent.changeText(field('Email Aktif'), 'rina@contoh.id');
    fireEvent.changeText(field('Alamat Lengkap'), 'Jl. A');
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeDisabled();
    await pressSimpan();
    expect(updates()).toHaveLength(0);
    // The blocked press does not even raise the required-fields toast.
    expect(toastShow).not.toHaveBeenCalled();

    backend.on('GET', '/profile', { status: 200, data: PROFILE });
    fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Coba Lagi' })).toBeNull();
    // The reload overwrites what was typed after the failure: "Jl. A" gives way to the loaded
    // address, and the save below sends the loaded values.
    expect(field('Alamat Lengkap').props.value).toBe('Jl. Otista 45');
    await pressSimpan();
    expect(updates()).toHaveLength(1);
    expect(updates()[0].body).toEqual(expect.objectContaining({ nama: 'Rina Putri', alamat: 'Jl. Otista 45' }));
  });

  it('shows no "Coba Lagi" after a successful load', async () => {
    await renderEditor();
    expect(screen.queryByRole('button', { name: 'Coba Lagi' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).not.toBeDisabled();
  });

  it('shows the busy text while loading', async () => {
    // The reply is never given, so the editor stays in its loading state, where the form's title
    // is not drawn yet.
    backend.hold('GET', '/profile');
    await renderEditor();
    expect(screen.getByText('Memuat data profil...')).toBeTruthy();
    expect(screen.queryByText('Edit Profil')).toBeNull();
  });

  it('sets the sex and blood group from their sheets, highlighting the current option', async () => {
    backend.on('PUT', '/profile/update', { status: 200, data: {} });
    await renderEditor();
    // The button's accessible name carries the current value, so finding it by name also checks
    // the value shown.
    fireEvent.press(screen.getByRole('button', { name: 'Jenis Kelamin: Perempuan' }));
    expect(screen.getByText('Pilih Jenis Kelamin')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Perempuan', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Laki-laki', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Laki-laki' }));
    expect(screen.queryByText('Pilih Jenis Kelamin')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: O' }));
    expect(screen.getByRole('radio', { name: 'O', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'AB' }));
    expect(screen.getByRole('button', { name: 'Gol. Darah: AB' })).toBeTruthy();

    // Closing without a choice changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: AB' }));
    fireEvent.press(screen.getByTestId('choice-sheet-backdrop'));
    expect(screen.queryByText('Pilih Golongan Darah')).toBeNull();

    await pressSimpan();
    // The labels go out as codes: "Laki-laki" is sent as 'L', while the blood group is sent as
    // shown.
    expect(updates()[0].body).toEqual(expect.objectContaining({ jenis_kelamin: 'L', golongan_darah: 'AB' }));
  });

  it('shows "Pilih" and highlights nothing for values outside the lists', async () => {
    // The two fields treat an unknown value differently: the sex 'X' is replaced by "Pilih", while
    // the blood group 'Rh-' is shown as it came.
    backend.on('GET', '/profile', { status: 200, data: { ...PROFILE, jenis_kelamin: 'X', golongan_darah: 'Rh-' } });
    await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Jenis Kelamin: Pilih' }));
    const sheet = screen.getByText('Pilih Jenis Kelamin');
    expect(sheet).toBeTruthy();
    // Both options are present and unchecked, so the unknown value does not fall back to a default
    // choice.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: Rh-' }));
    for (const value of ['-', 'A', 'B', 'AB', 'O']) {
      expect(screen.getByRole('radio', { name: value, checked: false })).toBeTruthy();
    }
    expect(within(screen.getByRole('button', { name: 'Gol. Darah: Rh-' })).getByText('Rh-')).toBeTruthy();
  });

  it('goes back to the profile tab', async () => {
    await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    // Back replaces the route with the profile tab rather than popping the history.
    expect(mockReplace).toHaveBeenCalledWith('/profile');
  });
});
