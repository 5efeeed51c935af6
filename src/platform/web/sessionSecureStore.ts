import type { SecureStore } from '../SecureStore';

/**
 * Browsers have no protected credential storage, so the web build keeps the password only for
 * the life of the tab (sessionStorage) rather than writing it to disk in the clear.
 */
export const sessionSecureStore: SecureStore = {
  async getItem(key) {
    return window.sessionStorage.getItem(secureKey(key));
  },
  async setItem(key, value) {
    window.sessionStorage.setItem(secureKey(key), value);
  },
  async removeItem(key) {
    window.sessionStorage.removeItem(secureKey(key));
  },
};

const secureKey = (key: string) => `secure:${key}`;
