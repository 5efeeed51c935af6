import type { NotificationPermission, Notifier } from '../Notifier';

const fromBrowser = (permission: string): NotificationPermission =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';

/** The browser's notifications, shown while the app's page is open. */
const current = (): NotificationPermission =>
  typeof Notification === 'undefined' ? 'unsupported' : fromBrowser(Notification.permission);

export const browserNotifier: Notifier = {
  permission: current,
  refreshPermission: async () => current(),
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return fromBrowser(await Notification.requestPermission());
  },
  show({ title, body, tag }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(title, { body, tag });
    } catch {
      // Some browsers allow notifications only through a service worker; the list still has it.
    }
  },
};
