import { configure } from '@testing-library/react-native';

// Native modules that have no working jest mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  // jest.mock factories are hoisted above imports, so the mock is required here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// findBy/waitFor poll in real time; a loaded CI machine needs longer than the default second.
configure({ asyncUtilTimeout: 10_000 });
