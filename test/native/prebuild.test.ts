/*
 * Prebuilds the Android and iOS projects once and then checks the generated manifests, plists,
 * Xcode project, resources and images as files; nothing is compiled. The first beforeAll fills the
 * two project folders and the merged outcome, and every later check reads through small helpers
 * that pick the right folder from the start of the path. The permission and privacy checks also
 * scan the packages in the repository's own node_modules and compare what those declare with what
 * the generated project declares. The tests share the generated files and only read them, so their
 * order does not matter.
 */
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { APP_BUILD, APP_VERSION } from '../../src/identity/appVersion';
import { decodePng, whiteOnTransparent } from './png';
import {
  FIREBASE_ENV,
  ROOT,
  SETTINGS_ENV,
  copyProject,
  prebuild,
  removeProject,
  type Run,
} from './prebuildProject';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * Values stay unknown because a plist can hold anything; each test compares or casts the keys it
 * needs.
 */
type PlistObject = Record<string, unknown>;

/**
 * Compared as a complete list, so a permission added to or dropped from the app config has to be
 * changed here too.
 */
const GRANTED = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Merged in from libraries at build time and kept, because the app needs them. */
const KEPT_FROM_LIBRARIES = [
  'android.permission.ACCESS_NETWORK_STATE', // the connection type after a failed load
  'android.permission.WAKE_LOCK', // Firebase delivers messages and events in the background
];

/**
 * Paths relative to the packaged assets folder. The same list is checked in both bundles,
 * including the files in the loading subfolder.
 */
const PAGES = [
  '404.html',
  'no_internet.html',
  'loading/loading_img.html',
  'loading/loading_img_tab1.html',
  'loading/loading_img_tab2.html',
  'pages.css',
  'message.css',
  'loading/loading.css',
];

/**
 * Goes into the service origin for the prebuild and is expected back in the Android intent filter
 * and the iOS associated domain.
 */
const LINK_HOST = 'pavoda.example.test';
const LINKS_ENV = {
  PAVODA_SERVICE_ORIGIN: `https://${LINK_HOST}`,
  PAVODA_APPLE_TEAM_ID: 'ABCDE12345',
};

/** The development client's, removed by a build phase from every build but Debug. */
const DEV_LAUNCHER_USAGE = 'NSLocalNetworkUsageDescription';

/**
 * Scale of each Android density folder relative to mdpi: an icon of 24 px there is 36 px in hdpi
 * and 96 px in xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Each platform is prebuilt in a copy of its own, side by side: ios/ is read from the one,
// everything else from the other.
let androidProject: string;
let iosProject: string;
/**
 * The outcome of both prebuilds merged into one, as if a single command had run.
 */
let run: Run;
/**
 * 'ios/Pavoda/Info.plist' resolves in the iOS copy, 'android/app/...' in the Android one. The
 * folders are set in beforeAll, so this and the readers below work inside hooks and tests, not
 * directly in a describe body.
 */
const inProject = (file: string) =>
  path.join(file.startsWith('ios/') ? iosProject : androidProject, file);
/**
 * Returns the raw bytes, for images; text files go through readText.
 */
const read = (file: string) => fs.readFileSync(inProject(file));
const readText = (file: string) => fs.readFileSync(inProject(file), 'utf8');
const readPlist = (file: string) => plist.parse(readText(file)) as PlistObject;
const exists = (file: string) => fs.existsSync(inProject(file));

beforeAll(async () => {
  androidProject = copyProject();
  iosProject = copyProject();
  // An https origin, so the links of its host are claimed.
  const env = { ...SETTINGS_ENV, ...LINKS_ENV, ...FIREBASE_ENV };
  // Both run at the same time, which is possible because neither writes into the other's folder.
  // The time limit of 180 seconds covers the two together.
  const runs = await Promise.all([
    prebuild(androidProject, env, 'android'),
    prebuild(iosProject, env, 'ios'),
  ]);
  // The highest exit code stands for both, so 0 and 1 give 1. The error outputs are joined without
  // a separator: two empty ones must stay an empty string for the check that nothing was written
  // there.
  run = {
    code: Math.max(...runs.map((each) => each.code)),
    stdout: runs.map((each) => each.stdout).join('\n'),
    stderr: runs.map((each) => each.stderr).join(''),
  };
}, 180_000);
afterAll(() => {
  removeProject(androidProject);
  removeProject(iosProject);
});

