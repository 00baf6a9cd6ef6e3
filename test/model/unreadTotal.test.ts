import { type UnknownAction } from '@reduxjs/toolkit';
import fc from 'fast-check';

import { chatActions, chatReducer, initialState } from '#/model/chatSlice';
import { tableGet } from '#/model/idTable';
import { createUnreadTotal } from '#/model/unreadTotal';
import { makeChat, makeLastMessage, makeMessage } from '#/test-support/fixtures';
import { isChatVisibleInList } from '#/text/messageText';

const ids = ['a', 'b', 'c', 'd', '__proto__'];
const id = fc.constantFrom(...ids);
// Direct chats show only with a message, so messages and chats coming and going move the total.
const action: fc.Arbitrary<UnknownAction> = fc.oneof(
  id.map((chatId) => chatActions.incrementUnread({ chatId })),
  id.map((chatId) => chatActions.resetUnread({ chatId })),
  fc
    .tuple(id, fc.constantFrom('g', 'd'))
    .map(([chatId, type]) =>
      chatActions.addChat({ chat: makeChat({ chatId, type, lastMessage: null }) }),
    ),
  id.map((chatId) => chatActions.deleteChat({ chatId })),
  id.map((chatId) => chatActions.addMessageToHistory({ chatId, message: makeMessage({ chatId }) })),
  id.map((chatId) => chatActions.setLastMessage({ chatId, message: makeLastMessage() })),
  fc
    .subarray(ids)
    .map((list) =>
      chatActions.setChats(
        list.map((chatId) => makeChat({ chatId, type: 'd', lastMessage: null })),
      ),
    ),
  fc
    .tuple(id, fc.nat({ max: 9 }))
    .map(([chatId, unreadMsgsCounter]) => chatActions.setCounters([{ chatId, unreadMsgsCounter }])),
);

it('the kept total is the sum over the shown chats after any changes', () => {
  fc.assert(
    fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
      const total = createUnreadTotal();
      let state = initialState;
      for (const next of actions) {
        state = chatReducer(state, next);
        const chats = state.noTradeChatChats;
        const expected = chats.values.reduce((sum, chat, i) => {
          const count = tableGet(state.unreadCount, chats.keys[i]);
          return isChatVisibleInList(chat) && typeof count === 'number' ? sum + count : sum;
        }, 0);
        expect(total(chats, state.unreadCount)).toBe(expected);
        // Summed afresh, as a first reading does: counts read by position where the keys agree.
        expect(createUnreadTotal()(chats, state.unreadCount)).toBe(expected);
      }
    }),
  );
});
