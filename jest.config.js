// Three hosts of the same core: plain Node for the core, the preview's units and the service,
// jest-expo for the phone host (views, adapters) and the Expo config, end-to-end runs of the preview
// against the service, and the native projects that expo prebuild writes.
const esmPackages = ['jose'].join('|');
const transformIgnorePatterns = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|@preeternal/.*|${esmPackages})/)`,
];

module.exports = {
  // Only the end-to-end suites run cases side by side (it.concurrent), each with a service and a
  // preview of its own. Four a file: a dozen such files run at once in Jest's workers, and more
  // only makes every start-up slower, the real-clock cases' included.
  maxConcurrency: 4,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/test/src/**/*.test.ts',
        '<rootDir>/test/preview/**/*.test.ts',
        '<rootDir>/test/service/**/*.test.ts',
        '<rootDir>/test/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['<rootDir>/test/src/phone/'],
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: [
        '<rootDir>/test/src/phone/**/*.test.ts?(x)',
        '<rootDir>/test/plugins/**/*.test.ts',
        '<rootDir>/test/appConfig.test.ts',
      ],
      setupFiles: ['<rootDir>/test/src/phone/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/src/phone/doubles/reset.ts'],
      transformIgnorePatterns,
    },
    {
      // Runs expo prebuild into a temporary copy and reads the native projects it writes.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/native/**/*.test.ts'],
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/test/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/test/e2e/setup.ts'],
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
