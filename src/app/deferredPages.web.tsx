import { Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { registerPagePreparation } from '../navigation/pagePreparation';
import { RouteNames } from '../navigation/routes';
import { loadOnce, type LoadOnce } from '../platform/loadOnce';
import { colors } from '../ui/theme';

const accountPages = loadOnce(() => import('../account/accountPages'));
const homePages = loadOnce(() => import('../home/homePages'));
const deviceScreens = loadOnce(() => import('../device/deviceScreens'));
const infoPages = loadOnce(() => import('../info/infoPages'));

/**
 * A page whose code is a chunk of its own: the first screens load without it. Until the chunk is
 * there, the page's background stands in; `prefetchDeferredPages` fetches the chunks once the
 * start is over, and the home is asked for ahead of its opening, so a user rarely sees that. A
 * page whose chunk is already in renders in its first frame.
 */
function deferred<M, P extends object>(
  chunk: LoadOnce<M>,
  pick: (module: M) => ComponentType<P>,
  // What stands in meanwhile: the page's background, or nothing for what is drawn unseen.
  waiting: 'background' | 'nothing' = 'background',
): ComponentType<P> {
  const Page = lazy(() => chunk().then((module) => ({ default: pick(module) })));
  function DeferredPage(props: P) {
    // Decided once per opening: a page that started waiting keeps its place when the chunk comes.
    const [ready] = useState(() => chunk.loaded());
    if (ready !== null) {
      const Loaded = pick(ready);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={waiting === 'background' ? <View style={styles.waiting} /> : null}>
        <Page {...props} />
      </Suspense>
    );
  }
  return DeferredPage;
}

export const deferredPages = {
  LoginPage: deferred(accountPages, (m) => m.LoginPage),
  RegisterPage: deferred(accountPages, (m) => m.RegisterPage),
  ForgotPasswordPage: deferred(accountPages, (m) => m.ForgotPasswordPage),
  MainNavigationPage: deferred(homePages, (m) => m.MainNavigationPage),
  EmojiInteractionPage: deferred(homePages, (m) => m.EmojiInteractionPage),
  MyPotsPage: deferred(homePages, (m) => m.MyPotsPage),
  AlertsPage: deferred(homePages, (m) => m.AlertsPage),
  AlertSettingsPage: deferred(homePages, (m) => m.AlertSettingsPage),
  FindDevicesScreen: deferred(deviceScreens, (m) => m.FindDevicesScreen),
  DeviceScreen: deferred(deviceScreens, (m) => m.DeviceScreen),
  WiFiScanPage: deferred(deviceScreens, (m) => m.WiFiScanPage),
  AboutUsPage: deferred(infoPages, (m) => m.AboutUsPage),
  HelpCenterPage: deferred(infoPages, (m) => m.HelpCenterPage),
};

registerPagePreparation(RouteNames.login, accountPages);
registerPagePreparation(
  RouteNames.home,
  homePages,
  deferred(homePages, (m) => m.HomeTextSample, 'nothing'),
  // Drawn hidden while the sign-in request is on its way, so that the answer only reveals it.
  { drawAhead: true },
);

/** Fetches the page chunks ahead of their first use (a failure leaves it to that first use). */
export function prefetchDeferredPages(): void {
  for (const chunk of [accountPages, homePages, deviceScreens, infoPages]) {
    chunk().catch(() => undefined);
  }
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.surface },
});
