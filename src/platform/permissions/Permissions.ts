/** The runtime permissions the app asks for: the provisioning screens', and the alerts'. */
export type RuntimePermission = 'bleScan' | 'bleConnect' | 'location' | 'notifications';

export type PermissionAnswer =
  | 'granted'
  | 'denied'
  /** Refused with "don't ask again": only the system settings can grant it now. */
  | 'blocked'
  /** This phone has no such runtime permission (older Android, or not a phone at all). */
  | 'notRequired';

export type PermissionAnswers = Partial<Record<RuntimePermission, PermissionAnswer>>;

/** The phone's runtime-permission requester. */
export interface Permissions {
  /**
   * Asks for the permissions in one request (one system dialog flow), in the given order, and
   * answers for each of them. Never rejects: a request that cannot be shown answers with what is
   * granted already.
   */
  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers>;
}
