import { type Dispatch, type UnknownAction } from '@reduxjs/toolkit';
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import { authController } from '#/api/authController';
import { setCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';
import { links } from '#/platform/links';

import { authActions, INIT_START } from './authSlice';
import { claimBrowserSignIn } from './browserSignIn';
import { extractTokenFromUrl } from './extractTokenFromUrl';
import { tokenStorage } from './tokenStorage';

export const AUTH_LINK_PREFIX = 'parvio://auth';

/**
 * Completes a sign-in that returns through a "parvio://auth" link. Gives true when the link
 * was taken. A link is only taken as the return of a browser sign-in this app started and is
 * still waiting for: any app or page can send one, and it must not sign the user into
 * another account or replace a running session.
 */
export async function handleAuthLink(
  url: string,
  dispatch: Dispatch<UnknownAction>,
): Promise<boolean> {
  if (typeof url !== 'string' || !url.startsWith(AUTH_LINK_PREFIX)) return false;
  const token = extractTokenFromUrl(url);
  if (token === null) return false;
  if (!claimBrowserSignIn()) return false;

  dispatch(authActions.setAuthLoading());
  try {
    // No biometric question on this path: the token is stored unprotected.
    await tokenStorage.setToken(token);
    dispatch(authActions.setToken(token));
    setCachedToken(token);
    const reply = await authController.getCurrentUser();
    dispatch(authActions.setUser(reply.data));
    dispatch({ type: INIT_START });
  } catch (error) {
    logError('[useAuthDeepLink]', error);
    dispatch(authActions.logout());
  }
  return true;
}

/** Takes the launching address and every address delivered while mounted. */
export function useAuthDeepLink(): void {
  const dispatch = useDispatch();
  useEffect(() => {
    let mounted = true;
    const handle = (url: string | null) => {
      if (!url) return;
      handleAuthLink(url, dispatch).catch((error: unknown) => logError('[useAuthDeepLink]', error));
    };
    links
      .getInitialUrl()
      .then((url) => {
        if (mounted) handle(url);
      })
      .catch((error: unknown) => logError('[useAuthDeepLink] initial address:', error));
    const unsubscribe = links.subscribe(handle);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [dispatch]);
}
