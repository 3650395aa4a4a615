// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// The framework-free core, shared by every host. Keep in step with tsconfig.core.json.
const CORE_FOLDERS = [
  'src/core',
  'src/home',
  'src/identity',
  'src/configGate',
  'src/navigation',
  'src/tracking',
  'src/notifications',
];
const CORE_PORTS = ['src/platform/ports.ts'];
const CORE_FILES = [...CORE_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`), ...CORE_PORTS];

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
    // The core is an allow-list: other core modules, the ports and @noble/hashes, nothing else.
    files: CORE_FILES,
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.|@noble/hashes/)',
              message: 'The core imports only core modules, the ports and @noble/hashes.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: CORE_FILES,
              from: '.',
              except: [
                ...CORE_FOLDERS.map((folder) => `./${folder}`),
                ...CORE_PORTS.map((file) => `./${file}`),
                './node_modules/@noble/hashes',
              ],
              message: 'The core imports only core modules, the ports and @noble/hashes.',
            },
          ],
        },
      ],
    },
  },
  prettier,
  { ignores: ['node_modules/', 'dist/', '.expo/', '.state/', 'android/', 'ios/', 'coverage/'] },
]);
