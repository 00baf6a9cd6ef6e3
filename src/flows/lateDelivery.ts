// A send whose request got no answer (a time-out, a lost connection) may have reached the
// server all the same: the request left, the answer never came back. The send API carries no
// id of the client's, so the only sign is the user's own message with exactly that text coming
// back over the chat-events connection, live or replayed, after the send was asked for.
import { type Action, type UnknownAction } from '@reduxjs/toolkit';
import { type Channel, type SagaIterator } from 'redux-saga';
import { delay, flush, race, take } from 'redux-saga/effects';

import { isHttpError } from '#/api/httpClient';
import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';
import { actionsOf, isFramesReceived } from '#/realtime/frameBatcher';

/** How long after such a failure its message is looked out for (TCP gives up on it sooner). */
export const LATE_DELIVERY_WATCH_MS = 3 * 60_000;

/** A failure that came without the server's answer, so the server may have the message. */
export function unanswered(error: unknown): boolean {
  return isHttpError(error) && error.response === undefined;
}

/** The user's own messages of the chat that a batch of received frames brings. */
export function ownArrivals(action: Action, chatId: string, user: string): Message[] {
  if (!isFramesReceived(action)) return [];
  const found: Message[] = [];
  for (const frame of action.payload) {
    for (const sub of actionsOf(frame)) {
      if (!chatActions.addMessageToHistory.match(sub)) continue;
      const { message } = sub.payload;
      if (sub.payload.chatId === chatId && message?.sender === user) found.push(message);
    }
  }
  return found;
}

/** The pattern of an action channel that keeps the frames bringing one of these texts back. */
export function ownMessageOf(chatId: string, user: string, texts: readonly string[]) {
  const wanted = new Set(texts.filter((text) => text.trim() !== ''));
  return (action: Action): boolean =>
    wanted.size > 0 && ownArrivals(action, chatId, user).some((m) => wanted.has(m.text));
}

/** A piece whose request got no answer, and what came back so far. */
export interface DoubtfulPiece {
  chatId: string;
  user: string;
  text: string;
  /** Earlier pieces of the same send with the same text: their messages come back too. */
  earlier: number;
  /** msgIds of own messages with the text that came back (a replay may bring one twice). */
  seen: Set<string>;
}

export function doubtfulPiece(
  chatId: string,
  user: string,
  pieces: readonly string[],
  index: number,
): DoubtfulPiece {
  const text = pieces[index];
  const earlier = pieces.slice(0, index).filter((piece) => piece === text).length;
  return { chatId, user, text, earlier, seen: new Set() };
}

function noteArrivals(piece: DoubtfulPiece, actions: readonly UnknownAction[]): boolean {
  for (const action of actions) {
    for (const message of ownArrivals(action, piece.chatId, piece.user)) {
      if (message.text === piece.text) piece.seen.add(message.msgId);
    }
  }
  return piece.seen.size > piece.earlier;
}

/**
 * Whether the piece's message has come back, counting what the channel kept since the send was
 * asked for, waiting up to `ms` for it.
 */
export function* deliveredWithin(
  arrivals: Channel<UnknownAction>,
  piece: DoubtfulPiece,
  ms: number,
): SagaIterator<boolean> {
  const until = Date.now() + ms;
  const kept: UnknownAction[] = yield flush(arrivals);
  let delivered = noteArrivals(piece, kept);
  while (!delivered && until > Date.now()) {
    const { arrived } = yield race({ arrived: take(arrivals), timeout: delay(until - Date.now()) });
    if (!arrived) break;
    delivered = noteArrivals(piece, [arrived]);
  }
  return delivered;
}
