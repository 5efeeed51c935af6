import type { Permission, PermissionStatus } from 'react-native';

import type {
  PermissionAnswer,
  PermissionAnswers,
  Permissions,
  RuntimePermission,
} from './Permissions';

/** The part of React Native's PermissionsAndroid that the adapter uses. */
export interface PermissionsAndroidLike {
  requestMultiple(permissions: Permission[]): Promise<{ [key in Permission]: PermissionStatus }>;
  check(permission: Permission): Promise<boolean>;
}

export interface AndroidPermissionsDeps {
  os: string;
  /** The Android API level. */
  apiLevel: number;
  permissionsAndroid: () => PermissionsAndroidLike;
}

const FINE: Permission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE: Permission = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN: Permission = 'android.permission.BLUETOOTH_SCAN';
const CONNECT: Permission = 'android.permission.BLUETOOTH_CONNECT';
const NOTIFY: Permission = 'android.permission.POST_NOTIFICATIONS';

/** Android 12 (API 31) split the Bluetooth runtime permissions off from location. */
const FIRST_API_WITH_BLUETOOTH_PERMISSIONS = 31;
/** Android 13 (API 33) made showing notifications a runtime permission. */
const FIRST_API_WITH_NOTIFICATION_PERMISSION = 33;

function defaultDeps(): AndroidPermissionsDeps {
  // Loaded on first use: the module reaches native code that jest and the web build lack.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform, PermissionsAndroid } = require('react-native') as typeof import('react-native');
  return {
    os: Platform.OS,
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
    permissionsAndroid: () => PermissionsAndroid,
  };
}

function answerOf(status: PermissionStatus | undefined): PermissionAnswer {
  if (status === 'granted') return 'granted';
  if (status === 'never_ask_again') return 'blocked';
  return 'denied';
}

/**
 * Runtime permissions through PermissionsAndroid: everything asked for goes into one
 * requestMultiple call, so the user meets one flow of system dialogs. Location always asks for
 * precise and approximate together (Android 12 rejects a request for precise alone); it counts
 * as granted only with precise location, which WiFi scanning needs.
 */
export class AndroidPermissions implements Permissions {
  private deps: AndroidPermissionsDeps | null = null;
  private readonly last = new Map<RuntimePermission, PermissionAnswer>();

  /** Parts left out are React Native's own, loaded on first use. */
  constructor(private readonly given: Partial<AndroidPermissionsDeps> = {}) {}

  /** The answer of the latest request that included the permission in this run, if any. */
  lastAnswer(permission: RuntimePermission): PermissionAnswer | null {
    return this.last.get(permission) ?? null;
  }

  async request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    const deps = (this.deps ??= { ...defaultDeps(), ...this.given });
    const answers: PermissionAnswers = {};
    if (deps.os !== 'android') {
      for (const permission of permissions) answers[permission] = 'notRequired';
      return answers;
    }
    const hasBluetoothPermissions = deps.apiLevel >= FIRST_API_WITH_BLUETOOTH_PERMISSIONS;
    const hasNotificationPermission = deps.apiLevel >= FIRST_API_WITH_NOTIFICATION_PERMISSION;
    const asked: Permission[] = [];
    for (const permission of permissions) {
      if (permission === 'bleScan' && hasBluetoothPermissions) asked.push(SCAN);
      else if (permission === 'bleConnect' && hasBluetoothPermissions) asked.push(CONNECT);
      else if (permission === 'location') asked.push(FINE, COARSE);
      else if (permission === 'notifications' && hasNotificationPermission) asked.push(NOTIFY);
    }
    const statuses = asked.length > 0 ? await this.ask(deps.permissionsAndroid(), asked) : {};
    for (const permission of permissions) {
      let answer: PermissionAnswer;
      if (permission === 'location') answer = answerOf(statuses[FINE]);
      else if (permission === 'notifications')
        answer = hasNotificationPermission ? answerOf(statuses[NOTIFY]) : 'notRequired';
      else if (!hasBluetoothPermissions) answer = 'notRequired';
      else answer = answerOf(statuses[permission === 'bleScan' ? SCAN : CONNECT]);
      answers[permission] = answer;
      if (answer !== 'notRequired') this.last.set(permission, answer);
    }
    return answers;
  }

  /** Whether the phone lets the app show notifications now, without asking: never 'blocked'. */
  async notificationStatus(): Promise<PermissionAnswer> {
    const deps = (this.deps ??= { ...defaultDeps(), ...this.given });
    if (deps.os !== 'android' || deps.apiLevel < FIRST_API_WITH_NOTIFICATION_PERMISSION) {
      return 'notRequired';
    }
    const granted = await deps
      .permissionsAndroid()
      .check(NOTIFY)
      .catch(() => false);
    return granted ? 'granted' : 'denied';
  }

  /** The dialog flow needs a foreground activity; without one, report what is granted already. */
  private async ask(
    android: PermissionsAndroidLike,
    asked: Permission[],
  ): Promise<Partial<Record<Permission, PermissionStatus>>> {
    try {
      return await android.requestMultiple(asked);
    } catch {
      const statuses: Partial<Record<Permission, PermissionStatus>> = {};
      for (const permission of asked) {
        const granted = await android.check(permission).catch(() => false);
        statuses[permission] = granted ? 'granted' : 'denied';
      }
      return statuses;
    }
  }
}
