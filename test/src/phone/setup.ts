// Native modules for the jest-expo project. Every mock function is a jest.fn so tests can read
// calls and replace answers; the rest describe a healthy device.
/* eslint-disable @typescript-eslint/no-require-imports */

// The web view, the cookie store, the permissions, the location service, push messaging and
// the screen's keep-awake behave as their native sides do (doubles/); each test starts on a
// fresh device (doubles/reset.ts).
jest.mock('react-native-webview', () => require('./doubles/webView'));
jest.mock('@react-native-firebase/messaging', () => require('./doubles/messaging'));
jest.mock('expo-keep-awake', () => require('./doubles/keepAwake'));
jest.mock('@preeternal/react-native-cookie-manager', () => require('./doubles/cookies'));
jest.mock('react-native-permissions', () => require('./doubles/permissions'));
jest.mock('expo-location', () => require('./doubles/location'));

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

// The analytics TurboModule as NativeRNFBTurboAnalytics.java / RNFBAnalyticsModule.mm answer a
// logged event; under Jest, TurboModuleRegistry finds it among NativeModules.
require('react-native').NativeModules.NativeRNFBTurboAnalytics = {
  logEvent: jest.fn(async () => null),
};

// Paths joined as text; a download lands in its folder under the name the service gave.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/');
  class Directory {
    readonly uri: string;
    readonly create = jest.fn();
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    static downloadFileAsync = jest.fn(
      async (_url: string, destination: unknown) => new File(destination, 'resit-1001.pdf'),
    );
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-device', () => ({
  modelName: 'Pixel 8',
  modelId: 'iPhone15,2',
  osVersion: '17.5',
}));

jest.mock('expo-network', () => ({
  NetworkStateType: {
    NONE: 'NONE',
    UNKNOWN: 'UNKNOWN',
    CELLULAR: 'CELLULAR',
    WIFI: 'WIFI',
    BLUETOOTH: 'BLUETOOTH',
    ETHERNET: 'ETHERNET',
    WIMAX: 'WIMAX',
    VPN: 'VPN',
    OTHER: 'OTHER',
  },
  getNetworkStateAsync: jest.fn(async () => ({ type: 'WIFI', isConnected: true })),
}));

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint8Array>(array: T) => {
    for (let i = 0; i < array.length; i++) array[i] = (i * 37 + 11) % 256;
    return array;
  }),
}));

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: {
    DEFAULT: 0,
    ALL: 1,
    PORTRAIT: 2,
    PORTRAIT_UP: 3,
    PORTRAIT_DOWN: 4,
    LANDSCAPE: 5,
    LANDSCAPE_LEFT: 6,
    LANDSCAPE_RIGHT: 7,
  },
  lockAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        settings: {
          serviceOrigin: 'https://pavoda.example.test',
          tokenSigningKey: '0123456789abcdef'.repeat(4),
          playStoreLink: 'https://play.example.test/pavoda',
          appStoreLink: 'https://apps.example.test/pavoda',
          appGalleryLink: 'https://gallery.example.test/pavoda',
        },
      },
    },
  },
}));

// Its own jest mock is untranspiled TypeScript outside transformIgnorePatterns.
jest.mock('react-native-safe-area-context', () => {
  const React = require('react');
  const { View } = require('react-native');
  const insets = { top: 24, right: 0, bottom: 16, left: 0 };
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return {
    SafeAreaProvider: ({ children }: { children: unknown }) => children,
    SafeAreaView: (props: object) => React.createElement(View, props),
    useSafeAreaInsets: () => insets,
    useSafeAreaFrame: () => frame,
    initialWindowMetrics: { insets, frame },
  };
});

// The phone's diagnostics go to the console in development builds; here they are recorded
// instead, so a routine that stops after its test has ended prints nothing.
jest.mock('../../../src/phone/adapters/diagnostics', () => ({
  diagnostics: { report: jest.fn() },
}));

// The app's own requests go through React Native's networking as the double plays it; the
// service answers every one with an empty 404 at once unless a test says otherwise (without an
// answer a request would wait for its 30 s deadline and outlive the test).
global.fetch = require('./doubles/networking').fetchDouble;
