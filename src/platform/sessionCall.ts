import type { CallOptions } from '../api/ApiAnswer';
import type { PreferencesStore } from './PreferencesStore';

/**
 * The options of a request for the signed-in account's own data (readings, history, deletion):
 * `extra`, and the session the backend handed out at sign-in, if it offered one. Without a
 * session the request is the bare protocol's, which a backend that offers none expects.
 */
export function withSession(preferences: PreferencesStore, extra: CallOptions): CallOptions {
  const bearer = preferences.loaded()?.sessionToken() ?? undefined;
  return bearer === undefined ? extra : { ...extra, bearer };
}

/** The trailing options argument of such a request: none at all without a session. */
export function sessionArgs(preferences: PreferencesStore): [] | [CallOptions] {
  const bearer = preferences.loaded()?.sessionToken() ?? undefined;
  return bearer === undefined ? [] : [{ bearer }];
}
