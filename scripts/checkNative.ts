/**
 * What a store build would contain, checked offline: the native projects are generated from
 * app.json by the framework's prebuild into a temporary folder (the template is the installed
 * expo-template-bare-minimum, packed there, so nothing is downloaded), then read as a reviewer
 * would read them. Nothing is written into the repository.
 *
 *   tsx scripts/checkNative.ts           generate, check, and prove the check refuses wrong values
 *   tsx scripts/checkNative.ts --keep    leave the generated folder and print where it is
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';

import { PUSH_CHANNEL_ID } from '../services/pushChannel';

const ROOT = path.resolve(__dirname, '..');

/** What the store release must say; a change here is a decision, not a side effect of app.json. */
export const EXPECTED = {
  bundleId: 'id.kavero.expertmobile',
  scheme: 'kaveroexpert',
  photoLibraryText: 'Kavero Expert memerlukan akses ke galeri foto untuk memilih foto bukti transfer pembayaran Anda.',
  /** The only usage texts the app may carry: it picks from the library, nothing else. */
  iosUsageKeys: ['NSPhotoLibraryUsageDescription'],
  apsEnvironment: 'production',
  splashBackground: '#00AA5B',
  /** Everything the app needs on Android; any other permission must be removed from the merged manifest. */
  androidPermissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
  /** Must be removed explicitly: libraries of ours (the picker, the file system) would add them. */
  androidBlocked: [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ],
} as const;

/**
 * Android's screen density folders. The icon and splash checks want a picture in each of the five.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The generated projects, as the checks read them. */
export interface NativeProject {
  /**
   * Kept as raw text, like the Gradle file and the colours: the checks search it with patterns and
   * do not parse the XML.
   */
  manifest: string;
  buildGradle: string;
  colors: string;
  /**
   * When the file is missing, this holds none of the layers, so the icon check reports it instead
   * of the read throwing.
   */
  adaptiveIcon: string;
  /**
   * Paths relative to the `res` folder, such as `drawable-mdpi/notification_icon.png`.
   */
  androidFiles: string[];
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  pbxproj: string;
  /**
   * Null when the app folder has no privacy manifest, which the check reports as a problem.
   */
  privacyInfo: Record<string, unknown> | null;
  /**
   * Paths relative to the app's own folder under `ios`.
   */
  iosFiles: string[];
  /** `<uses-permission>` lines of the libraries' own manifests, merged into the app at build time. */
  libraryPermissions: { from: string; name: string }[];
  /**
   * The `expo` part of app.json. The build number is a string on iOS and the version code a number
   * on Android, so they are compared as text.
   */
  appJson: { ios: { buildNumber?: string }; android: { versionCode?: number } };
}

/**
 * Lists files at any depth, without the folders themselves. `base` stays the starting folder
 * through the recursion, so a file `a/b.png` below it is listed as `a/b.png`, not `b.png`. A
 * folder that does not exist gives an empty list.
 */
function filesUnder(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name), base) : [path.relative(base, path.join(dir, e.name))]));
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * Looks at the packages under `dependencies` in package.json, in the repository's own
 * node_modules. A package without an Android manifest at the usual place adds nothing.
 */
function libraryPermissions(): { from: string; name: string }[] {
  const deps = Object.keys((JSON.parse(read(path.join(ROOT, 'package.json'))) as { dependencies: object }).dependencies);
  return deps.flatMap((dep) => {
    const file = path.join(ROOT, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) return [];
    // `[^>]*` keeps the match inside one tag, so a name from a later element is not taken for this
    // permission.
    return [...read(file).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => ({ from: dep, name: m[1] }));
  });
}

