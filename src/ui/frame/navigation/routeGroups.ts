import { type AuthStatus } from '#/auth/authSlice';

export type RouteGroup = 'sign-in' | 'waiting' | 'main';

/**
 * Which routes exist: the login screen until a token is held, the splash while sign-in or the
 * initial load runs, the app itself after both.
 */
export function routeGroupFor(
  status: AuthStatus,
  hasToken: boolean,
  initLoading: boolean,
): RouteGroup {
  if (status === 'idle' || status === 'error' || (status === 'loading' && !hasToken))
    return 'sign-in';
  if (status === 'loading' || initLoading) return 'waiting';
  return 'main';
}
