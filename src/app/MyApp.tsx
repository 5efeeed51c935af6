import {
  NavigationContainer,
  type InitialState,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useState, type ReactNode, type RefObject } from 'react';
import { PaperProvider } from 'react-native-paper';

import { settings } from '../config/settings';
import type { RootStackParamList } from '../navigation/routes';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/Platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { SnackHost } from '../ui/SnackHost';
import { appTheme, navigationTheme } from '../ui/theme';
import { AppNavigator, type StartRoute } from './AppNavigator';

export const APP_TITLE = 'varno智能花盆';

/** What every page stands in: the platform, the theme and the one message host. */
export function AppProviders({ platform, children }: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformProvider platform={platform}>
      <PaperProvider theme={appTheme}>
        <SnackHost>{children}</SnackHost>
      </PaperProvider>
    </PlatformProvider>
  );
}

export interface AppShellProps {
  platform: Platform;
  /** The first page; the app itself always starts at the splash. */
  start?: StartRoute;
  /** A history of pages to open instead of one first page. */
  initialState?: InitialState;
  navigationRef?: RefObject<NavigationContainerRef<RootStackParamList> | null>;
}

/** The app shell: providers and routes. It holds no state of its own. */
export function AppShell({ platform, start, initialState, navigationRef }: AppShellProps) {
  return (
    <AppProviders platform={platform}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        initialState={initialState}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <AppNavigator start={start} />
      </NavigationContainer>
    </AppProviders>
  );
}

export default function MyApp() {
  // Built once per run: the platform adapters are chosen here and nowhere else.
  const [platform] = useState(() => {
    const created = createPlatform(settings);
    // The one read of the stored preferences starts before the first render, so it is done when
    // the splash asks for it after its first frame.
    created.preferences.open().catch(() => undefined);
    return created;
  });
  return <AppShell platform={platform} />;
}
