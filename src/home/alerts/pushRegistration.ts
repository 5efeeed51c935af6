import { useEffect } from 'react';

import type { BackendApi } from '../../api/BackendApi';
import { usePlatform } from '../../platform/PlatformContext';
import type { DevicePushToken, PushNotifications } from '../../platform/PushNotifications';
import { sessionArgs } from '../../platform/sessionCall';

/** A removal at sign-out is a courtesy to the backend; the user does not wait for it. */
const removalTimeLimitMs = 10_000;

/**
 * Registers the phone's push token for the signed-in account, each time a home opens: after a
 * sign-in and at a start that restores the session, and again whenever the push service gives
 * the phone a new one while the home is open. A phone without a token (the browser, a build
 * without the push service) registers nothing and keeps the in-app list; a failed registration
 * is tried again at the next start.
 */
export function usePushRegistration(userId: number): void {
  const { push, backendApi, preferences } = usePlatform();
  useEffect(() => {
    let stopped = false;
    const register = async (token: DevicePushToken | null) => {
      if (stopped || token === null) return;
      try {
        // The session is in the store, which the home may still be reading.
        await preferences.open();
        await backendApi.putPushToken(
          userId,
          token.token,
          token.platform,
          ...sessionArgs(preferences),
        );
      } catch {
        // Not reached this time; the list in the app still has every alert.
      }
    };
    const stopListening = push.onTokenChange((token) => void register(token));
    void push.deviceToken().then(register);
    return () => {
      stopped = true;
      stopListening();
    };
  }, [push, backendApi, preferences, userId]);
}

/**
 * Asks the backend to stop pushing the account's alerts to this phone, at sign-out. Runs on its
 * own with the session as it is now (the caller removes it next); never rejects.
 */
export function forgetPushToken(
  push: PushNotifications,
  backendApi: BackendApi,
  userId: number,
  session: ReturnType<typeof sessionArgs>,
): Promise<void> {
  const options = { ...session[0], timeLimit: removalTimeLimitMs };
  return push
    .deviceToken()
    .then((token) => token && backendApi.deletePushToken(userId, token.token, options))
    .then(
      () => undefined,
      () => undefined,
    );
}
