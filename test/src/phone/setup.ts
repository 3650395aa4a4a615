// Native-module mocks for the jest-expo project. Every mock function is a jest.fn so tests
// can read calls and replace answers; defaults describe a healthy device with all granted.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const commands = { goBack: jest.fn(), clearCache: jest.fn(), injectJavaScript: jest.fn() };
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => commands, []);
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView, mockCommands: commands };
});

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-registration-token'),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  onMessage: jest.fn(() => jest.fn()),
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logEvent: jest.fn(async () => undefined),
}));

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    set: jest.fn(async () => true),
    getCookieHeader: jest.fn(async () => 'webapp_session=s1'),
    flush: jest.fn(async () => undefined),
  },
}));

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

jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    canAskAgain: true,
  })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 3.1, longitude: 101.7 } })),
}));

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

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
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
