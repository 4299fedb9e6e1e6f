/*
 * Runs the registration rules as plain functions over tables of inputs and expected results,
 * without a screen or a request. The groups follow a form's path: the date as typed, its
 * reordering, the checks before sending, the request body, and the text shown when the request
 * fails. Toasts are compared with the module's own constants, while translations are spelled out,
 * so rewording a translation used here means changing its row too.
 */
import {
  buildRegisterBody,
  EMPTY_REGISTER_FORM,
  firstRegisterProblem,
  formatDateInput,
  isValidEmail,
  registerFailureBody,
  REGISTER_FAILED_FALLBACK,
  terjemahkanError,
  toIsoOrder,
  TOAST_BAD_EMAIL,
  TOAST_INCOMPLETE,
  TOAST_SHORT_PASSWORD,
  type RegisterForm,
} from './register';

/** Feeds the digits one keystroke at a time, as the field does. */
function typeDigits(digits: string): string {
  // Each pass feeds back the text already formatted, slashes included, so this also shows that
  // formatting its own output does no harm: '17/08' plus '1' is stripped to '17081' and becomes
  // '17/08/1'.
  let shown = '';
  for (const d of digits) shown = formatDateInput(shown + d);
  return shown;
}

describe('formatDateInput', () => {
  // Slashes depend on digit count alone: one appears with the third digit and another with the
  // fifth. '111990' therefore becomes '11/19/90', with 19 in the month's place, and a ninth digit
  // is dropped.
  it.each([
    ['1', '1'],
    ['17', '17'],
    ['170', '17/0'],
    ['1708', '17/08'],
    ['17081', '17/08/1'],
    ['111990', '11/19/90'],
    ['17081945', '17/08/1945'],
    ['170819451', '17/08/1945'],
  ])('typing %s shows %s', (digits, shown) => {
    expect(typeDigits(digits)).toBe(shown);
  });

  it.each([
    ['ab12-34x5', '12/34/5'],
    ['17/08/1945', '17/08/1945'],
    ['17/08/19456789', '17/08/1945'],
    ['', ''],
    ['//', ''],
  ])('keeps only digits of %j', (text, shown) => {
    expect(formatDateInput(text)).toBe(shown);
  });

  // Backspace on '17/0' leaves '17/', whose two digits format as '17'. Were a slash added right
  // after the second digit, it would come back each time and block deletion.
  it('deleting the slash drops back to the shorter form', () => {
    expect(formatDateInput('17/0')).toBe('17/0');
    expect(formatDateInput('17/')).toBe('17');
  });
});

describe('toIsoOrder', () => {
  // Parts are neither padded nor range-checked, so '11/19/90' gives '90-19-11' and a one-digit
  // year stays '1'. Only a part count other than three gives null.
  it.each([
    ['11/19/90', '90-19-11'],
    ['17/08/1', '1-08-17'],
    ['17/08/1945', '1945-08-17'],
    ['17/08', null],
    ['17', null],
    ['1/2/3/4', null],
  ])('%s gives %s', (typed, sent) => {
    expect(toIsoOrder(typed)).toBe(sent);
  });
});

