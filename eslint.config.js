// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// The framework-free core, shared by every host: the folders and files tsconfig.core.json
// type-checks on its own, read from there so the list is written once.
const ts = require('typescript');
const coreConfig = ts.readConfigFile(`${__dirname}/tsconfig.core.json`, ts.sys.readFile);
if (coreConfig.error)
  throw new Error(ts.flattenDiagnosticMessageText(coreConfig.error.messageText, '\n'));
/** @type {string[]} */
const CORE_INCLUDE = coreConfig.config.include;
const CORE_PORTS = CORE_INCLUDE.filter((entry) => entry.endsWith('.ts'));
const CORE_FOLDERS = CORE_INCLUDE.filter((entry) => !entry.endsWith('.ts'));
const HOME_FOLDER = 'src/home';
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
    // The core is an allow-list: other core modules and the ports, nothing else.
    files: CORE_FILES,
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.)',
              message: 'The core imports only core modules and the ports.',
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
              ],
              message: 'The core imports only core modules and the ports.',
            },
            {
              // home/ builds the features; they sit below it and never reach back up.
              target: CORE_FILES.filter((glob) => !glob.startsWith(`${HOME_FOLDER}/`)),
              from: `./${HOME_FOLDER}`,
              message:
                'Only the composition root lives in src/home; shared pieces go in src/screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts that run inside the page (tsconfig.injected.json gives them the DOM only).
    files: ['src/phone/injected/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '.', message: 'A script run inside the page cannot import.' }],
        },
      ],
    },
  },
  prettier,
  { ignores: ['node_modules/', 'dist/', '.expo/', '.state/', 'android/', 'ios/', 'coverage/'] },
]);
