import {
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { PaperProvider } from 'react-native-paper';

import { settings } from '../config/settings';
import type { RootStackParamList } from '../navigation/routes';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/Platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { SnackHost } from '../ui/SnackHost';
import { appTheme, navigationTheme } from '../ui/theme';
import { AppNavigator, type StartRoute } from './AppNavigator';
import { NotificationTaps } from './notificationTaps';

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

/** The app shell: providers and routes, and the taps on notifications that choose a route. */
export function AppShell({ platform, start, initialState, navigationRef }: AppShellProps) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const [taps] = useState(() => new NotificationTaps());
  useEffect(() => taps.listen(platform.push), [taps, platform.push]);
  return (
    <AppProviders platform={platform}>
      <NavigationContainer
        ref={ref}
        theme={navigationTheme}
        initialState={initialState}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => taps.routesChanged(ref.current)}
        onStateChange={() => taps.routesChanged(ref.current)}
      >
        <AppNavigator start={start} />
      </NavigationContainer>
    </AppProviders>
  );
}

export default function MyApp() {
  // Built once per run: the platform adapters are chosen here and nowhere else.
  const [platform] = useState(() => createPlatform(settings));
  return <AppShell platform={platform} />;
}