describe('isValidEmail', () => {
  // The address is trimmed first, so outer spaces pass while an inner one fails. A dot counts only
  // after the "@" and with text on both sides of it, which is why 'a.b@c', 'a@.c' and 'a@b.' fail.
  it.each([
    ['a@b.c', true],
    ['budi.santoso@contoh.co.id', true],
    ['  Budi@Contoh.ID ', true],
    ['a@b', false],
    ['a.b@c', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

/**
 * Passes every check with the optional fields left empty. Each row below overrides a few fields,
 * so this must stay valid or the rows would report a problem they did not cause.
 */
const filled: RegisterForm = {
  ...EMPTY_REGISTER_FORM,
  nama: 'Budi',
  username: 'budi',
  password: 'rahasia',
  tanggal_lahir: '17/08/1945',
  jenis_kelamin: 'L',
  email: 'budi@contoh.id',
};

describe('firstRegisterProblem', () => {
  // Rows with two faults fix the order: missing fields, then e-mail, then password length. The
  // date is tested only for being non-empty; '17/08' is not reported here, and it is toIsoOrder
  // that turns it into null. Five characters are too few for a password and six are enough.
  it.each<[string, Partial<RegisterForm>, ReturnType<typeof firstRegisterProblem>]>([
    ['complete form', {}, null],
    ['no nama', { nama: '' }, TOAST_INCOMPLETE],
    ['no username', { username: '' }, TOAST_INCOMPLETE],
    ['no password', { password: '' }, TOAST_INCOMPLETE],
    ['no tanggal lahir', { tanggal_lahir: '' }, TOAST_INCOMPLETE],
    ['no gender', { jenis_kelamin: '' }, TOAST_INCOMPLETE],
    ['a name of spaces', { nama: '   ' }, null],
    ['no e-mail', { email: '' }, TOAST_BAD_EMAIL],
    ['a malformed e-mail', { email: 'budi@contoh' }, TOAST_BAD_EMAIL],
    ['a short password', { password: '12345' }, TOAST_SHORT_PASSWORD],
    ['a six-character password', { password: '123456' }, null],
    // The order of the checks: only the first failing one is shown.
    ['empty nama and bad e-mail', { nama: '', email: 'x' }, TOAST_INCOMPLETE],
    ['bad e-mail and short password', { email: 'x', password: '123' }, TOAST_BAD_EMAIL],
    ['short password and two-part date', { password: '123', tanggal_lahir: '17/08' }, TOAST_SHORT_PASSWORD],
    ['optional fields empty', { no_hp: '', alamat: '', domisili: '' }, null],
  ])('%s', (_name, change, expected) => {
    expect(firstRegisterProblem({ ...filled, ...change })).toEqual(expected);
  });
});

describe('buildRegisterBody', () => {
  it('trims and lower-cases where due and keeps the rest as typed, in body order', () => {
    // The date sent is the second argument, not the form's own `tanggal_lahir`, so the caller must
    // convert it first. A name of spaces, which the checks let through, is trimmed to an empty
    // text here.
    const body = buildRegisterBody(
      {
        nama: '   ',
        username: '  Budi_S ',
        password: ' rahasia ',
        tanggal_lahir: '17/08/1945',
        jenis_kelamin: 'P',
        golongan_darah: '',
        no_hp: ' 0812 ',
        alamat: ' Jl. Merdeka ',
        institusi: ' SMA 1 ',
        sosmed: ' @budi ',
        email: ' Budi@Contoh.ID ',
        domisili: ' Subang ',
      },
      '1945-08-17',
    );
    // Compared as entries because toEqual ignores the key order of objects but not the order of
    // arrays. The password keeps its outer spaces, since trimming would change what the user
    // chose.
    expect(Object.entries(body)).toEqual([
      ['nama', ''],
      ['username', 'budi_s'],
      ['password', ' rahasia '],
      ['tanggal_lahir', '1945-08-17'],
      ['jenis_kelamin', 'P'],
      ['golongan_darah', ''],
      ['no_hp', '0812'],
      ['alamat', ' Jl. Merdeka '],
      ['institusi', ' SMA 1 '],
      ['sosmed', ' @budi '],
      ['email', 'budi@contoh.id'],
      ['domisili', ' Subang '],
    ]);
  });
});

describe('terjemahkanError', () => {
  // The lookup is exact and case-sensitive, so 'network error' comes back unchanged, as does a
  // text already in Indonesian. 'toString' guards the own-key test: a bare index into the table
  // would find the method every object inherits.
  it.each([
    ['The username has already been taken.', 'Username sudah digunakan.'],
    ['The email has already been taken.', 'Email sudah terdaftar, gunakan email lain.'],
    ['The tanggal lahir field must be a valid date.', 'Isi tanggal lahir dengan benar.'],
    ['Too Many Attempts.', 'Terlalu banyak percobaan. Coba lagi beberapa saat.'],
    ['Terlalu banyak percobaan. Coba lagi beberapa saat.', 'Terlalu banyak percobaan. Coba lagi beberapa saat.'],
    ['Network Error', 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
    ['The no_hp field is required.', 'Nomor HP wajib diisi.'],
    ['Something else entirely.', 'Something else entirely.'],
    ['toString', 'toString'],
    ['network error', 'network error'],
  ])('%j → %j', (text, shown) => {
    expect(terjemahkanError(text)).toBe(shown);
  });
});

describe('registerFailureBody', () => {
  // Rows go down the order of sources: field messages, the reply's `message`, the failure's own
  // `message`, the fixed text. In the first row the reply's general message is dropped because
  // field messages exist, and three messages from two fields make three lines. Empty texts count
  // as absent, so an empty `message` in both places ends at the fallback.
  it.each<[string, unknown, string]>([
    [
      'errors: every message, fields and lists in order, translated',
      {
        message: 'Request failed with status code 422',
        response: {
          data: {
            message: 'The given data was invalid.',
            errors: {
              username: ['The username has already been taken.'],
              email: ['The email has already been taken.', 'Custom second line.'],
            },
          },
        },
      },
      'Username sudah digunakan.\nEmail sudah terdaftar, gunakan email lain.\nCustom second line.',
    ],
    [
      'errors holding single texts instead of lists',
      { response: { data: { errors: { nama: 'The nama field is required.' } } } },
      'Nama lengkap wajib diisi.',
    ],
    [
      'message only',
      { message: 'Request failed with status code 429', response: { data: { message: 'Too Many Attempts.' } } },
      'Terlalu banyak percobaan. Coba lagi beberapa saat.',
    ],
    [
      "the backend's 429 message, shown as it stands",
      { message: 'Request failed with status code 429', response: { data: { message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' } } },
      'Terlalu banyak percobaan. Coba lagi beberapa saat.',
    ],
    [
      'an errors record without messages falls back to message',
      { response: { data: { errors: {}, message: 'Server Error' } } },
      'Terjadi kesalahan pada server. Coba lagi nanti.',
    ],
    [
      'a reply without errors and message: the client text about the status',
      { message: 'Request failed with status code 500', response: { data: '' } },
      'Request failed with status code 500',
    ],
    [
      'no reply: Network Error',
      { message: 'Network Error' },
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    ['a time-out: the client text unchanged', { message: 'timeout of 10000ms exceeded', code: 'ECONNABORTED' }, 'timeout of 10000ms exceeded'],
    ['nothing at all', {}, REGISTER_FAILED_FALLBACK],
    ['an empty message everywhere', { message: '', response: { data: { message: '' } } }, REGISTER_FAILED_FALLBACK],
    ['not an object', undefined, REGISTER_FAILED_FALLBACK],
  ])('%s', (_name, err, body) => {
    // The error is passed as unknown, as a catch clause would hand it over; undefined is treated
    // as an empty failure and does not throw.
    expect(registerFailureBody(err)).toBe(body);
  });
});
