// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
  },
  {
    // The core stays framework-free: no React Native, Expo, Firebase or Node imports.
    files: [
      'src/home/**/*.ts',
      'src/identity/**/*.ts',
      'src/config_gate/**/*.ts',
      'src/tracking/**/*.ts',
      'src/notifications/**/*.ts',
      'src/core/**/*.ts',
    ],
    ignores: ['**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            'react-native-*',
            'expo',
            'expo-*',
            '@react-native-firebase/*',
            '@react-native-async-storage/*',
            'node:*',
            '../platform/native/*',
          ],
        },
      ],
    },
  },
  prettier,
  { ignores: ['node_modules/', 'dist/', '.expo/', '.state/', 'android/', 'ios/', 'coverage/'] },
]);
