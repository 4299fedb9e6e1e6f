/*
 * Drives the real RegisterScreen through its labels and buttons while the HTTP post, the router
 * and the toast are faked. A submission therefore passes through the real checks and body
 * building, and the tests read the result from the arguments of post, the last toast and mockPush.
 * Fake timers let them step through the delay before the login opens. The helpers share the
 * rendered screen, so render has to come before any of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { api } from '@/services/api';

import RegisterScreen from './RegisterScreen';

// The library's own jest mock supplies insets without a native provider.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Only post exists on this fake, so a request by another method would throw.
jest.mock('@/services/api', () => ({ api: { post: jest.fn() } }));
/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outer
 * variables only if the name starts with "mock".
 */
const mockPush = jest.fn();
// mockPush is read when useRouter is called, not when the factory runs, so it is initialised by
// then. Every call hands out the same mockPush but a fresh replace and back, which cannot be
// asserted on.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));

const post = api.post as jest.Mock;
/**
 * Installed once for the whole file, so its empty implementation has to survive between tests.
 */
const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  post.mockReset();
  toast.mockClear();
  mockPush.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Replaces the field's whole text in one change, unlike typeDate.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Types into the date field one digit at a time, as a keyboard does. */
function typeDate(digits: string) {
  // Looked up again for each digit: the field is re-rendered with the formatted value, and the
  // next digit must be appended to that. Because it appends, the field has to be empty at the
  // start.
  const field = () => screen.getByLabelText('Tanggal Lahir (Tanggal/Bulan/Tahun)');
  for (const d of digits) fireEvent.changeText(field(), `${field().props.value}${d}`);
  return field().props.value as string;
}

/**
 * The pattern matches whatever choice is shown at the moment, so this also works for changing an
 * earlier choice.
 */
