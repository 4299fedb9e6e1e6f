/*
 * Pins the registration form's path from keystroke to failure toast with tables of input and
 * expected output. The date field is formatted, the form is checked for its first problem, the
 * date is turned into year-month-day order, the request body is built, and a refusal becomes
 * Indonesian text. The functions under test keep no state, so the cases run in any order. Several
 * tests share one valid base form or a small refusal factory and change just the fields a case is
 * about.
 */
import {
  buildRegisterBody,
  EMPTY_REGISTER_FORM,
  firstRegisterProblem,
  formatDateInput,
  isValidEmail,
  REGISTER_FAILED_FALLBACK,
  registerFailureBody,
  terjemahkanError,
  TOAST_BAD_EMAIL,
  TOAST_INCOMPLETE,
  TOAST_SHORT_PASSWORD,
  toIsoOrder,
  type RegisterForm,
  type RegisterRefusal,
} from './register';

/** Feeds the digits one keystroke at a time, as the field does. */
function typeDigits(digits: string): string {
  let shown = '';
  // The previous output, slashes included, is fed back in, so the formatter has to strip its own
  // slashes before placing digits again. Typing 170 goes '1', '17', then '17' + '0' gives '17/0'.
  for (const d of digits) shown = formatDateInput(shown + d);
  return shown;
}

describe('formatDateInput', () => {
  // A slash appears once a digit follows it: two digits stay '17', the third gives '17/0'. Six
  // digits split as 2-2-2, so 111990 shows 11/19/90, and a ninth digit is dropped because the year
  // part stops at the eighth.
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

  // Pasted text arrives in one change. 'ab12-34x5' is reduced to 12345 and shown as 12/34/5; an
  // already formatted date comes back unchanged, and text without digits gives the empty text.
  it.each([
    ['ab12-34x5', '12/34/5'],
    ['17/08/1945', '17/08/1945'],
    ['17/08/19456789', '17/08/1945'],
    ['', ''],
    ['//', ''],
  ])('keeps only digits of %j', (text, shown) => {
    expect(formatDateInput(text)).toBe(shown);
  });

  // A trailing slash is not kept. Without this, backspacing from '17/0' to '17/' would leave the
  // user stuck behind a slash that is put back after each deletion.
  it('deleting the slash drops back to the shorter form', () => {
    expect(formatDateInput('17/0')).toBe('17/0');
    expect(formatDateInput('17/')).toBe('17');
  });
});

