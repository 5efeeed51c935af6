import type { AppCloser } from '../src/platform/AppCloser';
import type { AppForeground } from '../src/platform/AppForeground';
import type { DiagnosticLog } from '../src/platform/DiagnosticLog';
import type { KeyValueStorage } from '../src/platform/KeyValueStorage';
import type { NotificationPermission, Notifier } from '../src/platform/Notifier';
import type {
  DevicePushToken,
  PushNotifications,
  TappedNotification,
} from '../src/platform/PushNotifications';
import type { SecureStore } from '../src/platform/SecureStore';
import type { UrlOpener } from '../src/platform/UrlOpener';

/** In-memory adapters for tests: each keeps what it was given, for the test to read back. */

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  loadCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async loadAll() {
    this.loadCount += 1;
    return Object.fromEntries(this.entries);
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What the next openings answer: true, false, or an error to throw. */
  answer: boolean | Error = true;

  async openExternal(url: string) {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class MemoryAppCloser implements AppCloser {
  closeCount = 0;
  private handlers: (() => boolean)[] = [];
  closeApp() {
    this.closeCount += 1;
  }
  onBack(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** The system's back, as the phone hands it out: true when a handler of the app took it. */
  pressBack(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  write(line: string) {
    this.lines.push(line);
  }
}

/** The app's foreground state as the test sets it; starts in the foreground. */
export class MemoryAppForeground implements AppForeground {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  isForeground() {
    return this.foreground;
  }
  subscribe(listener: (foreground: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Puts the app into the background (false) or back into the foreground (true). */
  set(foreground: boolean) {
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Notifications the app showed, with the permission the test gives. */
export class MemoryNotifier implements Notifier {
  readonly shown: { title: string; body: string; tag: string }[] = [];
  answer: NotificationPermission = 'prompt';
  constructor(public granted: NotificationPermission = 'prompt') {}
  permission = () => this.granted;
  refreshPermission = async () => this.granted;
  requestPermission = async () => {
    this.granted = this.answer;
    return this.granted;
  };
  show = (notification: { title: string; body: string; tag: string }) => {
    this.shown.push(notification);
  };
}

/** Pushes as a test steers them: a token or none, a launch tap, taps while the app runs. */
export class MemoryPushNotifications implements PushNotifications {
  prepared = 0;
  token: DevicePushToken | null = null;
  launchTap: TappedNotification | null = null;
  private readonly listeners = new Set<(tap: TappedNotification) => void>();
  prepare = async () => {
    this.prepared++;
  };
  deviceToken = async () => this.token;
  takeLaunchTap = () => {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  };
  onTap = (listener: (tap: TappedNotification) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /** The user taps a notification while the app runs. */
  tap(tap: TappedNotification): void {
    for (const listener of this.listeners) listener(tap);
  }
  private readonly tokenListeners = new Set<(token: DevicePushToken) => void>();
  onTokenChange = (listener: (token: DevicePushToken) => void) => {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  };
  /** The push service replaces the device's token while the app runs. */
  changeToken(token: DevicePushToken): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}
