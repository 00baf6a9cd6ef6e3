import * as WebBrowser from 'expo-web-browser';

import type { AuthSessionFacility, AuthSessionResult } from './authSession';

export type { AuthSessionFacility, AuthSessionResult } from './authSession';

// On the web the sign-in page runs in a popup that the server sends back to this build's own
// "/auth" page. That page loads the whole bundle; the check below, run once when this module
// loads, hands the final address (with the token) to the opening window, which closes the popup.
// `maybeCompleteAuthSession` only acts when the address matches the return address stored by
// the opener, so a page opened in any other way completes nothing.
export const AUTH_RETURN_PATH = '/auth';

function onReturnPage(): boolean {
  return typeof window !== 'undefined' && window.location?.pathname === AUTH_RETURN_PATH;
}

const isReturnPage = onReturnPage();
if (isReturnPage) {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // The opener is gone (reloaded or closed): nothing is waiting for this sign-in.
  }
}

export const authSession: AuthSessionFacility = {
  returnUrl: () => `${window.location.origin}${AUTH_RETURN_PATH}`,
  // Must stay synchronous up to the popup: browsers only allow it straight from a user gesture.
  async open(url, returnUrl): Promise<AuthSessionResult> {
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type };
  },
  isReturnPage,
};
