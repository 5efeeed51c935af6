/*
 * Checks how the app's permission names turn into Android permission requests, and how Android's
 * statuses turn back into the app's answers, across API levels. A fake permissions module records
 * each dialog request and answers from a table, while the platform name and API level are passed
 * in, so no device is needed. The recorded calls matter as much as the answers: an empty list
 * proves that no dialog was shown.
 */
import type { Permission, PermissionStatus } from 'react-native';

import { AndroidPermissions, type PermissionsAndroidLike } from './AndroidPermissions';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';

/** A system dialog flow that answers each permission as told (granted when not told). */
function fakeAndroid(statuses: Partial<Record<Permission, PermissionStatus>> = {}) {
  const calls: Permission[][] = [];
  const android: PermissionsAndroidLike & { calls: Permission[][]; fail?: boolean } = {
    calls,
    async requestMultiple(permissions) {
      // Recorded before the possible throw below, and copied so that a later change to the
      // caller's array cannot alter the record.
      calls.push([...permissions]);
      if (android.fail)
        throw new Error('Tried to use permissions API while not attached to an Activity.');
      const result = {} as { [key in Permission]: PermissionStatus };
      // A permission missing from the table counts as granted in the dialog, whereas check below
      // reports it as not granted.
      for (const p of permissions) result[p] = statuses[p] ?? 'granted';
      return result;
    },
    async check(permission) {
      return statuses[permission] === 'granted';
    },
  };
  return android;
}

function adapter(apiLevel: number, android: PermissionsAndroidLike, os = 'android') {
  // Passes the fake through a function, in place of React Native's own module.
  return new AndroidPermissions({ os, apiLevel, permissionsAndroid: () => android });
}

describe('AndroidPermissions', () => {
  it('asks for BLE scan, BLE connect and precise plus approximate location in one request on Android 12+', async () => {
    const android = fakeAndroid({ [CONNECT]: 'denied', [FINE]: 'never_ask_again' });
    const answers = await adapter(33, android).request(['bleScan', 'bleConnect', 'location']);
    // The single inner list means one request: location expands to the precise and approximate
    // permissions, asked for together.
    expect(android.calls).toEqual([[SCAN, CONNECT, FINE, COARSE]]);
    // A status of never_ask_again becomes blocked, which is distinct from a plain denial.
    // Approximate location was granted by default here, yet the answer follows the precise one.
    expect(answers).toEqual({ bleScan: 'granted', bleConnect: 'denied', location: 'blocked' });
  });

  it('asks only for location below Android 12, where the Bluetooth permissions do not exist', async () => {
    const android = fakeAndroid();
    const answers = await adapter(30, android).request(['bleScan', 'bleConnect', 'location']);
    expect(android.calls).toEqual([[FINE, COARSE]]);
    expect(answers).toEqual({
      bleScan: 'notRequired',
      bleConnect: 'notRequired',
      location: 'granted',
    });
  });

  it('shows no dialog when nothing asked for exists on the phone', async () => {
    const android = fakeAndroid();
    const answers = await adapter(29, android).request(['bleScan', 'bleConnect']);
    expect(android.calls).toEqual([]);
    expect(answers).toEqual({ bleScan: 'notRequired', bleConnect: 'notRequired' });
  });

  it('counts approximate location alone as not granted, since WiFi scans need precise location', async () => {
    const android = fakeAndroid({ [FINE]: 'denied', [COARSE]: 'granted' });
    expect(await adapter(34, android).request(['location'])).toEqual({ location: 'denied' });
  });

  it('answers with what is granted already when the dialog cannot be shown', async () => {
    const android = fakeAndroid({ [SCAN]: 'granted', [CONNECT]: 'denied', [FINE]: 'granted' });
    // The request now throws, so the answers have to come from check, which knows only granted or
    // not; a missing permission therefore reads as denied.
    android.fail = true;
    const answers = await adapter(31, android).request(['bleScan', 'bleConnect', 'location']);
    expect(answers).toEqual({ bleScan: 'granted', bleConnect: 'denied', location: 'granted' });
  });

  it('remembers the latest answer per permission for the WiFi readiness check', async () => {
    const android = fakeAndroid({ [FINE]: 'denied' });
    const permissions = adapter(33, android);
    // Null means never asked, which differs from a denial. Asking for location leaves the other
    // permissions at null.
    expect(permissions.lastAnswer('location')).toBeNull();
    await permissions.request(['location']);
    expect(permissions.lastAnswer('location')).toBe('denied');
    expect(permissions.lastAnswer('bleScan')).toBeNull();
  });

  // API 33 is Android 13, so the two rows sit on either side of the boundary: 33 shows one dialog,
  // 32 shows none.
  it.each([
    [33, [[NOTIFY]], 'blocked'],
    [32, [], 'notRequired'],
  ] as const)(
    'asks for notifications on API %i only from Android 13 on',
    async (apiLevel, calls, answer) => {
      const android = fakeAndroid({ [NOTIFY]: 'never_ask_again' });
      const answers = await adapter(apiLevel, android).request(['notifications']);
      expect(android.calls).toEqual(calls);
      expect(answers).toEqual({ notifications: answer });
    },
  );

  // The last row keeps a denied status in the table, yet API 32 answers notRequired, so the level
  // decides before the status does.
  it.each([
    [33, 'granted', 'granted'],
    [33, 'denied', 'denied'],
    [32, 'denied', 'notRequired'],
  ] as const)(
    'tells on API %i whether notifications may show (%s) without a dialog',
    async (apiLevel, status, answer) => {
      const android = fakeAndroid({ [NOTIFY]: status });
      expect(await adapter(apiLevel, android).notificationStatus()).toBe(answer);
      expect(android.calls).toEqual([]);
    },
  );

  it('asks nothing off Android', async () => {
    const android = fakeAndroid();
    // The platform name is what rules the request out here; the answer is notRequired rather than
    // a denial.
    const answers = await adapter(0, android, 'ios').request(['location']);
    expect(android.calls).toEqual([]);
    expect(answers).toEqual({ location: 'notRequired' });
  });
});
