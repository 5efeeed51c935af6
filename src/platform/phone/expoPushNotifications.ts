import type * as ExpoNotifications from 'expo-notifications';

import type { DevicePushToken, PushNotifications, TappedNotification } from '../PushNotifications';

/** The channel the backend's pushes name; Android shows its name in the app's settings. */
export const alertChannel = { id: 'plant_alerts', name: '植物提醒' } as const;

/** Long enough for the push service to answer over a slow network; a hung lookup means no token. */
const tokenTimeLimitMs = 20_000;

type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
  | 'getDevicePushTokenAsync'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
  | 'addNotificationResponseReceivedListener'
  | 'addPushTokenListener'
  | 'AndroidImportance'
  | 'DEFAULT_ACTION_IDENTIFIER'
>;

export interface ExpoPushDeps {
  os: string;
  notifications: () => NotificationsModule;
}

function defaultDeps(): ExpoPushDeps {
  // Loaded on first use, as the other native clients are: nothing native runs at import time.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Platform } = require('react-native') as typeof import('react-native');
  return {
    os: Platform.OS,
    notifications: () => require('expo-notifications') as NotificationsModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** The service's token as the backend keeps it; null for one that is not an Android token. */
function androidToken(given: { type: string; data: unknown }): DevicePushToken | null {
  return given.type === 'android' && typeof given.data === 'string' && given.data !== ''
    ? { token: given.data, platform: 'android' }
    : null;
}

/** The pot a tapped notification is about: the `pot_id` the backend put in its data. */
function tapOf(
  response: ExpoNotifications.NotificationResponse | null,
  defaultAction: string,
): TappedNotification | null {
  if (!response || response.actionIdentifier !== defaultAction) return null;
  const { identifier, content } = response.notification.request;
  const potId = (content.data as Record<string, unknown> | null)?.pot_id;
  return typeof potId === 'string' ? { key: identifier, potId } : null;
}

/**
 * Push notifications through expo-notifications. The token is the push service's own device
 * token (the backend speaks to the service directly); a build without the service's settings
 * has none, and the lookup's failure is that answer, not an error.
 */
export class ExpoPushNotifications implements PushNotifications {
  private deps: ExpoPushDeps | null = null;
  private token: Promise<DevicePushToken | null> | null = null;

  constructor(private readonly given: Partial<ExpoPushDeps> = {}) {}

  private get resolved(): ExpoPushDeps {
    return (this.deps ??= { ...defaultDeps(), ...this.given });
  }

  async prepare(): Promise<void> {
    const { os, notifications } = this.resolved;
    try {
      const module = notifications();
      // Shown while the app is open too, but quietly: the app's own list updates as well.
      module.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (os === 'android') {
        await module.setNotificationChannelAsync(alertChannel.id, {
          name: alertChannel.name,
          importance: module.AndroidImportance.HIGH,
        });
      }
    } catch {
      // Without the channel Android shows the pushes in its default one; nothing else is lost.
    }
  }

  deviceToken(): Promise<DevicePushToken | null> {
    this.token ??= this.lookUpToken().then((token) => {
      // A failed lookup is tried again next time: the network may be back.
      if (token === null) this.token = null;
      return token;
    });
    return this.token;
  }

  private async lookUpToken(): Promise<DevicePushToken | null> {
    const { os, notifications } = this.resolved;
    if (os !== 'android') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const given = await Promise.race([
        notifications().getDevicePushTokenAsync(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), tokenTimeLimitMs);
        }),
      ]);
      return given ? androidToken(given) : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  takeLaunchTap(): TappedNotification | null {
    try {
      const module = this.resolved.notifications();
      const tap = tapOf(module.getLastNotificationResponse(), module.DEFAULT_ACTION_IDENTIFIER);
      // Handed out once: a reload of the app's code does not open the pot again.
      if (tap) module.clearLastNotificationResponse();
      return tap;
    } catch {
      return null;
    }
  }

  onTap(listener: (tap: TappedNotification) => void): () => void {
    try {
      const module = this.resolved.notifications();
      const subscription = module.addNotificationResponseReceivedListener((response) => {
        const tap = tapOf(response, module.DEFAULT_ACTION_IDENTIFIER);
        if (tap) listener(tap);
      });
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  }

  onTokenChange(listener: (token: DevicePushToken) => void): () => void {
    try {
      const subscription = this.resolved.notifications().addPushTokenListener((given) => {
        const token = androidToken(given);
        if (token === null) return;
        // Asked for later (at sign-out), the token is this one: the old one no longer works.
        this.token = Promise.resolve(token);
        listener(token);
      });
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  }
}
