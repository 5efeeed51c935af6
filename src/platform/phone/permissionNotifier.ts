import type { NotificationPermission, Notifier } from '../Notifier';
import type { PermissionAnswer, Permissions } from '../permissions/Permissions';

const fromAnswer = (answer: PermissionAnswer | undefined): NotificationPermission =>
  answer === 'granted' || answer === 'notRequired'
    ? 'granted'
    : answer === 'blocked'
      ? 'denied'
      : 'prompt';

/**
 * The phone's notifications as the alert settings see them: the permission is asked through the
 * permission port, when the user turns alerts on. The notifications themselves are the backend's
 * pushes, which the system shows; the app adds none of its own, so that none shows twice.
 */
export function permissionNotifier(
  permissions: Permissions,
  /** What the phone has granted already, without asking. */
  status: () => Promise<PermissionAnswer>,
): Notifier {
  let known: NotificationPermission = 'prompt';
  return {
    permission: () => known,
    async refreshPermission() {
      try {
        const now = fromAnswer(await status());
        // A refusal in this run stands until the phone says it is granted.
        if (!(known === 'denied' && now === 'prompt')) known = now;
      } catch {
        // Unknown stays as it was.
      }
      return known;
    },
    async requestPermission() {
      const { notifications } = await permissions.request(['notifications']);
      known = notifications === 'denied' ? 'denied' : fromAnswer(notifications);
      return known;
    },
    show: () => undefined,
  };
}
