// The config loader compiles only this file; tsx lets it import the shared TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'node:path';

import { DEFAULT_STATE_DIR, existingDevelopmentKey, loadDevelopmentKey } from './node/devKey';
import { APP_BUILD, APP_VERSION } from './src/identity/appVersion';
import { APP_LOCALE } from './src/phone/appLocale';
import {
  APP_ID,
  APP_LINK_PATH,
  appLinkHost,
  TEAM_ID_VARIABLE,
  teamIdProblem,
} from './node/appLinkSettings';
import { chooseBuildSettings, SettingsError } from './src/platform/settingsValidation';

const LOCATION_USAGE =
  'Pavoda menggunakan lokasi anda semasa anda menuju ke kaunter pengambilan ubat, supaya nombor giliran dan anggaran masa tiba dapat dikemas kini.';
const CAMERA_USAGE =
  'Pavoda menggunakan kamera untuk mengambil gambar preskripsi dan dokumen bagi pesanan ubat anda.';
const PHOTOS_USAGE =
  'Pavoda memerlukan akses ke galeri foto untuk memuat naik gambar preskripsi dan dokumen.';
// iOS ends the app when the web view saves an image or records a video without these.
const PHOTOS_ADD_USAGE =
  'Pavoda memerlukan akses ke galeri foto untuk menyimpan gambar yang anda pilih dari halaman aplikasi.';
const MICROPHONE_USAGE =
  'Pavoda menggunakan mikrofon apabila anda merakam video untuk dimuat naik bersama pesanan ubat anda.';

const BRAND_PURPLE = '#601798';
const BACKGROUND = '#FCFCFC';
const BACKGROUND_DARK = '#17111C';

const APS_VARIABLE = 'PAVODA_APS_ENVIRONMENT';

/** The push environment the build is signed for: development builds talk to the APNs sandbox. */
function apsEnvironment(env: NodeJS.ProcessEnv): 'development' | 'production' {
  const value = env[APS_VARIABLE] ?? 'development';
  if (value !== 'development' && value !== 'production') {
    throw new SettingsError(`${APS_VARIABLE} must be development or production (got "${value}")`);
  }
  return value;
}

// Required-reason APIs of React Native, AsyncStorage, react-native-permissions and the Expo
// modules linked into the app (constants, device, file system). The Firebase pods bring their own.
const ACCESSED_APIS = [
  { type: 'UserDefaults', reasons: ['CA92.1'] },
  { type: 'FileTimestamp', reasons: ['C617.1', '0A2A.1', '3B52.1'] },
  { type: 'SystemBootTime', reasons: ['35F9.1'] },
  { type: 'DiskSpace', reasons: ['E174.1', '85F4.1'] },
];

/** What the app itself sends to the service: the device identifier and, while tracking, the position. */
const COLLECTED_DATA = ['DeviceID', 'PreciseLocation'].map((type) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

/** The Apple team that signs the app, written into the Xcode project when given. */
function appleTeamId(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[TEAM_ID_VARIABLE];
  if (value === undefined || value === '') return undefined;
  const problem = teamIdProblem(value);
  if (problem !== null) throw new SettingsError(`${TEAM_ID_VARIABLE} ${problem} (got "${value}")`);
  return value;
}

/**
 * Links of the service's host below /webapp/ open the app: Android verifies the claim
 * (autoVerify) against the service's assetlinks.json, iOS against its
 * apple-app-site-association. Only an https origin on the default port can be verified, so a
 * build on the loopback origin of development claims none.
 */
function appLinkClaims(serviceOrigin: string) {
  const host = appLinkHost(serviceOrigin);
  if (host === null) return { intentFilters: [], associatedDomains: [] };
  return {
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, pathPrefix: APP_LINK_PATH }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    associatedDomains: [`applinks:${host}`],
  };
}

// Set once the development-settings line is out: the CLI reads the config many times, in this
// process and in the ones it starts, which inherit the environment.
const NOTICE_GIVEN = 'PAVODA_DEVELOPMENT_NOTICE_GIVEN';

