// Three hosts of the same core: plain Node for the core and the service, jest-expo for the
// React Native views and adapters, and end-to-end runs of the preview against the service.
const esmPackages = ['@noble/hashes', 'jose'].join('|');
const transformIgnorePatterns = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|@preeternal/.*|${esmPackages})/)`,
];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts', '<rootDir>/test/service/**/*.test.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
