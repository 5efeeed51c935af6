import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

// Native modules that have no working jest mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  // jest.mock factories are hoisted above imports, so the mock is required here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// findBy/waitFor poll in real time; a loaded CI machine needs longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

// An icon whose font is not loaded yet loads it on mount and re-renders when it arrives, after the
// test's act() has ended. Loading the icon fonts (ours and the one Paper draws with) before any
// test renders keeps those late updates, and their act() warnings, out of every suite.
beforeAll(() => loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }));
