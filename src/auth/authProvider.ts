import { getServerUrl } from '#/api/config';
import { authSession } from '#/platform/authSession';

import { extractTokenFromUrl } from './extractTokenFromUrl';
import { tokenStorage } from './tokenStorage';

/** The server's login page, told to send the browser back to `returnUrl`. */
export function getLoginPageUrl(returnUrl: string): string {
  return `${getServerUrl()}/auth/login?redirect_uri=${encodeURIComponent(returnUrl)}`;
}

export const authProvider = {
  /** Browser sign-in: the stored token, or null when the tab ended without one. */
  async login(): Promise<string | null> {
    // Nothing may be awaited before the tab opens: the web build opens a popup, which
    // browsers allow only straight from the user's press.
    const returnUrl = authSession.returnUrl();
    const result = await authSession.open(getLoginPageUrl(returnUrl), returnUrl);
    if (result.type !== 'success' || !result.url) return null;
    const token = extractTokenFromUrl(result.url);
    if (token === null) return null;
    await tokenStorage.setToken(token);
    return token;
  },

  async logout(done?: () => void): Promise<void> {
    await tokenStorage.removeToken();
    done?.();
  },

  getStoredToken(): Promise<string | null> {
    return tokenStorage.getToken();
  },
};
