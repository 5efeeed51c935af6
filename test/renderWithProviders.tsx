import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { BackendApi } from '../src/api/BackendApi';
import type { StartRoute } from '../src/app/AppNavigator';
import { AppProviders, AppShell } from '../src/app/MyApp';
import type { RootStackParamList } from '../src/navigation/routes';
import type { Platform } from '../src/platform/Platform';
import { createTestPlatform, type TestPlatform, type TestPlatformSeed } from './createTestPlatform';

// A suite's first render loads the navigation, Paper and most of React Native's components,
// which React Native requires on first use; on a fresh clone each is compiled then too. On a
// loaded CI machine that alone has outlasted a test's time limit, so every suite that renders
// pays it once here, with a limit of its own, and its first test measures only itself.
beforeAll(() => {
  // A warm-up, not a fixture: no test reads what it renders.
  // eslint-disable-next-line testing-library/no-render-in-lifecycle
  render(<AppShell platform={createTestPlatform()} />).unmount();
}, 180_000);

/** One page of a history, with the parameters its route takes. */
export type StackEntry = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

export interface RenderOptions {
  /** The fakes to render over; by default a fresh test platform from `seed` and `backend`. */
  platform?: TestPlatform;
  seed?: TestPlatformSeed;
  backend?: BackendApi;
  /** The first page; the splash when neither this nor `stack` is given. */
  start?: StartRoute;
  /** A history of pages, the last one on top, so a test can watch a page close onto another. */
  stack?: StackEntry[];
  /** A lone component to render inside the app's providers instead of the navigator. */
  ui?: ReactElement;
}

/**
 * Renders through the app's own shell over test fakes. The result carries the platform, for the
 * test to steer and inspect, and a handle on the navigation, to see which routes are open.
 */
export function renderWithProviders(options: RenderOptions = {}) {
  const platform =
    options.platform ??
    createTestPlatform(options.seed, options.backend ? { backendApi: options.backend } : {});
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tree = (shown: Platform) =>
    options.ui ? (
      <AppProviders platform={shown}>{options.ui}</AppProviders>
    ) : (
      <AppShell
        platform={shown}
        start={options.start}
        initialState={
          options.stack && { index: options.stack.length - 1, routes: options.stack as never }
        }
        navigationRef={navigation}
      />
    );
  const view = render(tree(platform));
  return {
    ...view,
    platform,
    navigation,
    /** Renders the same tree again over other fakes (new identities for the same adapters). */
    rerenderWith: (other: Platform) => view.rerender(tree(other)),
  };
}
