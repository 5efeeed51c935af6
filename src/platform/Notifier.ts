/** Whether the app may show notifications: granted, refused, not asked yet, or impossible here. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The phone's or the browser's notifications, as the alerts need them. */
export interface Notifier {
  permission(): NotificationPermission;
  /** Looks again at what the platform has granted, without asking the user. */
  refreshPermission(): Promise<NotificationPermission>;
  /** Asks the user, where the platform lets the app ask (only in answer to their own action). */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; `tag` keeps a second one of the same alert from stacking up. */
  show(notification: { title: string; body: string; tag: string }): void;
}

/** A platform without notifications: the alerts are in the app's list only. */
export const noNotifier: Notifier = {
  permission: () => 'unsupported',
  refreshPermission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show: () => undefined,
};