/** The build settings; fails the build with a message naming each variable missing or wrong. */
function buildSettings(env: NodeJS.ProcessEnv) {
  const { settings, notice } = chooseBuildSettings(
    env,
    () => ({
      key: loadDevelopmentKey(DEFAULT_STATE_DIR),
      where: path.relative(process.cwd(), path.join(DEFAULT_STATE_DIR, 'dev-signing-key')),
    }),
    // A release build never makes one: only an existing key is read.
    () => existingDevelopmentKey(DEFAULT_STATE_DIR),
  );
  if (notice !== null && env[NOTICE_GIVEN] !== '1') {
    env[NOTICE_GIVEN] = '1';
    // Straight to standard error: `expo config --json` mutes the console, and keeps stdout JSON.
    process.stderr.write(`${notice}\n`);
  }
  return settings;
}

type AppLinkClaims = ReturnType<typeof appLinkClaims>;

/** The iOS half of the config: identifiers, entitlements, usage texts, privacy manifest. */
function iosConfig(links: AppLinkClaims): ExpoConfig['ios'] {
  return {
    bundleIdentifier: APP_ID,
    appleTeamId: appleTeamId(process.env),
    associatedDomains: links.associatedDomains,
    buildNumber: String(APP_BUILD),
    supportsTablet: true,
    requireFullScreen: true,
    config: { usesNonExemptEncryption: false },
    // Without it iOS gives no push token, and so no registration token to identify the device.
    entitlements: { 'aps-environment': apsEnvironment(process.env) },
    infoPlist: {
      NSCameraUsageDescription: CAMERA_USAGE,
      NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
      NSPhotoLibraryAddUsageDescription: PHOTOS_ADD_USAGE,
      NSMicrophoneUsageDescription: MICROPHONE_USAGE,
      NSLocationWhenInUseUsageDescription: LOCATION_USAGE,
      UIBackgroundModes: ['remote-notification'],
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: COLLECTED_DATA,
      NSPrivacyAccessedAPITypes: ACCESSED_APIS.map(({ type, reasons }) => ({
        NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
    },
  };
}

/** The Android half of the config: identifiers, links, icons, permissions. */
function androidConfig(links: AppLinkClaims): ExpoConfig['android'] {
  return {
    package: APP_ID,
    intentFilters: links.intentFilters,
    versionCode: APP_BUILD,
    // A restored backup would carry the device identifier onto another phone.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Added by the template or by libraries and merged in at build time; the app uses none of
    // them. The web view's file chooser is the system picker, which needs no media permission.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_WIFI_STATE',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    ],
  };
}

const PLUGINS: ExpoConfig['plugins'] = [
  // First, so a missing Firebase file stops prebuild before it clears or writes anything.
  './plugins/withFirebaseFiles',
  ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  '@react-native-firebase/app',
  [
    '@react-native-firebase/messaging',
    {
      android: {
        notificationIcon: './assets/images/notification-icon/xxxhdpi.png',
        notificationColor: BRAND_PURPLE,
      },
    },
  ],
  ['./plugins/withNotificationIcon', { color: BRAND_PURPLE }],
  [
    'expo-location',
    {
      locationWhenInUsePermission: LOCATION_USAGE,
      // Tracking runs only while the app is open: no "always" access, no motion data.
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
    },
  ],
  [
    'react-native-permissions',
    { iosPermissions: ['Camera', 'LocationWhenInUse', 'Notifications'] },
  ],
  [
    'expo-splash-screen',
    {
      image: './assets/images/splash-icon.png',
      imageWidth: 200,
      resizeMode: 'contain',
      backgroundColor: BACKGROUND,
      dark: { image: './assets/images/splash-icon-dark.png', backgroundColor: BACKGROUND_DARK },
    },
  ],
  'expo-system-ui',
  'expo-screen-orientation',
  'expo-web-browser',
  './plugins/withPackagedPages',
  './plugins/withLinkQueries',
  './plugins/withNoDataTransfer',
  ['./plugins/withLocale', { locale: APP_LOCALE }],
  './plugins/withXcodeVersion',
  './plugins/withoutUpdatesSettings',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env);
  const links = appLinkClaims(settings.serviceOrigin);

  return {
    ...config,
    name: 'Pavoda',
    slug: 'pavoda',
    version: APP_VERSION,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    backgroundColor: BACKGROUND,
    // Android's colorPrimary, which the template sets to its own blue.
    primaryColor: BRAND_PURPLE,
    icon: './assets/images/icon.png',
    ios: iosConfig(links),
    android: androidConfig(links),
    plugins: PLUGINS,
    extra: { ...config.extra, settings },
  };
};
