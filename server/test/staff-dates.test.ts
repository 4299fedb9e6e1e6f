/*
 * Holds one table of edge dates against three layers: the shared contract check, the console's
 * query schemas and the pages themselves. The first test needs no app and compares the verdicts
 * directly; the second signs in and requests each page with each date. Because both read the same
 * table, a date added there is tried everywhere.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { isCalendarDate } from '@kavero/shared/contract/fields';

import { auditQuery, dayQuery, listQuery, weekQuery } from '../src/console/forms';
import { buildTestApp, describeEachDb } from './helpers';
import { StaffAgent } from './staffHelpers';

/** Dates at the edges of the calendar, and whether each is a real YYYY-MM-DD date. */
const DATES: [string, boolean][] = [
  ['0001-01-01', true],
  ['0099-12-31', true],
  ['0099-02-29', false],
  ['0096-02-29', true],
  ['0004-02-29', true],
  ['0100-02-29', false],
  ['0400-02-29', true],
  ['1900-02-29', false],
  ['2000-02-29', true],
  ['2023-02-29', false],
  ['2024-02-29', true],
  ['2024-04-31', false],
  ['2024-12-31', true],
  ['9999-12-31', true],
  ['0000-01-01', false],
  ['2024-00-10', false],
  ['2024-13-01', false],
  ['2024-01-00', false],
  ['2024-01-32', false],
  ['99-12-31', false],
  ['2024-1-01', false],
  ['+02024-01-01', false],
  ['10000-01-01', false],
  ['2024-01-01T00:00', false],
  ['2024/01/01', false],
  ['٢٠٢٤-٠١-٠١', false],
];

it("the console's date fields judge every date as the contract does", () => {
  for (const [date, real] of DATES) {
    assert.equal(isCalendarDate(date), real, `contract: ${date}`);
    // Each schema gets a single field, so a refusal can come only from the date.
    assert.equal(listQuery.safeParse({ dari: date }).success, real, `list from: ${date}`);
    assert.equal(listQuery.safeParse({ sampai: date }).success, real, `list until: ${date}`);
    assert.equal(dayQuery.safeParse({ tanggal: date }).success, real, `day: ${date}`);
    assert.equal(weekQuery.safeParse({ mulai: date }).success, real, `week: ${date}`);
    assert.equal(auditQuery.safeParse({ dari: date }).success, real, `audit from: ${date}`);
  }
});

describeEachDb("the console's pages given edge dates", (kind) => {
  it('show a real date, and refuse any other with 400 and an Indonesian message, never a 500', async () => {
    const t = await buildTestApp(kind);
    const agent = await StaffAgent.signIn(t);
    // Page name for failure messages, address builder, and expected refusal. The list gets the
    // date at both ends, and the message expected is the one for the start.
    const pages: [string, (date: string) => string, string][] = [
      ['list', (d) => `/staff?dari=${d}&sampai=${d}`, 'Tanggal awal harus berformat Tahun-Bulan-Tanggal.'],
      ['day', (d) => `/staff/hari?tanggal=${d}`, 'Tanggal harus berformat Tahun-Bulan-Tanggal.'],
      ['week', (d) => `/staff/minggu?mulai=${d}`, 'Tanggal mulai harus berformat Tahun-Bulan-Tanggal.'],
      ['audit', (d) => `/staff/audit?dari=${d}`, 'Tanggal awal harus berformat Tahun-Bulan-Tanggal.'],
    ];
    for (const [page, url, refusal] of pages) {
      for (const [date, real] of DATES) {
        // Without encoding, the plus sign in "+02024-01-01" would be read as a space and another
        // string would be tested.
        const res = await agent.get(url(encodeURIComponent(date)));
        const what = `${page} ${date}: ${res.body.slice(0, 300)}`;
        // For example, 0096-02-29 is in a leap year and gives 200, while 0100-02-29 gives 400,
        // since a century is a leap year only when divisible by 400.
        assert.equal(res.statusCode, real ? 200 : 400, what);
        if (!real) assert.ok(res.body.includes(refusal), what);
      }
    }
  });
});