/** Prebuild into `dir` from a copy of the app's configuration and assets. */
export function generate(dir: string): void {
  // Prebuild writes into its working folder, so it works on copies and the repository's files stay
  // as they are.
  for (const file of ['app.json', 'package.json']) fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  // A link is enough for the framework and its config plugins to find the installed packages,
  // without a second install or a large copy.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const templateDir = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  // npm pack prints the archive's file name last; taking the last line skips anything printed
  // before it.
  const packed = execFileSync('npm', ['pack', templateDir, '--pack-destination', dir, '--silent'], { cwd: dir, encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop() as string;
  // The template path is relative to `cwd`, where the archive was just packed. Normal output is
  // captured and errors go to the terminal. A non-zero exit throws, so a half-generated project is
  // never read.
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean', '--template', `./${packed}`],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

/**
 * Collects all the checks need in one value, so problemsOf can work without the disk. A missing
 * manifest, Gradle file or Info.plist throws here; the entitlements, privacy manifest and adaptive
 * icon may be absent and are left for the checks to refuse.
 */
export function readProject(dir: string): NativeProject {
  const ios = path.join(dir, 'ios');
  // The app's folder is named after the Xcode project: `Demo.xcodeproj` means the sources are in
  // `ios/Demo`. Taking it from there avoids repeating the app's name here.
  const [xcodeproj] = fs.readdirSync(ios).filter((f) => f.endsWith('.xcodeproj'));
  const appDir = path.join(ios, xcodeproj.replace(/\.xcodeproj$/, ''));
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  const entitlements = fs.readdirSync(appDir).find((f) => f.endsWith('.entitlements'));
  const privacy = path.join(appDir, 'PrivacyInfo.xcprivacy');
  const appJson = JSON.parse(read(path.join(dir, 'app.json'))) as { expo: NativeProject['appJson'] };
  return {
    manifest: read(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')),
    buildGradle: read(path.join(dir, 'android', 'app', 'build.gradle')),
    colors: read(path.join(res, 'values', 'colors.xml')),
    adaptiveIcon: fs.existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))
      ? read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))
      : '',
    androidFiles: filesUnder(res),
    infoPlist: plist.parse(read(path.join(appDir, 'Info.plist'))) as Record<string, unknown>,
    entitlements: entitlements ? (plist.parse(read(path.join(appDir, entitlements))) as Record<string, unknown>) : {},
    pbxproj: read(path.join(ios, xcodeproj, 'project.pbxproj')),
    privacyInfo: fs.existsSync(privacy) ? (plist.parse(read(privacy)) as Record<string, unknown>) : null,
    iosFiles: filesUnder(appDir),
    libraryPermissions: libraryPermissions(),
    appJson: appJson.expo,
  };
}

