import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/Platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { SnackHost } from '../ui/SnackHost';
import { appTheme, navigationTheme } from '../ui/theme';
import { AppNavigator, type StartRoute } from './AppNavigator';
import { settings } from './settings';

export const APP_TITLE = 'varno智能花盆';

/** The app shell: theme, messages and routes. It holds no state of its own. */
export function AppShell({ platform, start }: { platform: Platform; start?: StartRoute }) {
  return (
    <PlatformProvider platform={platform}>
      <PaperProvider theme={appTheme}>
        <SnackHost>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <AppNavigator start={start} />
          </NavigationContainer>
        </SnackHost>
      </PaperProvider>
    </PlatformProvider>
  );
}

export default function MyApp() {
  // Built once per run: the platform adapters are chosen here and nowhere else.
  const [platform] = useState(() => createPlatform(settings));
  return <AppShell platform={platform} />;
}