it('prebuilds both platforms without a warning', () => {
  // One match for each platform. If neither finished, match returns null and the length check
  // fails as well.
  expect(run.stdout.match(/Finished prebuild/g)).toHaveLength(2);
  expect(run.code).toBe(0);
  // Anything at all on the error output counts as a warning, so new noise from a tool fails here.
  expect(run.stderr).toBe('');
});

describe('Android manifest', () => {
  let manifest: Manifest;
  let application: AndroidConfig.Manifest.ManifestApplication;
  // Runs after the outer beforeAll, so the manifest already exists when it is parsed.
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      inProject('android/app/src/main/AndroidManifest.xml'),
    );
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  });

  // A function because the manifest is not parsed yet when the describe body runs.
  const permissions = () => manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" is not a request: it tells the manifest merger to drop
  // that permission even if a library asks for it.
  const removed = (entry: { $: Record<string, string> }) => entry.$['tools:node'] === 'remove';
  const names = (list: { $: Record<string, string> }[]) => list.map((p) => p.$['android:name']);

  it('asks for exactly the permissions the app uses, storage only up to Android 12', () => {
    const asked = permissions().filter((p) => !removed(p));
    // Both sides are sorted, as the order in the manifest has no meaning; GRANTED is copied first
    // because sort works in place. A permission listed twice fails too.
    expect(names(asked).sort()).toEqual([...GRANTED].sort());
    for (const storage of asked.filter((p) => /EXTERNAL_STORAGE$/.test(p.$['android:name']))) {
      // API level 32 is the last one before Android 13. Attributes read from XML are strings,
      // hence '32'.
      expect((storage.$ as Record<string, string>)['android:maxSdkVersion']).toBe('32');
    }
  });

  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.READ_MEDIA_IMAGES',
    'com.google.android.gms.permission.AD_ID',
  ])('removes %s that the template or a library brings', (permission) => {
    // It is not enough for the permission to be absent from the app's manifest, since a library's
    // own would bring it back in the merge. The explicit removal entry has to be there.
    expect(names(permissions().filter(removed))).toContain(permission);
  });

  it('leaves no library permission unaccounted for when the manifests merge', () => {
    const blocked = new Set(names(permissions().filter(removed)));
    // Three ways to be accounted for: the app asks for it, it is knowingly kept from a library, or
    // it is removed.
    const accounted = new Set([...GRANTED, ...KEPT_FROM_LIBRARIES, ...blocked]);
    const libraries = libraryManifests();
    // Guards the scan itself: if it found no libraries, the list of unaccounted permissions would
    // be empty and the test would pass without checking anything.
    expect(libraries.map((l) => l.library)).toEqual(
      expect.arrayContaining(['expo-location', 'expo-network', '@react-native-firebase/messaging']),
    );
    // Works on the raw text, so an element spread over several lines is matched as well. Each hit
    // names its package, as in "expo-network: some.permission", so a failure shows where a new
    // permission came from.
    const unaccounted = libraries.flatMap(({ library, text }) =>
      [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
        .map((match) => match[1] ?? '')
        .filter((permission) => !accounted.has(permission))
        .map((permission) => `${library}: ${permission}`),
    );
    expect(unaccounted).toEqual([]);
  });

  it.each(['tel', 'mailto', 'sms', 'geo', 'https'])(
    'declares that it opens %s: links in other apps (Android 11 package visibility)',
    (scheme) => {
      const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
      // Finds the first query whose data names the scheme. If there is none, match is undefined
      // and the expectation below fails.
      const match = intents.find((intent) =>
        (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
      );
      expect(match?.action?.map((a) => a.$['android:name'])).toContain(
        'android.intent.action.VIEW',
      );
    },
  );

  it('keeps the app data, and with it the device identifier, off backups and phone transfers', async () => {
    // On newer Android versions this attribute alone does not stop a transfer from phone to phone
    // on every device, so the extraction rules are checked as well.
    expect(application.$['android:allowBackup']).toBe('false');
    const rulesName = application.$['android:dataExtractionRules'];
    expect(rulesName).toBe('@xml/data_extraction_rules');
    const rules = (await XML.parseXMLAsync(
      readText('android/app/src/main/res/xml/data_extraction_rules.xml'),
    )) as {
      'data-extraction-rules': Record<string, { exclude?: { $: { domain: string } }[] }[]>;
    };
    // Each section is a separate way out for the data and needs its own exclusions. A missing
    // section becomes an empty list and fails.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = rules['data-extraction-rules'][section]?.[0]?.exclude ?? [];
      // Further domains may be excluded; these four must be.
      expect(excluded.map((e) => e.$.domain)).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      );
    }
  });

  it('declares English (United States) as the only locale of its language settings', async () => {
    expect(application.$['android:localeConfig']).toBe('@xml/locales_config');
    const config = (await XML.parseXMLAsync(
      readText('android/app/src/main/res/xml/locales_config.xml'),
    )) as { 'locale-config': { locale?: { $: Record<string, string> }[] } };
    // The resource that the manifest points to has to list exactly one locale; a second would
    // appear in the system's language settings.
    expect(config['locale-config'].locale?.map((l) => l.$['android:name'])).toEqual(['en-US']);
  });

  it('opens the service links below /webapp/ as verified App Links, and no other', () => {
    type Filter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];
    // Hides the helper of the same name above: this one accepts a missing list and sorts, so the
    // order of actions and categories does not matter.
    const names = (list: { $: Record<string, string> }[] | undefined) =>
      (list ?? []).map((entry) => entry.$['android:name']).sort();
    const filters: Filter[] = (application.activity ?? []).flatMap((a) => a['intent-filter'] ?? []);
    const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
    // Checked before the cast on the next line, which relies on there being exactly one.
    expect(verified).toHaveLength(1);
    const [filter] = verified as [Filter];
    expect(names(filter.action)).toEqual(['android.intent.action.VIEW']);
    expect(names(filter.category)).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Compared as a whole, so there is a single data element. Android combines the schemes, hosts
    // and paths of several elements in one filter, and a second one could therefore open more
    // links than it spells out.
    expect(filter.data?.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': LINK_HOST, 'android:pathPrefix': '/webapp/' },
    ]);
    // No other filter takes https links of the host.
    const others = filters.filter(
      (f) => f !== filter && (f.data ?? []).some((d) => d.$['android:host'] === LINK_HOST),
    );
    // Filters without data, or for other hosts, are left out of this list, so the launcher entry
    // does not count.
    expect(others).toEqual([]);
  });

  it('allows no cleartext traffic in a release build', () => {
    // The attribute may be missing, which for apps targeting Android 9 or later means no
    // cleartext; only an explicit 'true' fails.
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
    const config = application.$['android:networkSecurityConfig'];
    if (config !== undefined) {
      const file = `android/app/src/main/res/xml/${config.replace('@xml/', '')}.xml`;
      expect(readText(file)).not.toMatch(/cleartextTrafficPermitted="true"/);
    }
  });

  it('gives push notifications a white status-bar icon and the brand colour', () => {
    // Maps each name to its resource. Entries that carry a plain value instead of a resource map
    // to undefined.
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    // The meta-data names only a colour resource; its actual value is defined here.
    expect(readText('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#601798</color>',
    );
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const icon = decodePng(
        read(`android/app/src/main/res/drawable-${density}/notification_icon.png`),
      );
      // 24 px at mdpi, multiplied by the scale: 36 px for hdpi, 48 px for xhdpi.
      expect([icon.width, icon.height]).toEqual([24 * scale, 24 * scale]);
      const { transparent, allWhite } = whiteOnTransparent(icon);
      // Android draws a status-bar icon from its alpha channel alone, so colours in the file would
      // be lost.
      expect(allWhite).toBe(true);
      // A fully white square would pass the colour check but show as a solid block. At mdpi, 24 *
      // 24 * 0.3 = 172.8, so at least 173 pixels have to be transparent.
      expect(transparent).toBeGreaterThan(icon.width * icon.height * 0.3);
    }
  });
});

