// Messages a chat opens at instead of its newest end: the first unread one, or a message found
// by search. Both may lie further back than the loaded pages.
import { type Message } from '#/model/records';
import { isSystemMessage } from '#/text/messageText';

/** How many older pages a chat loads at most to reach the message it opens at. */
export const MAX_PAGES_BACK = 10;

/** Whether a message counts as unread for the user: another person's, not a service line. */
function countsAsUnread(message: Message, myLogin: string): boolean {
  return message.sender !== myLogin && !isSystemMessage(message) && message.text !== 'private';
}

/**
 * The msgId of the first unread message: the `unread`-th newest message that counts, when the
 * loaded history reaches back that far. When it does not and the history is `complete` (all
 * loaded, or as far as the chat will page), the oldest that counts stands in; null otherwise.
 */
export function firstUnreadMessageId(
  messages: readonly Message[],
  unread: number,
  myLogin: string,
  complete: boolean,
): string | null {
  if (!(unread > 0)) return null;
  let counted = 0;
  let oldest: string | null = null;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (!message || !countsAsUnread(message, myLogin) || typeof message.msgId !== 'string')
      continue;
    counted += 1;
    oldest = message.msgId;
    if (counted === unread) return message.msgId;
  }
  return complete ? oldest : null;
}

/** The msgId when a message of that id is loaded, else null. */
export function loadedMessageId(messages: readonly Message[], msgId: string): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i]?.msgId === msgId) return msgId;
  }
  return null;
}
