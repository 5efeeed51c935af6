import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '../platform/loadOnce';
import { colors } from '../ui/theme';

const deviceScreens = loadOnce(() => import('../device/deviceScreens'));
const infoPages = loadOnce(() => import('../info/infoPages'));

/**
 * A page whose code is a chunk of its own: the first screens load without it. Until the chunk is
 * there, the page's background stands in; `prefetchDeferredPages` fetches the chunks once the
 * start is over, so a user rarely sees that.
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  function DeferredPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return DeferredPage;
}

export const deferredPages = {
  FindDevicesScreen: deferred(() => deviceScreens().then((m) => m.FindDevicesScreen)),
  DeviceScreen: deferred(() => deviceScreens().then((m) => m.DeviceScreen)),
  WiFiScanPage: deferred(() => deviceScreens().then((m) => m.WiFiScanPage)),
  AboutUsPage: deferred(() => infoPages().then((m) => m.AboutUsPage)),
  HelpCenterPage: deferred(() => infoPages().then((m) => m.HelpCenterPage)),
};

/** Fetches the page chunks ahead of their first use (a failure leaves it to that first use). */
export function prefetchDeferredPages(): void {
  deviceScreens().catch(() => undefined);
  infoPages().catch(() => undefined);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.surface },
});
