/*
 * Pins the calendar rules with tables of fixed date texts, each row holding the input and the
 * expected result. The functions take the date or the moment as an argument, so no clock is faked
 * and the results don't depend on when or in which time zone the tests run. Many rows sit on edges
 * where date code tends to slip: month ends, leap days, the turn of the year and Sundays.
 */
import {
  daftarKata,
  hariKe,
  hariTanggalIndo,
  panjangRentang,
  seninMinggu,
  setiapHari,
  tambahHari,
  tanggalPadaHari,
  tanggalSeminggu,
  tanggalWib,
} from './kalender';

// Midnight at the office is 17:00 UTC of the day before, so the first two rows stand one
// millisecond apart on either side of it.
describe('tanggalWib: the office date (UTC+7) at a moment', () => {
  it.each([
    ['2025-01-05T16:59:59.999Z', '2025-01-05'],
    ['2025-01-05T17:00:00.000Z', '2025-01-06'],
    ['2025-01-06T00:00:00.000Z', '2025-01-06'],
    ['2024-12-31T17:00:00.000Z', '2025-01-01'],
    ['2024-02-28T17:30:00.000Z', '2024-02-29'],
  ])('%s is %s', (iso, expected) => {
    expect(tanggalWib(Date.parse(iso))).toBe(expected);
  });
});

// The row for year 0050 holds the use of setUTCFullYear in place: Date.UTC would read 50 as 1950.
describe('day arithmetic', () => {
  it.each([
    ['2025-01-06', 1, '2025-01-07'],
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-30', 0, '2025-03-30'],
    ['0050-06-01', 1, '0050-06-02'],
  ])('%s plus %i days is %s', (tanggal, hari, expected) => {
    expect(tambahHari(tanggal, hari)).toBe(expected);
  });

  // The refusal must come before the arithmetic, since a Date would silently roll 30 February over
  // into March.
  it.each(['2025-02-30', '06-01-2025', '', '2025-1-6'])('refuses %j as a date', (text) => {
    expect(() => tambahHari(text, 1)).toThrow(RangeError);
  });

  // Both ends count: 1 February to 1 March 2024 is 29 days apart in a leap year, so 30. With the
  // end one day before the start the sum is -1 + 1, which gives 0.
  it.each([
    ['2025-01-06', '2025-01-06', 1],
    ['2025-01-06', '2025-01-12', 7],
    ['2024-02-01', '2024-03-01', 30],
    ['2025-01-01', '2025-04-02', 92],
    ['2025-01-01', '2025-04-03', 93],
    ['2025-01-07', '2025-01-06', 0],
  ])('from %s to %s is %i days', (dari, sampai, expected) => {
    expect(panjangRentang(dari, sampai)).toBe(expected);
  });
});

// Sunday is the delicate case: getUTCDay gives 0 for it, and without the change to 7 its Monday
// would be the next day instead of six days earlier. For 2025-01-01, weekday 3, the step is 1 - 3
// = -2, back to 2024-12-30.
describe('weekdays and weeks (Monday to Sunday)', () => {
  it.each([
    ['2025-01-06', 1, '2025-01-06'],
    ['2025-01-08', 3, '2025-01-06'],
    ['2025-01-12', 7, '2025-01-06'],
    ['2025-01-13', 1, '2025-01-13'],
    ['2025-01-01', 3, '2024-12-30'],
    ['2024-03-03', 7, '2024-02-26'],
  ])('%s is weekday %i of the week from %s', (tanggal, hari, senin) => {
    expect(hariKe(tanggal)).toBe(hari);
    expect(seninMinggu(tanggal)).toBe(senin);
  });

  it('lists the seven dates of a week across a month and a year', () => {
    expect(tanggalSeminggu('2025-01-02')).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ]);
  });
});

// Results follow the calendar, not the order of the weekdays asked for, and a repeated weekday
// such as [3, 1, 3] adds no date twice. A range that ends before it starts has a length of 0 or
// less, so it yields an empty list and no error.
describe('tanggalPadaHari: the dates of a range on chosen weekdays', () => {
  it.each([
    ['2025-01-06', '2025-01-19', [1, 3], ['2025-01-06', '2025-01-08', '2025-01-13', '2025-01-15']],
    ['2025-01-06', '2025-01-19', [3, 1, 3], ['2025-01-06', '2025-01-08', '2025-01-13', '2025-01-15']],
    ['2025-01-08', '2025-01-08', [3], ['2025-01-08']],
    ['2025-01-08', '2025-01-08', [1], []],
    ['2025-01-10', '2025-01-06', [1, 2, 3, 4, 5, 6, 7], []],
    ['2024-02-26', '2024-03-03', [4, 7], ['2024-02-29', '2024-03-03']],
    ['2025-01-06', '2025-01-12', [], []],
  ])('from %s to %s on %j', (dari, sampai, hari, expected) => {
    expect(tanggalPadaHari(dari, sampai, hari)).toEqual(expected);
  });
});

// An impossible date such as 2025-02-30 is still put in words but gets no weekday, because hariKe
// would throw on it.
describe('dates and weekdays in words', () => {
  it.each([
    ['2025-01-06', 'Senin, 6 Januari 2025'],
    ['2025-01-12', 'Minggu, 12 Januari 2025'],
    ['2024-02-29', 'Kamis, 29 Februari 2024'],
    ['2099-03-11', 'Rabu, 11 Maret 2099'],
    ['2025-02-30', '30 Februari 2025'],
    ['06/01/2025', '06/01/2025'],
    ['', '\u2014'],
  ])('%j is %j', (tanggal, expected) => {
    expect(hariTanggalIndo(tanggal)).toBe(expected);
  });

  it.each([
    [[1], 'setiap Senin'],
    [[3, 1], 'setiap Senin dan Rabu'],
    [[5, 1, 3], 'setiap Senin, Rabu dan Jumat'],
    [[7, 6, 5, 4, 3, 2, 1], 'setiap hari'],
    [[], ''],
  ])('%j is %j', (hari, expected) => {
    expect(setiapHari(hari)).toBe(expected);
  });

  it.each([
    [[], ''],
    [['09:00'], '09:00'],
    [['09:00', '13:00'], '09:00 dan 13:00'],
    [['08:00', '10:00', '13:00'], '08:00, 10:00 dan 13:00'],
  ])('%j listed is %j', (words, expected) => {
    expect(daftarKata(words)).toBe(expected);
  });
});
