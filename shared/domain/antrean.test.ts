/*
 * Pins the wording of a queue's waiting time and the states that count as waiting for staff. The
 * time rows add an offset to one fixed start, so just the difference matters and no real clock is
 * read.
 */
import { isStatusAntrean, lamaMenunggu } from './antrean';

const MENIT = 60_000;
const JAM = 60 * MENIT;
const HARI = 24 * JAM;
const SEJAK = Date.parse('2030-01-01T00:00:00Z');

describe('lamaMenunggu', () => {
  // 3 h 12 min is 192 whole minutes: 192 / 60 gives 3 hours, 192 % 60 leaves 12. From one day on
  // the minutes are dropped, so 1 day 59 min is "1 hari".
  it.each([
    [0, 'kurang dari 1 menit'],
    [59_999, 'kurang dari 1 menit'],
    [-5 * MENIT, 'kurang dari 1 menit'],
    [MENIT, '1 menit'],
    [45 * MENIT + 59_999, '45 menit'],
    [JAM, '1 jam'],
    [3 * JAM + 12 * MENIT, '3 jam 12 menit'],
    [23 * JAM + 59 * MENIT, '23 jam 59 menit'],
    [HARI, '1 hari'],
    [HARI + 59 * MENIT, '1 hari'],
    [2 * HARI + 5 * JAM + 30 * MENIT, '2 hari 5 jam'],
    [40 * HARI, '40 hari'],
  ])('after %p ms: %p', (waited, text) => {
    expect(lamaMenunggu(SEJAK, SEJAK + waited)).toBe(text);
  });

  it('has no figure for a time that is not one', () => {
    expect(lamaMenunggu(Number.NaN, SEJAK)).toBe('kurang dari 1 menit');
  });
});

describe('isStatusAntrean', () => {
  it.each([
    ['Menunggu', true],
    ['Konfirmasi', true],
    ['Diterima', false],
    ['Selesai', false],
    [null, false],
  ])('%p: %p', (status, queue) => {
    expect(isStatusAntrean(status)).toBe(queue);
  });
});
