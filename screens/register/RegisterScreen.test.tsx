/*
 * Drives the sign-up screen as a user would, through labels, roles and presses, and checks what
 * reaches the backend and which toast appears. The helpers fill the form and press the button; a
 * fake backend gives the prepared answer and records each request, while spies stand in for the
 * toast and the router. Timers are faked before a test renders, so the wait before the login opens
 * can be stepped by the millisecond. A second group feeds the backend's refusal texts through the
 * same screen to see that they come out in Indonesian.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { REGISTER_FIELDS, TOO_MANY_ATTEMPTS_MESSAGE, VALIDATION_FAILED_MESSAGE } from '@kavero/shared/contract/account';
import { LIMITS } from '@kavero/shared/contract/fields';
import {
  EMAIL_ALREADY_TAKEN_MESSAGE,
  REGISTER_MESSAGE_TRANSLATIONS,
  USERNAME_TAKEN_MESSAGE,
} from '@kavero/shared/contract/messages';
// The backend's own schema, to learn every text it can refuse with (tests only: zod stays out of the app).
import { registerFields } from '@kavero/shared/contract/schemas';

import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { mockRouter } from '@/test-utils/router';

import RegisterScreen from './RegisterScreen';

// jest.mock calls are hoisted above the imports, so each factory fetches what it needs itself
// instead of using an imported name. The screen is drawn here without a safe-area provider; the
// library's own mock supplies the insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush } = mockRouter;

/**
 * Set up once for the whole file. The mockClear in beforeEach drops the recorded calls but keeps
 * this empty implementation, so no test has to install it again.
 */
const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
let backend: FakeBackend;
/**
 * Bodies of the sign-ups sent so far, oldest first. It is a function because the backend is
 * replaced before each test and its record grows with each submit.
 */
const sent = () => backend.sentTo('POST', '/addnew').map((r) => r.body as Record<string, string>);

// The first drawing of a screen in a test file loads the UI toolkit's parts: a quarter of a second
// here, many times that on a loaded machine. Paid once here, it is in no test's own time.
beforeAll(() => {
  render(<RegisterScreen />).unmount();
});