describe('toIsoOrder', () => {
  // Parts are reordered, not padded or range-checked: 11/19/90 becomes 90-19-11 although 19 is no
  // month. Two parts or four give null, which callers must handle before building a body.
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
  // Surrounding blanks and capitals are accepted because the address is trimmed before the pattern
  // runs, while a blank inside it still fails.
  it.each([
    ['a@b.co', true],
    ['budi.santoso@contoh.co.id', true],
    // The backend's rule: the top-level label has at least two letters.
    ['a@b.c', false],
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
 * The smallest form that passes each check: the fields left out here stay empty from
 * EMPTY_REGISTER_FORM and are optional. Each case overrides a few fields of it, so a new required
 * field must be added here too or the null cases fail.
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
  // Five and six characters mark both sides of the password limit. The two-part date '17/08'
  // counts as filled here, since only an empty date is caught; its shape is left to toIsoOrder.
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
    // The date goes in as a separate argument, so the form's own 17/08/1945 must not reach the
    // body. Blanks around the password are kept, because trimming would change the secret the user
    // chose.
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
    // Comparing entries rather than the object also fixes the order of the fields, which toEqual
    // on two objects would ignore.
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
  // Lookup is by exact text, so 'network error' in lower case stays as it is. 'toString' guards
  // the own-property test: a plain lookup would find the function inherited from Object.prototype
  // and return that instead of a text.
  it.each([
    ['The username has already been taken.', 'Username sudah digunakan.'],
    ['The email has already been taken.', 'Email sudah terdaftar, gunakan email lain.'],
    ['The tanggal lahir field must be a valid date.', 'Isi tanggal lahir dengan benar.'],
    ['Too Many Attempts.', 'Terlalu banyak percobaan. Coba lagi beberapa saat.'],
    ['Terlalu banyak percobaan. Coba lagi beberapa saat.', 'Terlalu banyak percobaan. Coba lagi beberapa saat.'],
    ['Network Error', 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
    ['The no_hp field is required.', 'Nomor HP wajib diisi.'],
    ['The no hp must not be greater than 30 characters.', 'Nomor HP maksimal 30 karakter.'],
    ['The selected jenis kelamin is invalid.', 'Jenis kelamin tidak valid.'],
    ['Something else entirely.', 'Something else entirely.'],
    ['toString', 'toString'],
    ['network error', 'network error'],
  ])('%j → %j', (text, shown) => {
    expect(terjemahkanError(text)).toBe(shown);
  });
});

describe('registerFailureBody', () => {
  // Starts as a 422 without any text; a case adds only the parts it needs. The spread comes last
  // so that an explicit status of null replaces the 422 and stands for no reply.
  const refusal = (r: Partial<RegisterRefusal>): RegisterRefusal => ({
    status: 422,
    fieldMessages: [],
    message: null,
    clientMessage: null,
    ...r,
  });

  // Sources rank as field messages, then message, then the client's text, the last one only when
  // status is null. So a 500 with just a client text gets the fallback, while 'canceled' with no
  // reply is untranslated, matches a client pattern and is replaced by the connection text.
  // 'Server tidak menjawab.' matches neither the table nor a pattern and is shown unchanged.
  it.each<[string, RegisterRefusal, string]>([
    [
      'field messages: every one, in order, translated',
      refusal({
        fieldMessages: ['The username has already been taken.', 'The email has already been taken.', 'Custom second line.'],
        message: 'The given data was invalid.',
        clientMessage: 'Request failed with status code 422',
      }),
      'Username sudah digunakan.\nEmail sudah terdaftar, gunakan email lain.\nCustom second line.',
    ],
    [
      'a length text of the backend',
      refusal({ fieldMessages: ['The no hp must not be greater than 30 characters.'] }),
      'Nomor HP maksimal 30 karakter.',
    ],
    [
      'message only',
      refusal({ status: 429, message: 'Too Many Attempts.', clientMessage: 'Request failed with status code 429' }),
      'Terlalu banyak percobaan. Coba lagi beberapa saat.',
    ],
    [
      "the backend's 429 message, shown as it stands",
      refusal({ status: 429, message: 'Terlalu banyak percobaan. Coba lagi beberapa saat.' }),
      'Terlalu banyak percobaan. Coba lagi beberapa saat.',
    ],
    ['Server Error', refusal({ status: 500, message: 'Server Error' }), 'Terjadi kesalahan pada server. Coba lagi nanti.'],
    [
      "a reply without field messages and message: not the client's English status line",
      refusal({ status: 500, clientMessage: 'Request failed with status code 500' }),
      REGISTER_FAILED_FALLBACK,
    ],
    [
      'no reply: Network Error',
      refusal({ status: null, clientMessage: 'Network Error' }),
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    [
      "a time-out: the client's own text unchanged",
      refusal({ status: null, clientMessage: 'Server tidak menjawab.' }),
      'Server tidak menjawab.',
    ],
    ['nothing at all', refusal({ status: null }), REGISTER_FAILED_FALLBACK],
    ...['Request aborted', 'canceled', 'timeout of 10000ms exceeded', 'Failed to fetch', 'Unsupported protocol ftp:'].map(
      (text): [string, RegisterRefusal, string] => [
        `no reply: the client's "${text}" in Indonesian`,
        refusal({ status: null, clientMessage: text }),
        'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      ],
    ),
  ])('%s', (_name, given, body) => {
    expect(registerFailureBody(given)).toBe(body);
  });
});
