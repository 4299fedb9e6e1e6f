/*
 * Exercises `raised` on strings only, so app.json is read but not written: first a small template
 * for the numbering rules, then a malformed version, then the repository's real file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { raised } from './releaseVersion';

/**
 * Keeps one space after each colon, because `raised` finds its lines by regular expression and
 * throws when none matches.
 */
const APP = (build: string, code: number) =>
  `{\n  "expo": {\n    "version": "1.0.0",\n    "ios": { "buildNumber": "${build}" },\n    "android": { "versionCode": ${code} }\n  }\n}\n`;

describe('npm run release:version', () => {
  it.each<[string, number, string | undefined, string, number]>([
    // ios.buildNumber, android.versionCode, version given, version after, build after
    ['1', 1, undefined, '1.0.0', 2],
    ['7', 7, '1.1.0', '1.1.0', 8],
    // Apart after a hand edit: both go above the higher one.
    ['3', 9, undefined, '1.0.0', 10],
  ])('buildNumber %p, versionCode %p, version %p: %p build %p', (build, code, version, toVersion, toBuild) => {
    const { text, to } = raised(APP(build, code), version);
    const { expo } = JSON.parse(text);
    // For 3 and 9 the higher plus one gives 10, written as a string for iOS and a number for
    // Android.
    expect([expo.version, expo.ios.buildNumber, expo.android.versionCode]).toEqual([toVersion, String(toBuild), toBuild]);
    expect(to).toEqual({ version: toVersion, buildNumber: toBuild });
    // Only the numbers' lines change.
    expect(text.split('\n').length).toBe(APP(build, code).split('\n').length);
  });

  it('refuses a version that is not x.y.z', () => {
    expect(() => raised(APP('1', 1), 'v2')).toThrow('Not a version like 1.2.3: v2');
  });

  it("raises the app's own app.json", () => {
    const text = fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8');
    const before = JSON.parse(text).expo;
    const after = JSON.parse(raised(text).text).expo;
    // Holds only while the file's buildNumber is not above its versionCode, since `raised` counts
    // from the higher.
    expect(after.android.versionCode).toBe(before.android.versionCode + 1);
    expect(after.ios.buildNumber).toBe(String(before.android.versionCode + 1));
  });
});
