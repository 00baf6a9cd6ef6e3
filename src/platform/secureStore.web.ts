import type { SecureStoreFacility } from './secureStore';

export type {
  SecureStoreFacility,
  SecureStoreReadOptions,
  SecureStoreWriteOptions,
} from './secureStore';

// The browser has no encrypted store: entries live in this tab's session storage, so they
// vanish with the tab and are not shared with other tabs.
const PREFIX = 'parvio:';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.sessionStorage) {
    throw new Error('Session storage is not available');
  }
  return window.sessionStorage;
}

export const secureStore: SecureStoreFacility = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },

  async setItem(key, value, options) {
    // There is no biometric lock on the web; refuse rather than store it weaker than asked.
    if (options?.requireAuthentication) {
      throw new Error('Biometric protection is not available on the web');
    }
    storage().setItem(PREFIX + key, value);
  },

  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
  },
};
