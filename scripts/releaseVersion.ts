/**
 * Raises the build number of the next store release: app.json's ios.buildNumber and
 * android.versionCode, kept equal. The stores refuse an upload whose number is not above the last
 * one; the number lives in the repository, so a release commit shows it and any machine builds
 * the same thing.
 *
 *   npm run release:version              next build number
 *   npm run release:version -- 1.1.0     also set the version shown in the stores
 */
import fs from 'node:fs';
import path from 'node:path';

const APP_JSON = path.resolve(__dirname, '..', 'app.json');

interface Versions {
  version: string;
  buildNumber: number;
}

/** app.json's text with the next build number (and `version` when given); only those lines change. */
export function raised(text: string, version?: string): { text: string; to: Versions } {
  const { expo } = JSON.parse(text) as {
    expo: { version: string; ios: { buildNumber?: string }; android: { versionCode?: number } };
  };
  const next = Math.max(Number(expo.ios.buildNumber ?? 0), expo.android.versionCode ?? 0) + 1;
  if (version !== undefined && !/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`Not a version like 1.2.3: ${version}`);
  const replace = (source: string, pattern: RegExp, value: string) => {
    if (!pattern.test(source)) throw new Error(`app.json has no ${pattern.source}`);
    return source.replace(pattern, value);
  };
  let out = replace(text, /"buildNumber": "\d+"/, `"buildNumber": "${next}"`);
  out = replace(out, /"versionCode": \d+/, `"versionCode": ${next}`);
  if (version !== undefined) out = replace(out, /"version": "[^"]*"/, `"version": "${version}"`);
  return { text: out, to: { version: version ?? expo.version, buildNumber: next } };
}

if (require.main === module) {
  const { text, to } = raised(fs.readFileSync(APP_JSON, 'utf8'), process.argv[2]);
  fs.writeFileSync(APP_JSON, text);
  console.log(`app.json: version ${to.version}, build ${to.buildNumber} (ios.buildNumber, android.versionCode)`);
}
