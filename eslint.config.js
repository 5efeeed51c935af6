const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');

// Platform libraries reach the app only through the ports in src/platform/.
const platformLibraries = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-linking',
  'expo-location',
  'react-native-ble-plx',
  'react-native-wifi-reborn',
];

// Tests, test support (every folder named test/ or testing/), journeys and benchmarks.
const tests = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/test/**',
  '**/testing/**',
  'e2e/**',
  'bench/**',
  'server/bench/**',
];

/** A relative import that climbs to one of the given folders (top-level, or of src/ from src/). */
const folder = (...names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

const rules = {
  platformLibraries: {
    paths: [
      ...platformLibraries.map((name) => ({
        name,
        message: 'Use the port in src/platform/ instead of the library.',
      })),
      {
        name: 'react-native',
        importNames: ['PermissionsAndroid', 'BackHandler', 'Linking', 'NativeModules', 'AppState'],
        message: 'Use the port in src/platform/ instead.',
      },
    ],
  },
  // The browser draws with its own SVG elements; only src/ui/drawing.native.ts takes the library.
  vectorLibrary: {
    name: 'react-native-svg',
    message: 'Draw with src/ui/drawing, which keeps the library out of the web build.',
  },
  sim: {
    regex: folder('sim'),
    message: 'The simulator is reached through the platform ports.',
  },
  testSupport: {
    // Any relative import through a folder named test/ or testing/, wherever it sits.
    regex: '^\\.\\.?/(.*/)?(test|testing)(/|$)',
    message: 'Test support is for tests only.',
  },
};

/** One no-restricted-imports entry: ESLint keeps only the last one that matches a file. */
function restrict({ paths = [], patterns = [] }) {
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

const features = ['account', 'home', 'device', 'info', 'pot'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          // Parents before siblings, each block sorted; one blank line after the packages is the
          // habit here, but the rule would also demand one between parents and siblings.
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Arrows point one way: app → features → navigation, config, ui, api and platform ports ←
  // adapters ← sim. The shell is the top: nothing below it imports src/app.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/api/**', 'src/ui/**', ...tests],
    rules: restrict({
      paths: [...rules.platformLibraries.paths, rules.vectorLibrary],
      patterns: [rules.sim, rules.testSupport],
    }),
  },
  {
    files: features.map((name) => `src/${name}/**/*.{ts,tsx}`),
    ignores: tests,
    rules: restrict({
      paths: [...rules.platformLibraries.paths, rules.vectorLibrary],
      patterns: [
        rules.sim,
        rules.testSupport,
        {
          regex: folder('app'),
          message:
            'The shell sits above the features: routes and navigation are in src/navigation, settings in src/config.',
        },
      ],
    }),
  },
  {
    files: ['src/navigation/**/*.{ts,tsx}', 'src/config/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict({
      paths: rules.platformLibraries.paths,
      patterns: [
        rules.sim,
        rules.testSupport,
        {
          regex: folder('app', 'ui', 'platform', 'api', ...features),
          message: 'The route table and the settings are leaves: they import nothing of the app.',
        },
      ],
    }),
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict({
      paths: rules.platformLibraries.paths,
      patterns: [
        rules.sim,
        rules.testSupport,
        {
          regex: folder('app', 'navigation', ...features),
          message: 'Shared UI knows nothing of the shell or the features.',
        },
      ],
    }),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict({
      patterns: [
        rules.testSupport,
        {
          regex: folder('app', 'navigation', 'ui', ...features),
          message: 'Ports and adapters know nothing of the screens.',
        },
      ],
    }),
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict({
      patterns: [
        rules.testSupport,
        {
          regex: folder('app', 'navigation', 'ui', 'platform', ...features),
          message: 'The API client stands on its own.',
        },
      ],
    }),
  },
  {
    files: ['sim/**/*.ts', 'shared/**/*.ts'],
    ignores: tests,
    rules: restrict({
      patterns: [
        rules.testSupport,
        { regex: folder('src'), message: 'The simulator and shared helpers sit below the app.' },
      ],
    }),
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    ignores: tests,
    rules: restrict({ patterns: [rules.testSupport] }),
  },
  // The backend is a package of its own: the rest of the tree starts it as a process and talks
  // to it over HTTP, and never imports its files (its tests and benchmarks live inside it).
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['server/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './',
              from: './server',
              message: 'Start the backend as a process; its files are its own.',
            },
          ],
        },
      ],
    },
  },
  // Tests reach the simulator directly; screen tests still keep off the platform libraries.
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: restrict({ paths: rules.platformLibraries.paths }),
  },
  {
    ...testingLibrary.configs['flat/react'],
    files: ['src/**/*.test.tsx', 'test/**/*.{ts,tsx}'],
    settings: { 'testing-library/utils-module': '@testing-library/react-native' },
  },
]);
