import { type SagaIterator } from 'redux-saga';
import { select } from 'redux-saga/effects';

import { getErrorMessage } from '#/api/httpClient';
import { logError } from '#/api/logError';
import { showToast } from '#/app/toastBus';
import { type ChatGoneReason } from '#/model/chatSlice';
import { selectChatGoneReason } from '#/model/selectors';

/**
 * The failure convention of the flows: log through the redacting helper, then show the
 * user-facing text. A 401 has no text because the sign-in flow has already signed out.
 */
export function reportFailure(prefix: string, error: unknown): void {
  logError(prefix, error);
  const message = getErrorMessage(error);
  if (message) showToast(message, 'error');
}

/**
 * As `reportFailure`, except for a chat that went while the request was under way (the user
 * left or was removed, or it was deleted): its screens have left with their own word, and the
 * server's 404 about it is no news.
 */
export function* reportUnlessGone(
  prefix: string,
  error: unknown,
  chatId: string,
): SagaIterator<void> {
  const gone: ChatGoneReason | undefined = yield select(selectChatGoneReason(chatId));
  if (!gone) reportFailure(prefix, error);
}
