/*
 * Checks the Indonesian texts for money and dates. Rupiah amounts and written dates are formatted
 * by hand, so their expected texts hold without locale data; the last group goes through Intl and
 * its cache of formatters. That cache lives in the module and outlasts a single test, which makes
 * the order of the tests in that group matter.
 */
import { dateFormatter, formatRupiah, formatTanggalIndo, prepareDateFormatters } from './index';

describe('formatRupiah', () => {
  it.each([
    [550000, 'Rp 550.000'],
    [625000, 'Rp 625.000'],
    [25000, 'Rp 25.000'],
    [575000, 'Rp 575.000'],
    [600000, 'Rp 600.000'],
    [75000, 'Rp 75.000'],
    [100000, 'Rp 100.000'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1000000, 'Rp 1.000.000'],
    [123456789, 'Rp 123.456.789'],
    [0, 'Rp 0'],
  ])('%p gives %p', (amount, expected) => {
    expect(formatRupiah(amount)).toBe(expected);
  });

  it('does not rely on the platform locale data', () => {
    // If the formatter called toLocaleString, this replacement would put a comma in the result.
    const spy = jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(() => '550,000');
    try {
      expect(formatRupiah(550000)).toBe('Rp 550.000');
    } finally {
      // Restored even when the expectation fails, since the patched prototype is shared with the
      // tests that follow.
      spy.mockRestore();
    }
  });

  it.each([
    [Number.NaN, 'Rp -'],
    [12500.6, 'Rp 12.501'],
    [-5000, 'Rp -5.000'],
  ])('still gives a text for %p', (amount, expected) => {
    // The sign is set aside before rounding and grouping: -5000 is grouped as 5000 and gets its
    // minus after "Rp ".
    expect(formatRupiah(amount)).toBe(expected);
  });
});

describe('formatTanggalIndo', () => {
  it.each([
    ['2024-05-07', '7 Mei 2024'],
    ['2024-12-31', '31 Desember 2024'],
    ['2025-01-01', '1 Januari 2025'],
    ['2024-02-10', '10 Februari 2024'],
    ['2024-05-07 09:00:00', '7 Mei 2024'],
    ['2024-05-07-extra', '7 Mei 2024'],
  ])('%p gives %p', (value, expected) => {
    // Splitting at hyphens leaves "07 09:00:00" as the day, of which only the leading digits
    // count; a fourth piece is ignored.
    expect(formatTanggalIndo(value)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('%p gives an em dash', (value) => {
    expect(formatTanggalIndo(value)).toBe('\u2014');
  });

  it.each([['07/05/2024'], ['2024-05'], ['2024--07'], ['-05-07'], ['2024-05-']])('%p comes back unchanged', (value) => {
    expect(formatTanggalIndo(value)).toBe(value);
  });

  it.each([['2024-13-07'], ['2024-00-07'], ['2024-xx-07'], ['2024-05-xx']])(
    '%p without a valid month or day comes back unchanged',
    (value) => {
      // Month 0 would look up index -1 in the list of names, so the range check has to come before
      // the lookup.
      expect(formatTanggalIndo(value)).toBe(value);
    },
  );

  it('writes a non-text value as its text form', () => {
    expect(formatTanggalIndo(20240507)).toBe('20240507');
  });
});

describe('dateFormatter', () => {
  // First in this file to touch the date formatters, so none exists before it.
  it('makes every formatter ahead of need when asked, and each only once', () => {
    // The spy still calls the real constructor, so working formatters are made while being
    // counted.
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      prepareDateFormatters();
      const count = made.mock.calls.length;
      expect(count).toBeGreaterThan(0);
      const long = dateFormatter('long');
      expect(dateFormatter('long')).toBe(long);
      dateFormatter('weekdayLong');
      // The count was taken after preparation, so an unchanged number proves that both forms came
      // from the cache.
      expect(made).toHaveBeenCalledTimes(count);
    } finally {
      made.mockRestore();
    }
  });

  it.each([
    ['long', '5 Januari 2025'],
    ['weekdayLong', 'Minggu, 5 Januari 2025'],
  ] as const)('%s writes %p', (form, text) => {
    // The date is built from local parts and formatted in the local zone, so the day stays 5
    // January wherever this runs.
    expect(dateFormatter(form).format(new Date(2025, 0, 5))).toBe(text);
  });
});
