import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppNavigator } from '../src/app/AppNavigator';
import type { RootStackParamList } from '../src/app/routes';
import type { Platform } from '../src/platform/Platform';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { SnackHost } from '../src/ui/SnackHost';
import { appTheme, navigationTheme } from '../src/ui/theme';

export type StackEntry = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/**
 * The app shell with the real navigator, opened on a history of pages (the last one on top), so
 * a test can watch a page close onto the page beneath it.
 */
export function renderStack(platform: Platform, routes: StackEntry[]) {
  return render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={appTheme}>
        <SnackHost>
          <NavigationContainer
            theme={navigationTheme}
            initialState={{ index: routes.length - 1, routes: routes as never }}
          >
            <AppNavigator />
          </NavigationContainer>
        </SnackHost>
      </PaperProvider>
    </PlatformProvider>,
  );
}
