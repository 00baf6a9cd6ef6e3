import { useAuthDeepLink } from './useAuthDeepLink';

/** Completes browser sign-ins that return through a link. Draws nothing. */
export function AuthDeepLinkGate(): null {
  useAuthDeepLink();
  return null;
}
