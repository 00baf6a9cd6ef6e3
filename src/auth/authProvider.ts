import { getServerUrl } from '#/api/config';
import { authSession } from '#/platform/authSession';

import { type BrowserSignIn } from './browserSignIn';
import { extractTokenFromUrl } from './extractTokenFromUrl';
import { tokenStorage } from './tokenStorage';

/** The server's login page, told to send the browser back to `returnUrl`. */
function getLoginPageUrl(returnUrl: string): string {
  return `${getServerUrl()}/auth/login?redirect_uri=${encodeURIComponent(returnUrl)}`;
}

export const authProvider = {
  /**
   * Browser sign-in: the stored token, or null when the tab ended without one. With `signIn`,
   * a tab result that comes after a sign-in link took the attempt over is dropped, and the
   * attempt ends before a returned token is used, so the sign-in is completed once. An attempt
   * whose tab brought no token is left for the caller to end.
   */
  async login(signIn?: BrowserSignIn): Promise<string | null> {
    // Nothing may be awaited before the tab opens: the web build opens a popup, which
    // browsers allow only straight from the user's press.
    const returnUrl = authSession.returnUrl();
    const result = await authSession.open(getLoginPageUrl(returnUrl), returnUrl);
    if (signIn?.claimed) return null;
    if (result.type !== 'success' || !result.url) return null;
    const token = extractTokenFromUrl(result.url);
    if (token === null) return null;
    signIn?.end();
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
