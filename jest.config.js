// Three projects: the app's code runs under the Android preset of jest-expo; the reference
// backend, the HTTP client, the project's own scripts and the benchmarks' arithmetic run in plain
// Node; the Android build checks run the Expo tools on a copy of the project.
const androidPreset = require('jest-expo/android/jest-preset');

// Packages that ship only ES modules, compiled like the app's code: the chart's d3 packages
// (.mjs) and the simulated radio's priority queue.
const esModulePackages = 'd3-[a-z-]+|internmap|tinyqueue';

module.exports = {
  // CI machines run every suite at once beside other jobs; the first render of a suite alone has
  // taken over 5 s there. Tests keep their own fake clocks, so this only bounds a hung test.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/shared/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/api/'],
      moduleFileExtensions: [...androidPreset.moduleFileExtensions, 'mjs'],
      transform: { '\\.mjs$': androidPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: androidPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esModulePackages}|`),
      ),
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/api/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
    {
      // Builds the Android bundle and project in a temporary copy of the project (about 30 s).
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/android-checks/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
