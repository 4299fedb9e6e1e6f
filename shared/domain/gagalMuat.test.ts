/*
 * Checks that a failed load shows the reply's own message if it has visible text, and the
 * connection hint for null, undefined, empty or blank messages.
 */
import { teksGagalMuat } from './gagalMuat';

describe('teksGagalMuat', () => {
  it.each([
    ['the reply gave a message', 'Server sedang dalam perawatan.', 'Server sedang dalam perawatan.'],
    ['no reply came', null, 'Periksa koneksi internet Anda.'],
    ['no message in the reply', undefined, 'Periksa koneksi internet Anda.'],
    ['an empty message', '', 'Periksa koneksi internet Anda.'],
    ['a message of blanks', '   ', 'Periksa koneksi internet Anda.'],
  ])('%s: %p shows %p', (_case, message, text) => {
    expect(teksGagalMuat(message)).toBe(text);
  });
});