describe('Android resources', () => {
  it('has an adaptive launcher icon with foreground, background colour and monochrome layer', () => {
    // Launchers may use either the plain or the round icon, so both must point to the same three
    // layers.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readText(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(readText('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="iconBackground">#FCFCFC</color>',
    );
    // Four images in each of five densities make 20 files. The missing ones are collected instead
    // of failing on the first, so that one run lists them all.
    const missing = Object.keys(DENSITIES).flatMap((density) =>
      ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']
        .map((name) => `android/app/src/main/res/mipmap-${density}/${name}.webp`)
        .filter((file) => !exists(file)),
    );
    expect(missing).toEqual([]);
  });

  it('shows the splash screen on the light and the dark background', () => {
    const styles = readText('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('@drawable/splashscreen_logo');
    expect(readText('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="splashscreen_background">#FCFCFC</color>',
    );
    // The same colour name is defined again in values-night, and Android picks that one in dark
    // mode.
    expect(readText('android/app/src/main/res/values-night/colors.xml')).toContain(
      '<color name="splashscreen_background">#17111C</color>',
    );
    // The logo needs a night version in each density too; otherwise the light one would be shown
    // on the dark background.
    for (const density of Object.keys(DENSITIES)) {
      expect(exists(`android/app/src/main/res/drawable-${density}/splashscreen_logo.png`)).toBe(
        true,
      );
      expect(
        exists(`android/app/src/main/res/drawable-night-${density}/splashscreen_logo.png`),
      ).toBe(true);
    }
  });
});

describe('iOS Info.plist and entitlements', () => {
  let info: PlistObject;
  beforeAll(() => {
    info = readPlist('ios/Pavoda/Info.plist');
  });

  it('explains in Malay each permission it asks for, and asks for no other', () => {
    // The development client's key is still in the generated plist, because its removal happens
    // during the Xcode build; it is left out of the comparison here.
    const usage = Object.keys(info).filter(
      (key) => key.endsWith('UsageDescription') && key !== DEV_LAUNCHER_USAGE,
    );
    // Saving an image and recording a video are offered by the web view itself: without their
    // strings iOS ends the app.
    expect(usage.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // Checks the language by the opening words, "Pavoda menggunakan" or "Pavoda memerlukan"; the
    // rest of each text is free.
    for (const key of usage) {
      expect(info[key]).toMatch(/^Pavoda (menggunakan|memerlukan) /);
    }
  });

  it('declares English (United States) as its development region and only localization', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('en-US');
    expect(info.CFBundleLocalizations).toEqual(['en-US']);
  });

  it('uses location only in the foreground', () => {
    // An exact list: a 'location' entry would mean tracking in the background and fails here.
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('turns with the device in every orientation and takes the whole iPad screen', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    // Opts out of split view on the iPad, where the app would otherwise have to cope with other
    // window sizes.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('declares that it uses no non-exempt encryption', () => {
    // With this key set to false, App Store Connect does not ask about encryption for each
    // uploaded build.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('registers for push in the development environment unless the profile says otherwise, and claims the service links', () => {
    // Compared as a whole, so any additional entitlement fails the test.
    expect(readPlist('ios/Pavoda/Pavoda.entitlements')).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': [`applinks:${LINK_HOST}`],
    });
  });

  it('signs with the team of the build settings', () => {
    const project = readText('ios/Pavoda.xcodeproj/project.pbxproj');
    // The literal repeats the team from LINKS_ENV; change both together.
    expect(project.match(/DEVELOPMENT_TEAM = ABCDE12345;/g)?.length).toBeGreaterThanOrEqual(1);
  });

  it('ships the Firebase project file in the app bundle', () => {
    expect(exists('ios/Pavoda/GoogleService-Info.plist')).toBe(true);
    // A file that merely lies in the folder is not shipped: Xcode copies what its resources phase
    // lists.
    expect(readText('ios/Pavoda.xcodeproj/project.pbxproj')).toMatch(
      /GoogleService-Info\.plist in Resources/,
    );
  });
});

