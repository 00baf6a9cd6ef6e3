import * as WebBrowser from 'expo-web-browser';

export type AuthSessionResult =
  { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'opened' | 'locked' };

export interface AuthSessionFacility {
  /** Address the sign-in page sends the browser back to; its arrival ends the session. */
  returnUrl(): string;
  /** Opens `url` in the browser's authentication tab and reports how the tab ended. */
  open(url: string, returnUrl: string): Promise<AuthSessionResult>;
  /** True when this page is the end of a sign-in running in another window (web only). */
  readonly isReturnPage: boolean;
}

export const AUTH_RETURN_URL = 'parvio://auth';

export const authSession: AuthSessionFacility = {
  returnUrl: () => AUTH_RETURN_URL,
  async open(url, returnUrl) {
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type };
  },
  isReturnPage: false,
};
