/*
 * Checks the form's reducer on its own, without drawing a screen: an action goes in, and the whole
 * next state is compared with the expected one.
 */
import { initialState, reducer, type RegisterAction } from './registerForm';

describe('the sign-up form', () => {
  it('starts with every field empty, a choice never made included', () => {
    // The count is part of the check: a field added to or removed from the form fails here until
    // the number is adjusted.
    expect(Object.values(initialState)).toEqual(Array(12).fill(''));
  });

  // The last column names only what changes; the test lays it over the starting state, so a side
  // effect on another field shows up too.
  it.each<[string, RegisterAction, Partial<typeof initialState>]>([
    ['a name is kept as typed, spaces and all', { type: 'edit', field: 'nama', value: '  Budi ' }, { nama: '  Budi ' }],
    [
      'an e-mail is kept as typed: trimmed only when sent',
      { type: 'edit', field: 'email', value: ' Budi@X.id ' },
      { email: ' Budi@X.id ' },
    ],
    [
      'a pasted date gets its slashes',
      { type: 'edit', field: 'tanggal_lahir', value: '17081990' },
      { tanggal_lahir: '17/08/1990' },
    ],
    [
      'a date keeps digits only, eight at most',
      { type: 'edit', field: 'tanggal_lahir', value: '17-08-1990-1' },
      { tanggal_lahir: '17/08/1990' },
    ],
    ['only the date is reshaped', { type: 'edit', field: 'no_hp', value: '0812-3' }, { no_hp: '0812-3' }],
    ['a sex is stored as chosen', { type: 'edit', field: 'jenis_kelamin', value: 'P' }, { jenis_kelamin: 'P' }],
    ['"-" chosen is "-", not the empty text', { type: 'edit', field: 'golongan_darah', value: '-' }, { golongan_darah: '-' }],
  ])('%s', (_name, action, changed) => {
    const before = { ...initialState, username: 'budi' };
    expect(reducer(before, action)).toEqual({ ...before, ...changed });
    // A new record each time: the one held before is left as it was.
    expect(before).toEqual({ ...initialState, username: 'budi' });
  });

  it('follows each keystroke of the date, a deletion included', () => {
    let form = initialState;
    // Each text is the field's full content, not a single key. The last step takes "17/081" back
    // to "17/08": no slash may be added behind the fourth digit, or deleting would never get past
    // it.
    for (const text of ['1', '17', '170', '17/08', '17/081', '17/08'])
      form = reducer(form, { type: 'edit', field: 'tanggal_lahir', value: text });
    expect(form.tanggal_lahir).toBe('17/08');
  });
});
