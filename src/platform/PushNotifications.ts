/** A notification the user tapped: the pot (and alert) the backend's push was about. */
export interface TappedNotification {
  /** The push's own id, so that one tap heard twice (at launch and by the listener) counts once. */
  readonly key: string;
  readonly potId: string;
}

/** The device's address with the push service, as the backend keeps it. */
export interface DevicePushToken {
  readonly token: string;
  /** The backend's name of the service the token is for, e.g. 'android'. */
  readonly platform: string;
}

/**
 * The phone's side of the backend's push notifications: the token the backend sends to, the
 * channel they show in, and the taps on them. A platform without push has none of these.
 */
export interface PushNotifications {
  /** Sets up what pushed notifications show through (Android's channel); at start. Never rejects. */
  prepare(): Promise<void>;
  /**
   * This device's push token; null where there is none: the browser, a build without the push
   * service's settings, a phone that cannot reach the service. Never rejects.
   */
  deviceToken(): Promise<DevicePushToken | null>;
  /** The tap that started the app, handed out once; null when the app was started otherwise. */
  takeLaunchTap(): TappedNotification | null;
  /** Taps while the app runs; returns the unsubscribe. */
  onTap(listener: (tap: TappedNotification) => void): () => void;
  /**
   * A new token the push service gave this device while the app runs (the old one stops
   * working); returns the unsubscribe.
   */
  onTokenChange(listener: (token: DevicePushToken) => void): () => void;
}

/** No push on this platform: the alerts are in the app's list only. */
export const noPushNotifications: PushNotifications = {
  prepare: async () => undefined,
  deviceToken: async () => null,
  takeLaunchTap: () => null,
  onTap: () => () => undefined,
  onTokenChange: () => () => undefined,
};
