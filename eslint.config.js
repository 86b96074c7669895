const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('./package.json'));

// The app's folders, lowest first: a folder may import its own and lower ones only.
const LAYERS = [
  ['platform'],
  ['services'],
  ['state'],
  ['navigation'],
  ['api'],
  ['operations'],
  ['theme'],
  ['components'],
  ['capture', 'screens'],
  ['shell'],
];
const ORDER = LAYERS.map((folders) => folders.join(' / ')).join(' -> ');
const higherThan = (index) => LAYERS.slice(index + 1).flat();
const layerZones = LAYERS.flatMap((folders, index) =>
  folders.map((folder) => ({
    target: `./src/${folder}`,
    from: higherThan(index)
      // The one import that runs back up: the Services contract carries the scene router, whose
      // scene parameters name the state's records (type only); it is allowed in services.ts alone.
      .filter((higher) => !(folder === 'services' && higher === 'navigation'))
      .map((higher) => `./src/${higher}`),
    message: `src/${folder} sits below that folder: imports run ${ORDER}.`,
  })),
);
// Folders that share a layer stand side by side and never import each other; neither do the
// screens' own folders. Whatever two of them both need belongs a layer down.
const besideEachOther = (folders, message) =>
  folders.map((folder) => ({
    target: `./src/${folder}`,
    from: folders.filter((other) => other !== folder).map((other) => `./src/${other}`),
    message,
  }));
const screenFolders = fs
  .readdirSync(path.join(ROOT, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `screens/${entry.name}`);
const sidewaysZones = [
  ...LAYERS.filter((folders) => folders.length > 1).flatMap((folders) =>
    besideEachOther(
      folders,
      `src/${folders.join(' and src/')} share a layer and never import each other: move what both need a layer down.`,
    ),
  ),
  ...besideEachOther(
    screenFolders,
    "A screen folder never imports another's modules: move what both need to src/components.",
  ),
];
const servicesZone = {
  target: './src/services/!(services).ts',
  from: './src/navigation',
  message: 'Only the Services contract (services.ts) names the scene router.',
};
const PRODUCTION_SRC = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: [
    'src/**/*.test.ts',
    'src/**/*.test.tsx',
    'src/test_support/**',
    'src/**/*_test_support.ts',
    'src/**/*_test_support.tsx',
  ],
};

// Names that must never reach a log line.
const SECRET = '/(token|password|digest|secret|hmac)/i';
const NO_SECRET_IN_LOGS = {
  selector: `CallExpression[callee.property.name=/^(log|debug|info|warn|error)$/] Identifier[name=${SECRET}]`,
  message: 'Do not log tokens, passwords or digests.',
};
// A colour written out: "#rgb", "#rrggbb" (alone or inside a style text), "rgb(" or "rgba(".
const COLOUR = '/^#[0-9a-fA-F]{3,4}$|#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?\\b|rgba?\\(/';
const COLOUR_MESSAGE = 'Take colours from the palette in src/theme/branding.ts.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      '.data/**',
      'coverage/**',
      '.bench/**',
      '.e2e-dist*/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    languageOptions: { parser: tseslint.parser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', { paths: [{ name: 'react', importNames: ['default'] }] }],
      'no-restricted-syntax': ['error', NO_SECRET_IN_LOGS],
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    ...PRODUCTION_SRC,
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...sidewaysZones,
            servicesZone,
            {
              target: './src',
              from: ['./src/test_support', './server', './e2e', './bench', './tools', './scripts'],
              message:
                'The app never imports test helpers, the server, the tests, the benchmarks or the tools.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // One palette: colours are written out in the theme, and in the phone's own forms only.
    ...PRODUCTION_SRC,
    ignores: [...PRODUCTION_SRC.ignores, 'src/theme/**', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_SECRET_IN_LOGS,
        { selector: `Literal[value=${COLOUR}]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${COLOUR}]`, message: COLOUR_MESSAGE },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Browser tests type as a member does (a click, then keys); only the one helper sets values.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/typing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='fill']",
          message: 'Type with typeInto (a click and key presses); setFieldValue only for set-up.',
        },
      ],
    },
  },
]);