/** Every problem a reviewer would raise; empty when the build is as it must be. */
export function problemsOf(p: NativeProject): string[] {
  const problems: string[] = [];
  // Collects instead of throwing, so one run lists every problem. The message is built before the
  // call even when the check holds, so it must cope with missing values.
  const want = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };

  // iOS: permission texts, identity, deep links, push, splash, privacy.
  const usageKeys = Object.keys(p.infoPlist).filter((k) => /^NS.*UsageDescription$/.test(k));
  want(
    p.infoPlist.NSPhotoLibraryUsageDescription === EXPECTED.photoLibraryText,
    `Info.plist NSPhotoLibraryUsageDescription is ${JSON.stringify(p.infoPlist.NSPhotoLibraryUsageDescription)}`,
  );
  // Goes through the keys that are really there, so a usage text added by a plugin is found
  // without being listed anywhere.
  for (const key of usageKeys) {
    want(
      (EXPECTED.iosUsageKeys as readonly string[]).includes(key),
      `Info.plist asks for a permission the app does not use: ${key}`,
    );
  }
  const urlSchemes = ((p.infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap(
    (t) => t.CFBundleURLSchemes ?? [],
  );
  want(
    urlSchemes.includes(EXPECTED.scheme),
    `Info.plist CFBundleURLSchemes lacks "${EXPECTED.scheme}": ${urlSchemes.join(', ')}`,
  );
  // The project file repeats the identifier for each build configuration. The set folds equal ones
  // together, so a length of 1 means they all agree; the quotes around the value are optional.
  const bundleIds = [...new Set([...p.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]))];
  want(
    bundleIds.length === 1 && bundleIds[0] === EXPECTED.bundleId,
    `iOS PRODUCT_BUNDLE_IDENTIFIER is ${bundleIds.join(', ') || 'missing'}`,
  );
  want(
    p.entitlements['aps-environment'] === EXPECTED.apsEnvironment,
    `iOS entitlement aps-environment is ${JSON.stringify(p.entitlements['aps-environment'])}`,
  );
  // Compared with false itself, because a missing key must fail as well.
  want(p.infoPlist.ITSAppUsesNonExemptEncryption === false, 'Info.plist lacks ITSAppUsesNonExemptEncryption = false');
  want(
    p.iosFiles.includes('SplashScreen.storyboard') &&
      p.iosFiles.some((f) => /SplashScreenLogo\.imageset\/.+\.png$/.test(f)) &&
      p.infoPlist.UILaunchStoryboardName === 'SplashScreen',
    'iOS splash screen (storyboard and logo) missing',
  );
  // Without a privacy manifest the left side is undefined, which is not false, so one comparison
  // covers both cases.
  want(p.privacyInfo?.NSPrivacyTracking === false, 'iOS PrivacyInfo.xcprivacy missing or NSPrivacyTracking not false');
  const buildNumber = p.appJson.ios.buildNumber;
  // The pattern takes whole numbers from 1 without leading zeros: "12" passes, while "0", "07" and
  // "1.2" do not. The plist must then carry the same string.
  want(
    /^[1-9]\d*$/.test(buildNumber ?? '') && p.infoPlist.CFBundleVersion === buildNumber,
    `iOS CFBundleVersion ${JSON.stringify(p.infoPlist.CFBundleVersion)} is not app.json's buildNumber ${JSON.stringify(buildNumber)}`,
  );

  // Android: identity, permissions as merged, deep links, push, splash, adaptive icon.
  const appId = /applicationId '([^']+)'/.exec(p.buildGradle)?.[1];
  want(appId === EXPECTED.bundleId, `Android applicationId is ${JSON.stringify(appId)}`);
  const versionCode = p.appJson.android.versionCode;
  // The `\b` stops a prefix from matching: version code 1 is not found in `versionCode 12`.
  want(
    Number.isInteger(versionCode) &&
      (versionCode as number) > 0 &&
      new RegExp(`versionCode ${versionCode}\\b`).test(p.buildGradle),
    `Android versionCode in build.gradle is not app.json's ${JSON.stringify(versionCode)}`,
  );
  // Both stores get the same number: version code 7 needs build number "7".
  want(
    String(versionCode) === buildNumber,
    `android.versionCode ${versionCode} and ios.buildNumber ${buildNumber} differ (npm run release:version raises both)`,
  );
  const entries = [...p.manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (entry: string) => /android:name="([^"]+)"/.exec(entry)?.[1] ?? '';
  // An entry marked `tools:node="remove"` tells Android's manifest merger to drop that permission,
  // even when a library declares it.
  const removed = new Set(entries.filter((e) => /tools:node="remove"/.test(e)).map(nameOf));
  // Works out the permissions left after merging: the app's own entries plus those of the
  // libraries, less the removed names. If a library declares CAMERA and the app marks it as
  // removed, CAMERA is not in the result. A name declared twice stays twice, which changes none of
  // the checks below.
  const granted = [
    ...entries.filter((e) => !/tools:node="remove"/.test(e)).map((e) => ({ from: 'app', name: nameOf(e) })),
    ...p.libraryPermissions,
  ].filter((perm) => !removed.has(perm.name));
  for (const perm of granted) {
    want(
      (EXPECTED.androidPermissions as readonly string[]).includes(perm.name),
      `Android permission the app does not use: ${perm.name} (from ${perm.from})`,
    );
  }
  // Asks for the removal entry itself, even when no library declares the permission today, so a
  // later dependency update cannot bring it in unnoticed.
  for (const name of EXPECTED.androidBlocked) want(removed.has(name), `Android permission not blocked: ${name}`);
  // The loop above refuses extra permissions but would not notice a missing one, so this one is
  // asked for by name.
  want(
    granted.some((perm) => perm.name === 'android.permission.POST_NOTIFICATIONS'),
    'Android POST_NOTIFICATIONS is not granted: the app could not ask to notify',
  );
  // The three marks must stand in the same intent filter. The lazy `*?` ends each match at the
  // first closing tag, so marks spread over two filters do not add up to a pass.
  const deepLink = [...p.manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].some(
    (m) =>
      m[1].includes('android.intent.action.VIEW') &&
      m[1].includes('android.intent.category.BROWSABLE') &&
      m[1].includes(`android:scheme="${EXPECTED.scheme}"`),
  );
  want(deepLink, `AndroidManifest has no browsable intent filter for "${EXPECTED.scheme}://"`);
  const channel = /default_notification_channel_id" android:value="([^"]+)"/.exec(p.manifest)?.[1];
  // The manifest's default channel has to be the one the app creates, so the id is compared with
  // the shared constant and not with a second copy.
  want(
    channel === PUSH_CHANNEL_ID,
    `Android default notification channel is ${JSON.stringify(channel)}, the app creates "${PUSH_CHANNEL_ID}"`,
  );
  // Both halves are needed: the manifest must point to the icon, and the picture must exist for
  // every density.
  want(
    /default_notification_icon" android:resource="@drawable\/notification_icon"/.test(p.manifest) &&
      DENSITIES.every((d) => p.androidFiles.includes(`drawable-${d}/notification_icon.png`)),
    'Android notification icon missing',
  );
  // Passes when the entry is false and also when it is absent; only an explicit true is refused.
  want(!/expo\.modules\.updates\.ENABLED" android:value="true"/.test(p.manifest), 'Android build turns expo-updates on');
  // Ignores case, so a colour written as `#00aa5b` counts as the same.
  want(
    DENSITIES.every((d) => p.androidFiles.includes(`drawable-${d}/splashscreen_logo.png`)) &&
      new RegExp(`name="splashscreen_background">${EXPECTED.splashBackground}<`, 'i').test(p.colors),
    'Android splash screen (logo per density, background colour) missing',
  );
  // The XML must name all three layers, and each needs a file in each of the five densities, 15
  // files in all.
  want(
    ['background', 'foreground', 'monochrome'].every((layer) =>
      new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(p.adaptiveIcon),
    ) &&
      DENSITIES.every((d) =>
        ['foreground', 'background', 'monochrome'].every((layer) =>
          p.androidFiles.includes(`mipmap-${d}/ic_launcher_${layer}.webp`),
        ),
      ),
    'Android adaptive icon (foreground, background, monochrome layers) missing',
  );
  return problems;
}

/** Wrong builds the check must refuse; each one proves a check above can fail. */
export const TAMPERINGS: { what: string; apply: (p: NativeProject) => NativeProject }[] = [
  {
    what: 'the photo text in English',
    // Each `apply` returns a changed copy and leaves its argument alone, because all tamperings
    // start from the same project. Here the key stays and only its text differs, which proves that
    // the wording is compared and not just its presence.
    apply: (p) => ({
      ...p,
      infoPlist: { ...p.infoPlist, NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to access your photos' },
    }),
  },
  { what: 'a camera text', apply: (p) => ({ ...p, infoPlist: { ...p.infoPlist, NSCameraUsageDescription: 'Kamera' } }) },
  {
    what: 'RECORD_AUDIO granted',
    // Taking the marker away turns the removal into a plain request. If the pattern finds nothing,
    // the copy equals the original, and main reports this tampering as let through.
    apply: (p) => ({
      ...p,
      manifest: p.manifest.replace(/(android\.permission\.RECORD_AUDIO") tools:node="remove"/, '$1'),
    }),
  },
  {
    what: 'a library adding a permission',
    // The added name is neither allowed nor removed, so it survives the merge and reaches the
    // permission check.
    apply: (p) => ({
      ...p,
      libraryPermissions: [...p.libraryPermissions, { from: 'x', name: 'android.permission.READ_CONTACTS' }],
    }),
  },
  {
    what: 'another bundle identifier',
    // Replaces every occurrence, so the identifiers still agree with each other and the comparison
    // with the expected one has to catch it.
    apply: (p) => ({ ...p, pbxproj: p.pbxproj.replaceAll(EXPECTED.bundleId, 'com.example.app') }),
  },
  {
    what: 'another applicationId',
    apply: (p) => ({ ...p, buildGradle: p.buildGradle.replace(/applicationId '[^']+'/, "applicationId 'x.y'") }),
  },
  {
    what: 'no deep-link scheme',
    // Only the scheme goes; the filter and its action remain, so the check cannot rest on the
    // filter alone.
    apply: (p) => ({ ...p, manifest: p.manifest.replaceAll(`android:scheme="${EXPECTED.scheme}"`, '') }),
  },
  { what: 'no URL scheme on iOS', apply: (p) => ({ ...p, infoPlist: { ...p.infoPlist, CFBundleURLTypes: [] } }) },
  { what: 'no push entitlement', apply: (p) => ({ ...p, entitlements: {} }) },
  {
    what: 'no splash logo',
    apply: (p) => ({ ...p, androidFiles: p.androidFiles.filter((f) => !f.includes('splashscreen_logo')) }),
  },
  { what: 'no adaptive icon', apply: (p) => ({ ...p, adaptiveIcon: '' }) },
  {
    what: 'another notification channel',
    // `$1` puts the matched beginning back, so only the channel id changes, to `lain`.
    apply: (p) => ({ ...p, manifest: p.manifest.replace(/(default_notification_channel_id" android:value=")[^"]+/, '$1lain') }),
  },
  { what: 'version codes apart', apply: (p) => ({ ...p, appJson: { ...p.appJson, android: { versionCode: 99 } } }) },
];

function main(): void {
  const keep = process.argv.includes('--keep');
  // A new folder with a random ending for each run, so two runs at once do not meet.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-native-'));
  try {
    const started = Date.now();
    generate(dir);
    const project = readProject(dir);
    console.log(`Native projects generated in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    const problems = problemsOf(project);
    // Each wrong build is made from the project just generated, and one without any problem has
    // slipped through. This proves something only when `problems` is empty, since a fault already
    // in the project could be what refuses the copy; in that case the run fails anyway.
    const missed = TAMPERINGS.filter((t) => problemsOf(t.apply(project)).length === 0).map((t) => t.what);
    for (const problem of problems) console.error(`  FAIL ${problem}`);
    for (const what of missed) console.error(`  FAIL the check let a wrong build pass: ${what}`);
    if (problems.length > 0 || missed.length > 0) {
      console.error(`Native check: ${problems.length} problem(s), ${missed.length} wrong build(s) let through.`);
      // Sets the exit code and returns instead of calling process.exit, which would skip the
      // `finally` block and leave the temporary folder behind.
      process.exitCode = 1;
      return;
    }
    console.log(`Native check: all checks hold; ${TAMPERINGS.length} wrong builds refused.`);
  } finally {
    // Runs after a failed generation too, so `--keep` also helps to look at a project that could
    // not be built or read.
    if (keep) console.log(`Generated projects kept in ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module only gives access to its exports; the slow generation starts when the
// script is run directly.
if (require.main === module) main();
