/*
 * Drives the push adapter against a fake of the notifications library, so no native code or push
 * service is involved. The fake keeps channels, listeners and the last response in plain fields:
 * the adapter changes them through the library's functions, and the tests read them or call the
 * stored listeners to play an incoming tap or token. Each adapter keeps its own token between
 * calls, so a case that needs a fresh lookup builds a new one.
 */
import type { NotificationResponse } from 'expo-notifications';

import { ExpoPushNotifications, type ExpoPushDeps } from './expoPushNotifications';

const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';

/**
 * Carries only the fields the adapter reads, hence the cast. By default it is a tap on the
 * notification itself, not on one of its action buttons.
 */
const response = (data: Record<string, unknown>, action = DEFAULT, identifier = 'm-1') =>
  ({
    actionIdentifier: action,
    notification: { request: { identifier, content: { data } } },
  }) as unknown as NotificationResponse;

/** The library's functions the adapter uses, keeping what they were asked. */
function fakeLibrary(token: () => Promise<{ type: string; data: unknown }>) {
  const channels: [string, { name: string; importance: number }][] = [];
  const listeners: ((r: NotificationResponse) => void)[] = [];
  const tokenListeners: ((t: { type: string; data: unknown }) => void)[] = [];
  const library = {
    channels,
    listeners,
    tokenListeners,
    last: null as NotificationResponse | null,
    handler: null as unknown,
    AndroidImportance: { HIGH: 6 },
    DEFAULT_ACTION_IDENTIFIER: DEFAULT,
    setNotificationChannelAsync: async (
      id: string,
      channel: { name: string; importance: number },
    ) => {
      channels.push([id, channel]);
      return null;
    },
    setNotificationHandler: (handler: unknown) => {
      library.handler = handler;
    },
    getDevicePushTokenAsync: token,
    getLastNotificationResponse: () => library.last,
    clearLastNotificationResponse: () => {
      library.last = null;
    },
    addNotificationResponseReceivedListener: (listener: (r: NotificationResponse) => void) => {
      listeners.push(listener);
      // Removal changes the shared array, so an empty array afterwards proves that the adapter's
      // stop function reached the library.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
    addPushTokenListener: (listener: (t: { type: string; data: unknown }) => void) => {
      tokenListeners.push(listener);
      return { remove: () => tokenListeners.splice(tokenListeners.indexOf(listener), 1) };
    },
  };
  return library;
}

/**
 * With both parts given, the adapter never loads expo-notifications. The os given here also
 * overrides the one read from Platform.
 */
const adapter = (library: ReturnType<typeof fakeLibrary>, os = 'android') =>
  new ExpoPushNotifications({
    os,
    notifications: () => library as unknown as ReturnType<ExpoPushDeps['notifications']>,
  });

describe('ExpoPushNotifications', () => {
  it('creates the "植物提醒" channel the backend’s pushes name, on Android only', async () => {
    const android = fakeLibrary(async () => ({ type: 'android', data: 't' }));
    await adapter(android).prepare();
    expect(android.channels).toEqual([['plant_alerts', { name: '植物提醒', importance: 6 }]]);
    // The handler is set before the platform check, so only the channel depends on Android.
    expect(android.handler).not.toBeNull();
    const other = fakeLibrary(async () => ({ type: 'ios', data: 't' }));
    await adapter(other, 'ios').prepare();
    expect(other.channels).toEqual([]);
  });

  it('hands out the push service’s device token, and none when the build cannot get one', async () => {
    let calls = 0;
    const working = fakeLibrary(async () => {
      calls++;
      return { type: 'android', data: 'fcm-1' };
    });
    const push = adapter(working);
    expect(await push.deviceToken()).toEqual({ token: 'fcm-1', platform: 'android' });
    expect(await push.deviceToken()).toEqual({ token: 'fcm-1', platform: 'android' });
    // Two requests cost one lookup: the adapter keeps the promise of a lookup that found a token.
    expect(calls).toBe(1);

    // What a build without the push service's settings answers.
    const unset = fakeLibrary(async () => {
      throw new Error('Default FirebaseApp is not initialized in this process');
    });
    expect(await adapter(unset).deviceToken()).toBeNull();
    // The library could answer here, but the platform check returns null before it is called.
    expect(await adapter(working, 'web').deviceToken()).toBeNull();
  });

  it('gives up on a token lookup that never ends', async () => {
    // The fake timers must be in place before deviceToken is called, because that call starts the
    // timeout.
    jest.useFakeTimers();
    try {
      const hung = fakeLibrary(() => new Promise(() => undefined));
      const token = adapter(hung).deviceToken();
      // Matches the adapter's limit of 20,000 ms. The timer wins the race against a promise that
      // never settles; with a shorter advance the await below would hang.
      jest.advanceTimersByTime(20_000);
      expect(await token).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells the pot of a tapped notification: the launch tap once, then the taps while running', () => {
    const library = fakeLibrary(async () => ({ type: 'android', data: 't' }));
    // Stands for the tap that started the app. Taking it clears the library's last response, so
    // the second call finds null.
    library.last = response({ pot_id: 'pot-a', alert_id: '3' }, DEFAULT, 'launch');
    const push = adapter(library);
    expect(push.takeLaunchTap()).toEqual({ key: 'launch', potId: 'pot-a' });
    expect(push.takeLaunchTap()).toBeNull();

    const taps: unknown[] = [];
    const stop = push.onTap((tap) => taps.push(tap));
    // Loops over a copy of the array, since listeners can remove themselves from the original.
    for (const listener of [...library.listeners]) {
      listener(response({ pot_id: 'pot-b' }, DEFAULT, 'm-2'));
      // Not about a pot, or not a tap on the notification itself: nothing to open.
      listener(response({ kind: 'offline' }));
      listener(response({ pot_id: 'pot-c' }, 'expo.modules.notifications.actions.DISMISS'));
    }
    expect(taps).toEqual([{ key: 'm-2', potId: 'pot-b' }]);
    stop();
    expect(library.listeners).toEqual([]);
  });

  it('passes on a token the service replaces while the app runs, and hands that one out after', async () => {
    const library = fakeLibrary(async () => ({ type: 'android', data: 'fcm-1' }));
    const push = adapter(library);
    expect(await push.deviceToken()).toEqual({ token: 'fcm-1', platform: 'android' });
    const heard: unknown[] = [];
    const stop = push.onTokenChange((token) => heard.push(token));
    for (const listener of [...library.tokenListeners]) {
      listener({ type: 'android', data: 'fcm-2' });
      // Not a token the backend can send to.
      listener({ type: 'android', data: '' });
      listener({ type: 'ios', data: 'apns-1' });
    }
    expect(heard).toEqual([{ token: 'fcm-2', platform: 'android' }]);
    // The fake's lookup would still answer fcm-1, so fcm-2 shows that the change replaced the kept
    // token.
    expect(await push.deviceToken()).toEqual({ token: 'fcm-2', platform: 'android' });
    stop();
    expect(library.tokenListeners).toEqual([]);
  });
});
