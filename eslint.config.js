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

// Files that still hold a function over 80 lines, or a template literal over 30: each is to be
// split, and then leaves this list.
const LONG_FUNCTIONS = [
  'preview/injected/overlayWorld.ts',
  'src/phone/HomeScreen.tsx',
  'bench/deviceWindow.ts',
];

/** A page's HTML or CSS belongs in a file of its own, not in a long template string. */
const maxTemplateLines = {
  meta: {
    type: 'suggestion',
    schema: [{ type: 'integer', minimum: 1 }],
    messages: { long: 'Template literal of {{lines}} lines (at most {{max}}).' },
  },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    const max = context.options[0] ?? 30;
    return {
      /** @param {import('estree').TemplateLiteral & import('eslint').Rule.NodeParentExtension} node */
      TemplateLiteral(node) {
        if (node.loc === null || node.loc === undefined) return;
        const lines = node.loc.end.line - node.loc.start.line + 1;
        if (lines > max) context.report({ node, messageId: 'long', data: { lines, max } });
      },
    };
  },
};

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
    // The reference service and the shared Node helpers stand apart from the app: they never
    // import its code, and the helpers import neither the service nor the preview.
    files: ['service/**/*.ts', 'node/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./service', './node'],
              from: './src',
              message: 'The service and the shared Node helpers do not import the app.',
            },
            {
              target: './node',
              from: ['./service', './preview'],
              message: 'The shared Node helpers import neither the service nor the preview.',
            },
          ],
        },
      ],
    },
  },
  {
    // A function does one job: about 80 lines at most (tests aside).
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['test/**', ...LONG_FUNCTIONS],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['test/**'],
    plugins: { local: { rules: { 'max-template-lines': maxTemplateLines } } },
    rules: { 'local/max-template-lines': ['error', 30] },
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
