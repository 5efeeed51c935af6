import type {
  PermissionAnswer,
  PermissionAnswers,
  Permissions,
  RuntimePermission,
} from './Permissions';

/**
 * The permission requester of the browser build and the tests: there is no system dialog, each
 * permission answers what it was set to (granted unless told otherwise), and every request is
 * kept for a test to read back.
 */
export class SimPermissions implements Permissions {
  readonly answers: Record<RuntimePermission, PermissionAnswer> = {
    bleScan: 'granted',
    bleConnect: 'granted',
    location: 'granted',
    notifications: 'granted',
  };
  /** Every request, in order, with the permissions as asked. */
  readonly requests: RuntimePermission[][] = [];

  constructor(answers: Partial<Record<RuntimePermission, PermissionAnswer>> = {}) {
    Object.assign(this.answers, answers);
  }

  async request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    this.requests.push([...permissions]);
    const result: PermissionAnswers = {};
    for (const permission of permissions) result[permission] = this.answers[permission];
    return result;
  }
}
