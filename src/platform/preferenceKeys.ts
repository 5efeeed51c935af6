/**
 * The keys of the preferences store; "password" and "session_token" live in protected storage
 * under the same names.
 */
export const PreferenceKeys = {
  privacyAgreed: 'privacy_agreed',
  userId: 'user_id',
  userPhone: 'user_phone',
  phone: 'phone',
  password: 'password',
  sessionToken: 'session_token',
  selectedPlant: 'selected_plant',
  lastReadings: 'last_readings',
  lastHistory: 'last_history',
  /** The account's last pot list, so that its pots and their readings are there offline. */
  lastPots: 'last_pots',
  /** The newest alert the owner has seen in the list: the ones after it count as unread. */
  alertsSeen: 'alerts_seen',
  /** The newest alert shown as a notification by the app itself. */
  alertsNotified: 'alerts_notified',
} as const;

export type BoolKey = typeof PreferenceKeys.privacyAgreed;
export type IntKey =
  | typeof PreferenceKeys.userId
  | typeof PreferenceKeys.alertsSeen
  | typeof PreferenceKeys.alertsNotified;
export type TextKey =
  | typeof PreferenceKeys.userPhone
  | typeof PreferenceKeys.phone
  | typeof PreferenceKeys.selectedPlant;
/** Keys holding a JSON document; their shapes and readers are in storedCopies. */
export type CopyKey =
  | typeof PreferenceKeys.lastReadings
  | typeof PreferenceKeys.lastHistory
  | typeof PreferenceKeys.lastPots;
/** Keys kept in the plain store; the password is deliberately not one of them. */
export type PlainKey = BoolKey | IntKey | TextKey | CopyKey;

/** Every key of the plain store, read together in one go when the preferences are opened. */
export const plainPreferenceKeys: readonly PlainKey[] = Object.values(PreferenceKeys).filter(
  (key): key is PlainKey => key !== PreferenceKeys.password,
);
