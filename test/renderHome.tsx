import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { BackendApi } from '../src/api/BackendApi';
import { SensorData } from '../src/api/SensorData';
import { AppNavigator } from '../src/app/AppNavigator';
import type { RootStackParamList } from '../src/app/routes';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { SnackHost } from '../src/ui/SnackHost';
import { appTheme, navigationTheme } from '../src/ui/theme';
import { createTestPlatform, type TestPlatform, type TestPlatformSeed } from './createTestPlatform';

export const HOME_USER = { id: 7, phone: '13800138000' } as const;

export type FakeBackend = { [K in keyof BackendApi]: jest.MockedFunction<BackendApi[K]> };

/** A backend whose every operation is a jest mock; only the readings answer by default. */
export function fakeBackend(overrides: Partial<FakeBackend> = {}): FakeBackend {
  const unexpected = <K extends keyof BackendApi>(name: K) =>
    jest.fn(async () => {
      throw new Error(`unexpected ${name} in this test`);
    }) as unknown as jest.MockedFunction<BackendApi[K]>;
  return {
    postLogin: unexpected('postLogin'),
    postSendCode: unexpected('postSendCode'),
    postVerifyCode: unexpected('postVerifyCode'),
    postCompleteRegistration: unexpected('postCompleteRegistration'),
    postResetPassword: unexpected('postResetPassword'),
    getSensorData: jest.fn(async (_id: number) => new SensorData(21.5, 40, 80, 300)),
    deleteUser: unexpected('deleteUser'),
    ...overrides,
  };
}

/** Lets pending continuations (store loads and writes, answers) run. */
export async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The app's providers around the navigator, started at the signed-in home, with a handle on the
 * navigation so a test can see which route is current.
 */
export async function renderHome(
  seed: TestPlatformSeed = {},
  backend: BackendApi = fakeBackend(),
): Promise<{ platform: TestPlatform; navigation: typeof navigation }> {
  const platform = createTestPlatform(seed, { backendApi: backend });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={appTheme}>
        <SnackHost>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <AppNavigator start={{ name: '/home', params: { ...HOME_USER } }} />
          </NavigationContainer>
        </SnackHost>
      </PaperProvider>
    </PlatformProvider>,
  );
  await settle();
  return { platform, navigation };
}

/** A promise the test settles by hand, to hold a store operation or an answer in flight. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Taps a tab of the home's bottom bar. The bar ignores touches until it has been laid out,
 * which never happens by itself under jest, so the test lays it out first.
 */
export function tapTab(key: 'plant' | 'mine') {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}
