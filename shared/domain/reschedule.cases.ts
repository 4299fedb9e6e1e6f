/**
 * Boundary cases of hariSejakJadwal for a phone whose clock reads 20 March 2025: the text and the
 * expected count. Shared by the in-process test and the one that runs in other time zones.
 */
export const HARI_SEJAK_JADWAL_CASES: readonly (readonly [string, number])[] = [
  ['2025-03-20', 0],
  ['2025-03-19', 1],
  ['2025-03-06', 14],
  ['2025-03-05', 15],
  ['2025-03-21', -1],
  ['2025-02-28', 20],
  ['', 0],
  ['   ', 0],
  ['null', 0],
  ['bukan tanggal', 0],
  ['2025-13-45', 0],
  ['7/3/2025', 13],
  ['20/03/2025', 0],
  ['06/03/2025', 14],
  ['21/3/2025', -1],
];

/** Local clock times the table is checked at: just after midnight and just before the next. */
export const JAM_UJI: readonly (readonly [number, number])[] = [
  [0, 5],
  [12, 0],
  [23, 55],
];
