import { getErrorMessage } from '#/api/httpClient';
import { logError } from '#/api/logError';
import { showToast } from '#/app/toastBus';

/**
 * The failure convention of the flows: log through the redacting helper, then show the
 * user-facing text. A 401 has no text because the HTTP client has already signed out.
 */
export function reportFailure(prefix: string, error: unknown): void {
  logError(prefix, error);
  const message = getErrorMessage(error);
  if (message) showToast(message, 'error');
}

/** A reply body that should be a list; anything else counts as empty. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
