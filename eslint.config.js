const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Platform libraries reach the app only through the ports in src/platform/.
const platformLibraries = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-linking',
  'expo-location',
  'expo-intent-launcher',
  'react-native-ble-plx',
  'react-native-wifi-reborn',
  'react-native-permissions',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'test-results/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformLibraries.map((name) => ({
              name,
              message: 'Use the port in src/platform/ instead of the library.',
            })),
            {
              name: 'react-native',
              importNames: ['PermissionsAndroid', 'BackHandler', 'Linking', 'NativeModules'],
              message: 'Use the port in src/platform/ instead.',
            },
          ],
          patterns: [
            {
              group: ['**/sim/**', '../../sim/*', '../sim/*'],
              message: 'The simulator is reached through the platform ports.',
            },
          ],
        },
      ],
    },
  },
]);
