// The config loader compiles only this file; tsx lets it import the shared TypeScript modules.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_BUILD, APP_VERSION } from './src/identity/appVersion';
import { readBuildSettings } from './src/platform/settingsValidation';

const LOCATION_USAGE =
  'Pavoda menggunakan lokasi anda semasa anda menuju ke kaunter pengambilan ubat, supaya nombor giliran dan anggaran masa tiba dapat dikemas kini.';
const CAMERA_USAGE =
  'Pavoda menggunakan kamera untuk mengambil gambar preskripsi dan dokumen bagi pesanan ubat anda.';
const PHOTOS_USAGE =
  'Pavoda memerlukan akses ke galeri foto untuk memuat naik gambar preskripsi dan dokumen.';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build with a message naming each variable that is missing or wrong.
  const settings = readBuildSettings(process.env);

  return {
    ...config,
    name: 'Pavoda',
    slug: 'pavoda',
    version: APP_VERSION,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    backgroundColor: '#FCFCFC',
    ios: {
      bundleIdentifier: 'my.pavoda.app',
      buildNumber: String(APP_BUILD),
      supportsTablet: true,
      requireFullScreen: true,
      // Kept out of the repository; the Firebase plugin stops prebuild when it is not given.
      googleServicesFile: process.env.PAVODA_GOOGLE_SERVICE_INFO_PLIST,
      // Without it iOS gives no push token, and so no registration token to identify the device.
      entitlements: { 'aps-environment': 'development' },
      infoPlist: {
        NSCameraUsageDescription: CAMERA_USAGE,
        NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
        NSLocationWhenInUseUsageDescription: LOCATION_USAGE,
        UIBackgroundModes: ['remote-notification'],
      },
    },
    android: {
      package: 'my.pavoda.app',
      versionCode: APP_BUILD,
      googleServicesFile: process.env.PAVODA_GOOGLE_SERVICES_JSON,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    plugins: [
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_USAGE,
          locationAlwaysAndWhenInUsePermission: LOCATION_USAGE,
          locationAlwaysPermission: LOCATION_USAGE,
        },
      ],
      [
        'react-native-permissions',
        { iosPermissions: ['Camera', 'LocationWhenInUse', 'Notifications'] },
      ],
      'expo-screen-orientation',
      'expo-status-bar',
      'expo-web-browser',
      './plugins/withPackagedPages',
    ],
    extra: { ...config.extra, settings },
  };
};
