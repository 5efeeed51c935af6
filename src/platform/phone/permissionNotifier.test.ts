/*
 * Checks how the phone's permission answers become the three states the alert settings know:
 * granted, denied and prompt. Requests go through the simulated port, while the status function
 * stands in for the phone's own reading.
 */
import type { PermissionAnswer } from '../permissions/Permissions';
import { SimPermissions } from '../permissions/SimPermissions';
import { permissionNotifier } from './permissionNotifier';

describe('the phone’s notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['notRequired', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'denied'],
  ] as const)('asks through the permission port: %s reads as %s', async (answer, shown) => {
    const permissions = new SimPermissions({ notifications: answer });
    // The status function says denied throughout, so a granted result can only come from the
    // request.
    const notifier = permissionNotifier(permissions, async () => 'denied');
    expect(await notifier.requestPermission()).toBe(shown);
    expect(notifier.permission()).toBe(shown);
    expect(permissions.requests).toEqual([['notifications']]);
  });

  it.each([
    ['granted', 'granted'],
    ['notRequired', 'granted'],
    ['denied', 'prompt'],
  ] as const)('reads what the phone has (%s) without asking: %s', async (status, shown) => {
    // A plain denied reads as prompt here, since without a request in this run the user may still
    // be asked.
    const permissions = new SimPermissions();
    const notifier = permissionNotifier(permissions, async () => status as PermissionAnswer);
    expect(notifier.permission()).toBe('prompt');
    expect(await notifier.refreshPermission()).toBe(shown);
    expect(permissions.requests).toEqual([]);
  });

  it('keeps a refusal of this run over the phone’s plain "not granted"', async () => {
    const notifier = permissionNotifier(
      new SimPermissions({ notifications: 'denied' }),
      async () => 'denied',
    );
    await notifier.requestPermission();
    // The status alone would give prompt; the remembered denied wins until the phone reports a
    // grant.
    expect(await notifier.refreshPermission()).toBe('denied');
  });
});
