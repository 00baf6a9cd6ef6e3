/*
 * Holds chatReducer to the slice's own reducer for the actions listed here, and pins down which
 * objects must stay identical. loaded() gives the common start: two chats with three messages
 * each. The cases then cover one changed chat beside an untouched one, writes that bring nothing
 * new, and ids that are also names on Object.prototype.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import {
  chatActions,
  chatReducer,
  chatSlice,
  type ChatState,
  initialState,
} from '#/model/chatSlice';
import { BASE_TIME, lastMessageOf, makeChat, makeMessages } from '#/test-support/fixtures';
import { isDeepFrozen } from '#/test-support/frozen';
import { recordsOf } from '#/test-support/stateRecords';

function loaded(): { state: ChatState; a: string; b: string } {
  const a = makeChat();
  const b = makeChat();
  let state = chatReducer(initialState, chatActions.setChats([a, b]));
  for (const chat of [a, b]) {
    const items = makeMessages(3, { chatId: chat.chatId }).reverse();
    state = chatReducer(
      state,
      chatActions.setHistoryPage({ chatId: chat.chatId, items, reset: true }),
    );
  }
  return { state, a: a.chatId, b: b.chatId };
}

// Later than every fixture chat's activity time, which a message never moves back.
const LATER = BASE_TIME + 86_400_000;

describe('per-frame actions without drafts', () => {
  const message = () => makeMessages(1, { msgs: 900 })[0];

  const changing: [string, (a: string) => UnknownAction][] = [
    [
      'addMessageToHistory',
      (a) => chatActions.addMessageToHistory({ chatId: a, message: { ...message(), chatId: a } }),
    ],
    [
      'setLastMessage',
      (a) => chatActions.setLastMessage({ chatId: a, message: lastMessageOf(message()) }),
    ],
    [
      'updateChatUpdatedAt',
      (a) => chatActions.updateChatUpdatedAt({ chatId: a, timestampMs: LATER }),
    ],
    ['incrementUnread', (a) => chatActions.incrementUnread({ chatId: a })],
    [
      'updateMessageStatus',
      (a) => chatActions.updateMessageStatus({ chatId: a, msgId: '', status: 'READ' }),
    ],
  ];

  it.each(changing)(
    '%s leaves the store frozen, the other chat identical, and matches the slice reducer',
    (_name, make) => {
      const { state, a, b } = loaded();
      let action = make(a);
      // The table is built before loaded() has made its messages, so it can't hold a real msgId,
      // and the action is made anew here. An id that isn't loaded would leave the state identical
      // and fail the first check below.
      if (action.type === chatActions.updateMessageStatus.type) {
        action = chatActions.updateMessageStatus({
          chatId: a,
          msgId: recordsOf(state).noTradeChatChats[a].messages[1].msgId,
          status: 'READ',
        });
      }
      const next = chatReducer(state, action);
      expect(next).not.toBe(state);
      expect(isDeepFrozen(next)).toBe(true);
      // Identity, not equality: a rebuilt copy of the other chat would look changed to whatever
      // compares by reference.
      expect(recordsOf(next).noTradeChatChats[b]).toBe(recordsOf(state).noTradeChatChats[b]);
      expect(recordsOf(next).noTradeChatChats[b].messages).toBe(
        recordsOf(state).noTradeChatChats[b].messages,
      );
      // The slice's own reducer (through Immer) gives the same state.
      expect(chatSlice.reducer(state, action)).toEqual(next);
    },
  );

  it('a repeated write keeps the state identical, so no screen redraws', () => {
    const { state, a } = loaded();
    const last = lastMessageOf(message());
    const first = [
      chatActions.setLastMessage({ chatId: a, message: last }),
      chatActions.updateChatUpdatedAt({ chatId: a, timestampMs: LATER }),
      chatActions.resetUnread({ chatId: a }),
    ].reduce(chatReducer, state);
    // Nothing here is new: the last message is the same object, the time is not later, the counter
    // is already reset, and the history already holds the msgId.
    for (const again of [
      chatActions.setLastMessage({ chatId: a, message: last }),
      chatActions.updateChatUpdatedAt({ chatId: a, timestampMs: LATER }),
      chatActions.resetUnread({ chatId: a }),
      chatActions.addMessageToHistory({
        chatId: a,
        message: recordsOf(first).noTradeChatChats[a].messages[0],
      }),
    ]) {
      expect(chatReducer(first, again)).toBe(first);
    }
  });

  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'chat id %j is an entry of its own, never an inherited one',
    (id) => {
      const { state } = loaded();
      const last = lastMessageOf(message());
      const next = [
        chatActions.addMessageToHistory({ chatId: id, message: message() }),
        chatActions.updateChatUpdatedAt({ chatId: id, timestampMs: BASE_TIME }),
        chatActions.setLastMessage({ chatId: id, message: last }),
        chatActions.incrementUnread({ chatId: id }),
        chatActions.incrementUnread({ chatId: id }),
      ].reduce(chatReducer, state);
      // No chat has this id, so the history and time actions must do nothing, while the last
      // message and the unread count are stored for unknown chats too.
      expect(next.noTradeChatChats).toBe(state.noTradeChatChats);
      // Reads the own property, because a plain lookup of a missing entry would find the inherited
      // function.
      expect(
        Object.getOwnPropertyDescriptor(recordsOf(next).noTradeChatLastMessages, id)?.value,
      ).toBe(last);
      // Two increments from nothing give 2; counting on from an inherited function would join text
      // instead.
      expect(Object.getOwnPropertyDescriptor(recordsOf(next).unreadCount, id)?.value).toBe(2);
      expect(Object.getPrototypeOf(recordsOf(next).unreadCount)).toBe(Object.prototype);
      expect(Object.keys(recordsOf(next).noTradeChatChats)).toHaveLength(2);
    },
  );
});
