/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { HARI_SEJAK_JADWAL_CASES, JAM_UJI } from './reschedule.cases';

/**
 * The phone's zone is fixed when its process starts, so the table runs in a child process per
 * zone: west of UTC (where reading YYYY-MM-DD as midnight UTC lands on the day before, and where
 * daylight saving starts inside the 14 days), UTC and the Indonesian zones.
 */
const ZONES: readonly [string, number][] = [
  ['America/New_York', 240],
  ['Pacific/Honolulu', 600],
  ['UTC', 0],
  ['Asia/Jakarta', -420],
  ['Asia/Jayapura', -540],
];

const MODULE = path.join(__dirname, 'reschedule.ts');
const SCRIPT = `
const { hariSejakJadwal } = require(${JSON.stringify(MODULE)});
const { texts, jam } = JSON.parse(process.argv[1]);
const out = jam.map(([h, m]) => {
  const now = new Date(2025, 2, 20, h, m);
  return { offset: now.getTimezoneOffset(), hasil: texts.map((t) => hariSejakJadwal(t, now)) };
});
process.stdout.write(JSON.stringify(out));
`;

function runInZone(tz: string): { offset: number; hasil: number[] }[] {
  const input = JSON.stringify({ texts: HARI_SEJAK_JADWAL_CASES.map(([text]) => text), jam: JAM_UJI });
  const stdout = execFileSync(process.execPath, ['--import', 'tsx', '-e', SCRIPT, input], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(stdout);
}

describe.each(ZONES)('hariSejakJadwal on a phone in %s', (tz, offset) => {
  it('gives the table at every hour of the day', () => {
    const expected = HARI_SEJAK_JADWAL_CASES.map(([, n]) => n);
    for (const run of runInZone(tz)) {
      expect(run.offset).toBe(offset);
      expect(run.hasil).toEqual(expected);
    }
  });
});
