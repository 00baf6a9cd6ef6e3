import * as SecureStore from 'expo-secure-store';

export interface SecureStoreWriteOptions {
  /** Bind the entry to the device's biometric check. */
  requireAuthentication?: boolean;
  /** Text of the system prompt shown when a protected entry is written or read. */
  authenticationPrompt?: string;
}

export interface SecureStoreReadOptions {
  /**
   * When given, a protected entry may be read (showing the system prompt with this text).
   * Without it only unprotected entries are read, never prompting.
   */
  authenticationPrompt?: string;
}

export interface SecureStoreFacility {
  getItem(key: string, options?: SecureStoreReadOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreWriteOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Protected entries live under their own keychain service so that the plain copy and the
// protected copy of a key never mix; a write of one kind removes the other.
const PROTECTED_SERVICE = 'parvio-biometric';

export const secureStore: SecureStoreFacility = {
  async getItem(key, options) {
    const plain = await SecureStore.getItemAsync(key);
    if (plain !== null || options?.authenticationPrompt === undefined) return plain;
    return SecureStore.getItemAsync(key, {
      keychainService: PROTECTED_SERVICE,
      authenticationPrompt: options.authenticationPrompt,
    });
  },

  async setItem(key, value, options) {
    if (options?.requireAuthentication) {
      await SecureStore.setItemAsync(key, value, {
        keychainService: PROTECTED_SERVICE,
        requireAuthentication: true,
        authenticationPrompt: options.authenticationPrompt,
      });
      await SecureStore.deleteItemAsync(key);
    } else {
      await SecureStore.setItemAsync(key, value);
      await SecureStore.deleteItemAsync(key, { keychainService: PROTECTED_SERVICE });
    }
  },

  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(key, { keychainService: PROTECTED_SERVICE });
  },
};
