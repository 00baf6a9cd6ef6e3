import { type Dispatch, type UnknownAction } from '@reduxjs/toolkit';

import { authController } from '#/api/authController';
import { isHttpError, setCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';

import { authActions, INIT_START } from './authSlice';
import { tokenStorage } from './tokenStorage';

export interface AutoLoginOptions {
  /**
   * Shows what the device kept of the session of the stored token; true when it did. Run
   * once the token is known, before the server is asked who the user is.
   */
  restoreCache?: () => Promise<boolean>;
}

/**
 * Signs in with the stored token (behind the biometric prompt when it is protected). Gives
 * false when no token could be read, true otherwise, whatever the outcome.
 */
export async function performAutoLogin(
  dispatch: Dispatch<UnknownAction>,
  { restoreCache }: AutoLoginOptions = {},
): Promise<boolean> {
  // A missing, unreadable or prompt-refused token all read as null: the login screen stays.
  const token = await tokenStorage.getToken();
  if (!token) return false;

  dispatch(authActions.setAuthLoading());
  setCachedToken(token);
  dispatch(authActions.setToken(token));
  // The question goes out at once and the device's copy is read meanwhile; the answer is
  // handled only once that copy is shown, so the order of what the store sees stays the same.
  const asking = authController.getCurrentUser().then(
    (reply) => ({ reply }),
    (error: unknown) => ({ reply: null, error }),
  );
  const restored = restoreCache
    ? await restoreCache().catch((error: unknown) => {
        // Without the cache the start goes on as it always did.
        logError('[autoLogin.performAutoLogin] restoring the cache failed:', error);
        return false;
      })
    : false;
  const answer = await asking;
  try {
    if (!answer.reply) throw answer.error;
    dispatch(authActions.setUser(answer.reply.data));
    dispatch({ type: INIT_START });
  } catch (error) {
    logError('[autoLogin.performAutoLogin]', error);
    if (isHttpError(error) && error.response?.status === 401) {
      // The HTTP client has signed out already; this one makes sure of it.
      dispatch(authActions.logout());
    } else if (restored) {
      // The kept session stays on screen and is brought up to date once the server answers.
      dispatch(authActions.resumedOffline());
    } else {
      // Offline or a server fault: keep the token so the user can retry without the browser.
      dispatch(authActions.setAuthError());
    }
  }
  return true;
}