function chooseGender(label: 'Laki-laki' | 'Perempuan') {
  fireEvent.press(screen.getByRole('button', { name: /^Gender: / }));
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * The stray spaces and capitals are what the first test later expects to see trimmed and
 * lower-cased in the body.
 */
function fillRequired() {
  type('Nama Lengkap', '  Budi Santoso ');
  type('Username', ' Budi_S ');
  type('Password', 'rahasia1');
  typeDate('17081990');
  chooseGender('Laki-laki');
  type('Email', ' Budi@Contoh.ID ');
}

/**
 * The async act lets the promises behind the press settle, so toast and spinner are in their final
 * state when it returns.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Sekarang' }));
  });
};

/**
 * Throws if no toast has been shown yet, which fails the test at that point.
 */
const lastToast = () => toast.mock.calls[toast.mock.calls.length - 1][0];

describe('RegisterScreen', () => {
  it('sends the twelve fields in order, trimmed and lower-cased where due; success opens the login 1500 ms later', async () => {
    post.mockResolvedValue({ status: 201, data: {} });
    render(<RegisterScreen />);
    fillRequired();
    type('No. HP / WhatsApp', ' 08123 ');
    type('Alamat Lengkap', ' Jl. Merdeka ');
    await submit();

    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/addnew');
    // Comparing entries pins the key order as well, which toEqual on the object would ignore. Note
    // that no_hp is trimmed while alamat keeps its spaces, and that the date goes from 17/08/1990
    // to 1990-08-17.
    expect(Object.entries(body)).toEqual([
      ['nama', 'Budi Santoso'],
      ['username', 'budi_s'],
      ['password', 'rahasia1'],
      ['tanggal_lahir', '1990-08-17'],
      ['jenis_kelamin', 'L'],
      ['golongan_darah', ''],
      ['no_hp', '08123'],
      ['alamat', ' Jl. Merdeka '],
      ['institusi', ''],
      ['sosmed', ''],
      ['email', 'budi@contoh.id'],
      ['domisili', ''],
    ]);
    expect(lastToast()).toEqual({
      type: 'success',
      text1: 'Registrasi Berhasil',
      text2: 'Akun Anda telah terdaftar. Silakan masuk.',
      position: 'top',
      visibilityTime: 2500,
    });
    // Not busy while waiting for the login to open.
    expect(screen.queryByTestId('register-spinner')).toBeNull();
    // Stopping at 1499 and then adding 1 proves the delay is exactly 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockPush).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockPush).toHaveBeenCalledWith('/login');
  });

  it('places the date digits by position and sends them unpadded; a two-part date is refused', async () => {
    post.mockResolvedValue({ status: 201, data: {} });
    render(<RegisterScreen />);
    fillRequired();
    // fillRequired left 17/08/1990 here, and typeDate would append to it.
    fireEvent.changeText(screen.getByLabelText('Tanggal Lahir (Tanggal/Bulan/Tahun)'), '');
    // Two digits, two digits, then the rest: 111990 becomes 11, 19 and 90, and the body carries
    // the parts in reverse as 90-19-11.
    expect(typeDate('111990')).toBe('11/19/90');
    await submit();
    expect(post.mock.calls[0][1].tanggal_lahir).toBe('90-19-11');

    // A successful submission leaves the form filled, so changing the date alone is enough to
    // submit again.
    fireEvent.changeText(screen.getByLabelText('Tanggal Lahir (Tanggal/Bulan/Tahun)'), '');
    expect(typeDate('17081')).toBe('17/08/1');
    await submit();
    expect(post.mock.calls[1][1].tanggal_lahir).toBe('1-08-17');

    fireEvent.changeText(screen.getByLabelText('Tanggal Lahir (Tanggal/Bulan/Tahun)'), '');
    expect(typeDate('1708')).toBe('17/08');
    await submit();
    // Still the two earlier requests: 17/08 has no third part and is stopped before the post.
    expect(post).toHaveBeenCalledTimes(2);
    expect(lastToast()).toEqual({
      type: 'error',
      text1: 'Format Tanggal Salah',
      text2: 'Masukkan tanggal lahir dengan format Tanggal/Bulan/Tahun.',
      position: 'top',
    });
    expect(screen.queryByTestId('register-spinner')).toBeNull();
  });

  it('checks before sending, first failing check only, and keeps what was typed', async () => {
    render(<RegisterScreen />);
    await submit();
    expect(lastToast().text1).toBe('Data Belum Lengkap');

    fillRequired();
    // Email and password are now both wrong, but only the email is reported; the password's turn
    // comes after the email is corrected.
    type('Email', 'budi@contoh');
    type('Password', '123');
    await submit();
    expect(lastToast()).toEqual({ type: 'error', text1: 'Email Tidak Valid', text2: 'Masukkan alamat email yang benar.', position: 'top' });

    type('Email', 'budi@contoh.id');
    await submit();
    expect(lastToast().text1).toBe('Password Terlalu Pendek');
    expect(post).not.toHaveBeenCalled();
    // The spaces are still in the field, so trimming is done on the body and not on the form
    // state.
    expect(screen.getByLabelText('Nama Lengkap').props.value).toBe('  Budi Santoso ');
  });

  it('the choice sheets: gender glyph and label, blood type "-" shown until chosen', async () => {
    post.mockResolvedValue({ status: 201, data: {} });
    render(<RegisterScreen />);
    expect(screen.getByRole('button', { name: 'Gender: Pilih' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gol. Darah: -' })).toBeTruthy();
    chooseGender('Perempuan');
    expect(screen.getByRole('button', { name: 'Gender: Perempuan' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: -' }));
    expect(screen.getByText('Pilih Golongan Darah')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'AB' }));
    expect(screen.getByRole('button', { name: 'Gol. Darah: AB' })).toBeTruthy();

    // Closing without a choice changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: AB' }));
    fireEvent.press(screen.getByTestId('choice-sheet-backdrop'));
    expect(screen.queryByText('Pilih Golongan Darah')).toBeNull();

    // fillRequired chooses Laki-laki, so the gender has to be chosen again afterwards. The blood
    // type AB is not touched by it and must still be sent.
    fillRequired();
    chooseGender('Perempuan');
    await submit();
    expect(post.mock.calls[0][1]).toMatchObject({ jenis_kelamin: 'P', golongan_darah: 'AB' });
  });

  // Each row holds a name, the error that post rejects with and the expected second toast line.
  // The first error has a response with two field errors, shown on two lines; the second has no
  // response and yields the connection message.
  it.each([
    [
      'field errors on separate lines',
      {
        response: {
          status: 422,
          data: {
            message: 'The given data was invalid.',
            errors: { username: ['The username has already been taken.'], email: ['The email has already been taken.'] },
          },
        },
        message: 'Request failed with status code 422',
      },
      'Username sudah digunakan.\nEmail sudah terdaftar, gunakan email lain.',
    ],
    ['no connection', { message: 'Network Error' }, 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
  ])('a refusal shows "Pendaftaran Gagal" with %s', async (_name, failure, text2) => {
    // The rejection happens at the HTTP layer, so turning it into a failure outcome is part of
    // what is tested.
    post.mockRejectedValue(failure);
    render(<RegisterScreen />);
    fillRequired();
    await submit();
    expect(lastToast()).toEqual({ type: 'error', text1: 'Pendaftaran Gagal', text2, position: 'top' });
    expect(screen.queryByTestId('register-spinner')).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();
  });
});
