import type { NavigationContainerRef } from '@react-navigation/native';

import { nextOpenPotRequest, openPotPageAction } from '../navigation/potPage';
import type { RootStackParamList } from '../navigation/routes';
import type { PushNotifications, TappedNotification } from '../platform/PushNotifications';

type Container = NavigationContainerRef<RootStackParamList>;

/**
 * Taps on the backend's notifications open that pot's plant page: the tap that started the app
 * and those while it runs. A tap that comes before there is a home (the splash still restoring
 * the session) waits for it: `routesChanged` is the navigator's word that the routes moved.
 */
export class NotificationTaps {
  private pending: TappedNotification | null = null;
  private readonly heard = new Set<string>();
  private container: Container | null = null;

  /** Sets up the push channel and listens for taps; returns the stop. */
  listen(push: PushNotifications): () => void {
    void push.prepare();
    const launch = push.takeLaunchTap();
    if (launch) this.hear(launch);
    return push.onTap((tap) => this.hear(tap));
  }

  /** The navigator is ready or its routes changed: a waiting tap may go now. */
  routesChanged(container: Container | null): void {
    this.container = container;
    this.deliver();
  }

  private deliver(): void {
    const tap = this.pending;
    const container = this.container;
    if (tap === null || !container?.isReady()) return;
    const action = openPotPageAction(container.getRootState(), nextOpenPotRequest(tap.potId));
    if (action === null) return;
    this.pending = null;
    container.dispatch(action);
  }

  private hear(tap: TappedNotification): void {
    // The tap that started the app may reach the listener too.
    if (this.heard.has(tap.key)) return;
    this.heard.add(tap.key);
    this.pending = tap;
    this.deliver();
  }
}
