/*
 * Checks the 14-day rule through both ways of counting: a schedule text against a phone clock, and
 * one written date against another. The first part takes its rows from the shared table and
 * repeats them at several times of one day. The deadline helpers are then fed plain day counts, so
 * their boundary is tested apart from date reading. Clocks and "today" are passed in, which keeps
 * the results independent of the day the tests run.
 */
import { bacaTanggalIso, batasRescheduleLewat, hariSejakJadwal, hariSejakTanggal, sisaHariReschedule } from './reschedule';
import { HARI_SEJAK_JADWAL_CASES, JAM_UJI } from './reschedule.cases';

describe('hariSejakJadwal against a fixed clock on the phone (20 March 2025)', () => {
  // The phone's local time at both ends of the day: the count must not move within a day.
  describe.each(JAM_UJI)('at %i:%i local time', (jam, menit) => {
    const now = new Date(2025, 2, 20, jam, menit);
    it.each(HARI_SEJAK_JADWAL_CASES)('%j gives %i', (text, expected) => {
      expect(hariSejakJadwal(text, now)).toBe(expected);
    });
  });

  it('counts null and undefined as day 0', () => {
    const now = new Date(2025, 2, 20, 12, 0);
    expect(hariSejakJadwal(null, now)).toBe(0);
    expect(hariSejakJadwal(undefined, now)).toBe(0);
  });

  it('takes the local calendar date of a date with a time', () => {
    // Only 24 hours 40 minutes lie between the two moments, yet the calendar goes from 18 to 20
    // March, so dividing elapsed time by a day would give 1.
    expect(hariSejakJadwal('2025-03-18T23:30:00', new Date(2025, 2, 20, 0, 10))).toBe(2);
  });
});

describe('deadline and days left', () => {
  it.each([
    [-1, false, 15],
    [0, false, 14],
    [13, false, 1],
    [14, false, 0],
    [15, true, 0],
    [40, true, 0],
  ])('%i days since the schedule: passed %s, %i days left', (hari, lewat, sisa) => {
    // Day 14 is the edge: no days are left, but the deadline has not passed, so zero days left
    // alone does not mean too late.
    expect(batasRescheduleLewat(hari)).toBe(lewat);
    expect(sisaHariReschedule(hari)).toBe(sisa);
  });
});

describe('hariSejakTanggal (two calendar dates, as the backend counts in office time)', () => {
  it.each([
    ['2025-03-20', '2025-03-20', 0],
    ['2025-03-06', '2025-03-20', 14],
    ['2025-03-05', '2025-03-20', 15],
    ['2025-03-21', '2025-03-20', -1],
    ['2024-12-25', '2025-01-08', 14],
    ['2024-02-28', '2024-03-01', 2],
    ['', '2025-03-20', 0],
    ['20/03/2025', '2025-03-20', 0],
    ['2025-02-30', '2025-03-20', 0],
  ])('from %j to %j: %i', (tanggal, hariIni, expected) => {
    // 30 February fits the pattern but rolls over to 2 March, fails the month check and so counts
    // as 0.
    expect(hariSejakTanggal(tanggal, hariIni)).toBe(expected);
  });

  it('reads only real YYYY-MM-DD dates', () => {
    expect(bacaTanggalIso('2025-03-20')).toEqual({ tahun: 2025, bulan: 3, hari: 20 });
    expect(bacaTanggalIso('2025-13-01')).toBeNull();
    expect(bacaTanggalIso('2025-3-20')).toBeNull();
  });
});
