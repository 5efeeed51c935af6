import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { SplashScreen } from '../account/SplashScreen';
import { whenPrefetchAllowed } from '../navigation/prefetchHold';
import { RouteNames, type RootStackParamList } from '../navigation/routes';
import { deferredPages, prefetchDeferredPages } from './deferredPages';
import { HomeRoute } from './HomeRoute';

const {
  LoginPage,
  RegisterPage,
  ForgotPasswordPage,
  EmojiInteractionPage,
  MyPotsPage,
  AlertsPage,
  AlertSettingsPage,
  FindDevicesScreen,
  DeviceScreen,
  WiFiScanPage,
  AboutUsPage,
  HelpCenterPage,
} = deferredPages;

/** Long enough for the first screen to be up and at rest before the other pages are fetched. */
const PREFETCH_AFTER_MS = 3000;

const Stack = createNativeStackNavigator<RootStackParamList>();

type PageName = keyof RootStackParamList;

/** The five named routes first, then the pages that screens push directly. */
const pages: [PageName, ComponentType<any>][] = [
  [RouteNames.splash, SplashScreen],
  [RouteNames.login, LoginPage],
  [RouteNames.register, RegisterPage],
  [RouteNames.home, HomeRoute],
  [RouteNames.bleWifi, FindDevicesScreen],
  ['ForgotPassword', ForgotPasswordPage],
  ['Device', DeviceScreen],
  ['WiFiScan', WiFiScanPage],
  ['EmojiInteraction', EmojiInteractionPage],
  ['AboutUs', AboutUsPage],
  ['HelpCenter', HelpCenterPage],
  ['MyPots', MyPotsPage],
  ['Alerts', AlertsPage],
  ['AlertSettings', AlertSettingsPage],
];

export interface StartRoute {
  name: PageName;
  params?: object;
}

/**
 * Every page draws its own app bar, so the navigator's header is off. The app always starts at
 * the splash; tests may start at another page.
 */
export function AppNavigator({ start }: { start?: StartRoute }) {
  const startName = start?.name ?? RouteNames.splash;
  useEffect(() => {
    let cancel = () => {};
    const timer = setTimeout(() => {
      cancel = whenPrefetchAllowed(prefetchDeferredPages);
    }, PREFETCH_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, []);
  return (
    <Stack.Navigator initialRouteName={startName} screenOptions={{ headerShown: false }}>
      {pages.map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          initialParams={name === startName ? (start?.params as never) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