describe('iOS privacy manifest', () => {
  it('declares every required-reason API that a linked library declares, and no tracking', () => {
    const manifest = readPlist('ios/Pavoda/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    const declared = reasonsByApi(manifest);
    const libraries = libraryPrivacyManifests();
    // As with the Android manifests, two known entries prove that the scan found something before
    // an empty result is trusted.
    expect(libraries.map((l) => l.library)).toEqual(
      expect.arrayContaining([
        'react-native/React/Resources/PrivacyInfo.xcprivacy',
        'expo-file-system/ios/PrivacyInfo.xcprivacy',
      ]),
    );
    // Compares reason by reason. If a library declares an API with reasons A and B and the app
    // declares it with A, the entry for B is reported; an API the app does not declare at all is
    // reported with each of its reasons.
    const missing = libraries.flatMap(({ library, manifest: theirs }) =>
      [...reasonsByApi(theirs)].flatMap(([api, reasons]) =>
        [...reasons]
          .filter((reason) => !declared.get(api)?.has(reason))
          .map((reason) => `${library}: ${api} ${reason}`),
      ),
    );
    expect(missing).toEqual([]);
    expect(readText('ios/Pavoda.xcodeproj/project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources/,
    );
  });
});

describe('iOS artwork', () => {
  it('has a 1024 px app icon without an alpha channel', () => {
    const dir = 'ios/Pavoda/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(readText(`${dir}/Contents.json`)) as {
      images: { filename?: string; size: string }[];
    };
    const entry = contents.images.find((image) => image.size === '1024x1024');
    expect(entry?.filename).toBeDefined();
    const icon = decodePng(read(`${dir}/${entry?.filename ?? ''}`));
    // Colour type 2 is RGB without alpha. The App Store refuses an icon with an alpha channel,
    // even if every pixel is opaque.
    expect([icon.width, icon.height, icon.colourType]).toEqual([1024, 1024, 2]);
  });

  it('has a splash image for light and dark appearance on their own backgrounds', () => {
    const logo = JSON.parse(
      readText('ios/Pavoda/Images.xcassets/SplashScreenLogo.imageset/Contents.json'),
    ) as { images: { filename: string; appearances?: { value: string }[] }[] };
    // The light image has no appearances entry, so the optional access drops it here.
    const dark = logo.images.filter((image) => image.appearances?.some((a) => a.value === 'dark'));
    expect(dark.length).toBeGreaterThan(0);
    for (const image of logo.images) {
      expect(exists(`ios/Pavoda/Images.xcassets/SplashScreenLogo.imageset/${image.filename}`)).toBe(
        true,
      );
    }
    const background = readText(
      'ios/Pavoda/Images.xcassets/SplashScreenBackground.colorset/Contents.json',
    );
    // Matches across lines and checks only that a dark variant exists, not its colour.
    expect(background).toMatch(/"appearances"[\s\S]*"dark"/);
  });
});

describe('packaged pages', () => {
  it.each([
    ['Android', 'android/app/src/main/assets/assets'],
    ['iOS', 'ios/Pavoda/assets'],
  ])('are in the %s bundle under a folder named assets', (_platform, folder) => {
    // The Android path has "assets" twice: the first is the platform's asset root, the second the
    // folder itself. Both apps thus find a page at assets/404.html.
    expect(PAGES.filter((page) => !exists(`${folder}/${page}`))).toEqual([]);
  });

  it('are copied into the iOS app as one folder reference', () => {
    const pbxproj = readText('ios/Pavoda.xcodeproj/project.pbxproj');
    // A folder reference keeps the subfolders when Xcode copies it. Files added one by one would
    // end up flat in the bundle, and loading/loading_img.html would lose its folder.
    expect(pbxproj).toMatch(
      /\/\* assets \*\/ = \{isa = PBXFileReference;[^}]*lastKnownFileType = folder;/,
    );
    expect(pbxproj).toMatch(/assets in Resources/);
  });
});

describe('native project tidiness', () => {
  it('gives Xcode the version and build number of the app config', () => {
    const pbxproj = readText('ios/Pavoda.xcodeproj/project.pbxproj');
    // Collects each value assigned to a build setting, in file order and as text.
    const values = (name: string) =>
      [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((match) => match[1]);
    // Two values are expected, one for the Debug and one for the Release configuration, so a
    // change that reached just one of them is noticed.
    expect(values('MARKETING_VERSION')).toEqual([APP_VERSION, APP_VERSION]);
    // The build number becomes a string because the project file is read as text.
    expect(values('CURRENT_PROJECT_VERSION')).toEqual([String(APP_BUILD), String(APP_BUILD)]);
  });

  it('uses the brand colour as Android colorPrimary', () => {
    expect(readText('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="colorPrimary">#601798</color>',
    );
  });

  it('keeps no settings of expo-updates, which the app does not include', () => {
    expect(readText('android/app/src/main/AndroidManifest.xml')).not.toContain(
      'expo.modules.updates',
    );
    // The file itself is still generated, but as an empty dictionary.
    expect(Object.keys(readPlist('ios/Pavoda/Supporting/Expo.plist'))).toEqual([]);
  });

  it("strips the development client's local network access from release builds", () => {
    // The key is expected to be present after the prebuild, as debug builds need it; what this
    // test can check is that the phase which strips it is in the project.
    expect(readPlist('ios/Pavoda/Info.plist')[DEV_LAUNCHER_USAGE]).toMatch(/Expo Dev Launcher/);
    expect(readText('ios/Pavoda.xcodeproj/project.pbxproj')).toContain(
      'Strip Local Network Keys for Release',
    );
  });
});

// ---- what the libraries bring along ---------------------------------------------------------

function packageDirs(): string[] {
  // Reads the repository's installed packages, not those of the project copies.
  const modules = path.join(ROOT, 'node_modules');
  const dirs = fs.readdirSync(modules).flatMap((name) => {
    // Skips entries such as .bin, which are not packages.
    if (name.startsWith('.')) return [];
    if (!name.startsWith('@')) return [path.join(modules, name)];
    return fs.readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner));
  });
  // statSync follows symbolic links, so a linked package counts as a directory while loose files
  // are dropped.
  return dirs.filter((dir) => fs.statSync(dir).isDirectory());
}

function libraryManifests(): { library: string; text: string }[] {
  return packageDirs()
    .map((dir) => ({ dir, file: path.join(dir, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => fs.existsSync(file))
    .map(({ dir, file }) => ({
      library: path.relative(path.join(ROOT, 'node_modules'), dir),
      text: fs.readFileSync(file, 'utf8'),
    }));
}

function libraryPrivacyManifests(): { library: string; manifest: PlistObject }[] {
  // A package with a podspec, at its root or in its ios folder, is linked into the iOS app.
  const hasPodspec = (dir: string) =>
    fs.existsSync(dir) && fs.readdirSync(dir).some((entry) => entry.endsWith('.podspec'));
  // Packages without a podspec do not end up in the app, so their privacy manifests would demand
  // reasons that the app does not need.
  const linked = packageDirs().filter(
    (dir) => hasPodspec(dir) || hasPodspec(path.join(dir, 'ios')),
  );
  // A package can hold several privacy manifests in different folders. Each becomes an entry of
  // its own, except those of packages nested in its node_modules.
  return linked.flatMap((dir) => {
    const found = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter(
        (entry) => entry.endsWith('PrivacyInfo.xcprivacy') && !entry.includes('node_modules'),
      );
    // The name includes the path inside the package, which tells two manifests of one package
    // apart.
    return found.map((entry) => ({
      library: path.relative(path.join(ROOT, 'node_modules'), path.join(dir, entry)),
      manifest: plist.parse(fs.readFileSync(path.join(dir, entry), 'utf8')) as PlistObject,
    }));
  });
}

function reasonsByApi(manifest: PlistObject): Map<string, Set<string>> {
  // A manifest without this key gives an empty map: a library then asks for nothing, while for the
  // app it would mean that no reason is declared.
  const apis = (manifest.NSPrivacyAccessedAPITypes ?? []) as {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  return new Map(
    apis.map((api) => [api.NSPrivacyAccessedAPIType, new Set(api.NSPrivacyAccessedAPITypeReasons)]),
  );
}