// The clock is faked before any screen of the test is drawn, so the delay started after a success
// runs on it. The toast and router mocks outlive a test and need clearing, or a call from the one
// before would satisfy the next.
beforeEach(() => {
  jest.useFakeTimers();
  backend = fakeBackend();
  toast.mockClear();
  mockPush.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => backend.restore());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const DATE_FIELD = 'Tanggal Lahir (Tanggal/Bulan/Tahun)';

/** Types into the date field one digit at a time, as a keyboard does. */
function typeDate(digits: string) {
  // Found once: its props follow each render, and every search walks the whole screen.
  const field = screen.getByLabelText(DATE_FIELD);
  // Each event carries the text already shown plus one digit, so slashes put in earlier go through
  // the formatter again. With "17/08" shown, the digit 1 sends "17/081", which comes back as
  // "17/08/1".
  for (const d of digits) fireEvent.changeText(field, `${field.props.value}${d}`);
  return field.props.value as string;
}

function chooseGender(label: 'Laki-laki' | 'Perempuan') {
  // Matched by its prefix because the label carries the current choice: this works on an untouched
  // form ("Gender: Pilih") as well as after an earlier choice.
  fireEvent.press(screen.getByRole('button', { name: /^Gender: / }));
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

/**
 * Gives the required fields passing values and leaves the other fields as they are. The stray
 * spaces and capitals matter: the body test relies on them to see what is trimmed and lower-cased.
 * It also sets the gender to "Laki-laki", so a test wanting the other one must choose it
 * afterwards.
 */
function fillRequired() {
  type('Nama Lengkap', '  Budi Santoso ');
  type('Username', ' Budi_S ');
  type('Password', 'rahasia1');
  // Pasted whole: the digit-by-digit masking has its own test.
  type(DATE_FIELD, '17081990');
  chooseGender('Laki-laki');
  type('Email', ' Budi@Contoh.ID ');
}

/**
 * The async act waits until the promises started by the press have settled, so after "await
 * submit()" the request is recorded and its toast shown.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Sekarang' }));
  });
};

/**
 * Throws when no toast was shown at all, so a test using it cannot pass on silence.
 */
const lastToast = () => toast.mock.calls[toast.mock.calls.length - 1][0];

describe('RegisterScreen', () => {
  it('sends the twelve fields in order, trimmed and lower-cased where due; success opens the login 1500 ms later', async () => {
    backend.on('POST', '/addnew', { status: 201, data: {} });
    render(<RegisterScreen />);
    fillRequired();
    type('No. HP / WhatsApp', ' 08123 ');
    type('Alamat Lengkap', ' Jl. Merdeka ');
    await submit();

    expect(backend.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /addnew']);
    // Compared as entries because toEqual ignores the key order of objects; a list of pairs also
    // fails when two fields swap places. The address keeps its outer spaces while the phone number
    // loses them, and choices or texts left alone go out as ''.
    expect(Object.entries(sent()[0])).toEqual([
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
    // One millisecond short of the delay nothing may have opened; the next one completes the 1500.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockPush).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockPush).toHaveBeenCalledWith('/login');
  });

  it.each<[string, string, string | null]>([
    ['111990', '11/19/90', '90-19-11'],
    ['17081', '17/08/1', '1-08-17'],
    ['1708', '17/08', null],
  ])(
    'date digits %p typed one by one show as %p and are sent unpadded as %p (null: a two-part date, refused)',
    async (digits, shown, tanggal) => {
      backend.on('POST', '/addnew', { status: 201, data: {} });
      render(<RegisterScreen />);
      fillRequired();
      // Emptied first: typeDate appends to what is shown, and fillRequired has left a full date
      // there.
      fireEvent.changeText(screen.getByLabelText(DATE_FIELD), '');
      expect(typeDate(digits)).toBe(shown);
      await submit();
      // The parts are only put in reverse order: "17/08/1" gives "1-08-17", with no zeros added to
      // the year. "17/08" has two parts, so nothing is sent and the format toast appears instead.
      if (tanggal !== null) {
        expect(sent().map((body) => body.tanggal_lahir)).toEqual([tanggal]);
        return;
      }
      expect(sent()).toHaveLength(0);
      expect(lastToast()).toEqual({
        type: 'error',
        text1: 'Format Tanggal Salah',
        text2: 'Masukkan tanggal lahir dengan format Tanggal/Bulan/Tahun.',
        position: 'top',
      });
      // The date is converted after the screen has turned busy, so this refusal has to end the
      // busy state itself.
      expect(screen.queryByTestId('register-spinner')).toBeNull();
    },
  );

  it('checks before sending, first failing check only, and keeps what was typed', async () => {
    render(<RegisterScreen />);
    await submit();
    expect(lastToast().text1).toBe('Data Belum Lengkap');

    fillRequired();
    // Both values are wrong at once, yet only the e-mail is reported. Once that is corrected, the
    // same short password gives the next toast.
    type('Email', 'budi@contoh');
    type('Password', '123');
    await submit();
    expect(lastToast()).toEqual({
      type: 'error',
      text1: 'Email Tidak Valid',
      text2: 'Masukkan alamat email yang benar.',
      position: 'top',
    });

    type('Email', 'budi@contoh.id');
    await submit();
    expect(lastToast().text1).toBe('Password Terlalu Pendek');
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByLabelText('Nama Lengkap').props.value).toBe('  Budi Santoso ');
  });

  it('the choice sheets: gender glyph and label, blood type "-" shown until chosen', async () => {
    backend.on('POST', '/addnew', { status: 201, data: {} });
    render(<RegisterScreen />);
    expect(screen.getByRole('button', { name: 'Gender: Pilih' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gol. Darah: -' })).toBeTruthy();
    chooseGender('Perempuan');
    expect(screen.getByRole('button', { name: 'Gender: Perempuan' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: -' }));
    expect(screen.getByText('Pilih Golongan Darah')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'AB' }));
    expect(screen.getByRole('button', { name: 'Gol. Darah: AB' })).toBeTruthy();

    // Closing without a choice changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: AB' }));
    fireEvent.press(screen.getByTestId('choice-sheet-backdrop'));
    expect(screen.queryByText('Pilih Golongan Darah')).toBeNull();

    // This puts the gender back to "Laki-laki" but does not touch the blood type, hence the second
    // choice below. The body then carries the code "P" for the label "Perempuan", and "AB" as
    // shown.
    fillRequired();
    chooseGender('Perempuan');
    await submit();
    expect(sent()[0]).toMatchObject({ jenis_kelamin: 'P', golongan_darah: 'AB' });
  });

  it.each<[string, Answer, string]>([
    [
      'field errors on separate lines',
      {
        status: 422,
        data: {
          message: 'The given data was invalid.',
          errors: { username: ['The username has already been taken.'], email: ['The email has already been taken.'] },
        },
      },
      'Username sudah digunakan.\nEmail sudah terdaftar, gunakan email lain.',
    ],
    ['no connection', 'network', 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
    ['a time-out', 'timeout', 'Server tidak menjawab. Periksa koneksi internet Anda lalu coba lagi.'],
    ['a reply without a message', { status: 502, data: '' }, 'Pendaftaran gagal. Silakan coba lagi.'],
  ])('a refusal shows "Pendaftaran Gagal" with %s', async (_name, answer, text2) => {
    backend.on('POST', '/addnew', answer);
    render(<RegisterScreen />);
    fillRequired();
    await submit();
    expect(lastToast()).toEqual({ type: 'error', text1: 'Pendaftaran Gagal', text2, position: 'top' });
    // A refusal must leave the form usable: the button is free again and the login is not opened.
    expect(screen.queryByTestId('register-spinner')).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('the refusal texts of the sign-up', () => {
  // Whole words only, in any case. Without the g flag the expression keeps no position between
  // calls, so it can be tested against one line after another.
  const ENGLISH_WORDS =
    /\b(the|field|must|is|has|been|taken|selected|characters|required|greater|least|contains|string|invalid|given|match|records|error|too|many|attempts|not|found)\b/i;

  /** Every text the backend's sign-up schema produces for a bad value of each field. */
  function schemaTexts(): string[] {
    // A set, since different fields and values can produce the same text.
    const texts = new Set<string>();
    for (const field of REGISTER_FIELDS) {
      // A field with no listed limit is probed with 11 characters. For no_hp, limited to 30, the
      // long value has 31.
      const limit = (LIMITS as Record<string, number>)[field] ?? 10;
      // The values aim at different rules: empty, not a string, a control character, one over the
      // limit, not among the choices, and very short.
      for (const value of ['', 123, '\u0000', 'x'.repeat(limit + 1), 'bukan-nilai', 'a']) {
        // Only one field is given at a time, and the issues of the whole result are collected,
        // whichever field they belong to.
        const result = registerFields.safeParse({ [field]: value });
        for (const issue of result.success ? [] : result.error.issues) texts.add(issue.message);
      }
    }
    return [...texts];
  }

  it('shows every one in Indonesian, none in English', async () => {
    const texts = [
      ...new Set([
        ...Object.keys(REGISTER_MESSAGE_TRANSLATIONS),
        ...schemaTexts(),
        USERNAME_TAKEN_MESSAGE,
        EMAIL_ALREADY_TAKEN_MESSAGE,
      ]),
    ];
    // The probe reaches the schema's rules: a length text, a format text and a choice text at least.
    expect(texts).toEqual(
      expect.arrayContaining([
        'The no hp must not be greater than 30 characters.',
        'The email must be a valid email address.',
        'The selected golongan darah is invalid.',
      ]),
    );
    // All texts are hung on one field, so a single submit shows the whole collection, one line per
    // text.
    backend.on('POST', '/addnew', { status: 422, data: { message: VALIDATION_FAILED_MESSAGE, errors: { nama: texts } } });
    render(<RegisterScreen />);
    fillRequired();
    await submit();

    const shown = String(lastToast().text2).split('\n');
    // Equal lengths prove that no text was dropped or split, which the comparison by index below
    // depends on.
    expect(shown).toHaveLength(texts.length);
    // A text counts as untranslated when its line is unchanged or still holds an English word.
    // Collecting the offenders, rather than a yes or no, makes a failure name them.
    const english = texts.filter((text, i) => shown[i] === text || ENGLISH_WORDS.test(shown[i]));
    expect(english).toEqual([]);
    expect(shown).toContain('Nomor HP maksimal 30 karakter.');
  });

  // These replies carry a message without field errors, so the text shown has to come from the
  // message or the status. "Server Error" comes with status 500, the others with 429.
  it.each([VALIDATION_FAILED_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE, 'Too Many Attempts.', 'Server Error'])(
    'shows the reply message %p in Indonesian',
    async (message) => {
      backend.on('POST', '/addnew', { status: message === 'Server Error' ? 500 : 429, data: { message } });
      render(<RegisterScreen />);
      fillRequired();
      await submit();
      expect(lastToast()).toMatchObject({ text1: 'Pendaftaran Gagal' });
      expect(lastToast().text2).not.toMatch(ENGLISH_WORDS);
    },
  );
});
