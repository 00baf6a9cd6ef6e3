import { secureStore } from '#/platform/secureStore';

export const TOKEN_KEY = 'auth_token';
export const BIOMETRIC_KEY = 'biometric_enabled';
export const BIOMETRIC_PROMPT = 'Вход в Parvio';

export interface SetTokenOptions {
  requireBiometric?: boolean;
}

// The only code that touches the token and the biometric preference. Reads never fail
// towards the caller (an unreadable entry counts as absent, a cancelled prompt too), writes
// pass their failures on, deletes swallow them.
export const tokenStorage = {
  async getToken(): Promise<string | null> {
    try {
      const token = await secureStore.getItem(TOKEN_KEY, {
        authenticationPrompt: BIOMETRIC_PROMPT,
      });
      return token ?? null;
    } catch {
      // Cancelled or failed prompt, or a broken entry: the caller treats it as signed out.
      return null;
    }
  },

  async setToken(token: string, options: SetTokenOptions = {}): Promise<void> {
    if (options.requireBiometric === true) {
      await secureStore.setItem(TOKEN_KEY, token, {
        requireAuthentication: true,
        authenticationPrompt: BIOMETRIC_PROMPT,
      });
    } else {
      await secureStore.setItem(TOKEN_KEY, token);
    }
  },

  async removeToken(): Promise<void> {
    try {
      await secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // Sign-out must go on; a stale entry is overwritten at the next sign-in.
    }
  },

  async isBiometricEnabled(): Promise<boolean> {
    return (await readPreference()) === '1';
  },

  async hasBiometricPreference(): Promise<boolean> {
    return (await readPreference()) !== null;
  },

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    await secureStore.setItem(BIOMETRIC_KEY, enabled ? '1' : '0');
  },

  async removeBiometricPreference(): Promise<void> {
    try {
      await secureStore.deleteItem(BIOMETRIC_KEY);
    } catch {
      // Same as removeToken: sign-out must not stop here.
    }
  },
};

async function readPreference(): Promise<string | null> {
  try {
    return (await secureStore.getItem(BIOMETRIC_KEY)) ?? null;
  } catch {
    return null;
  }
}
