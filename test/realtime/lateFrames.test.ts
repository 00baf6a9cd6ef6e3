// Messages of a chat whose frames arrive in any order (a replay interleaved with live events,
// a frame sent again, turns ending anywhere) through the real listener into a real store: the
// history ends up in sequence order, each message once, the chat shows its newest message and
// time, the next resume asks only for what came after the newest, and the unread count is what
// the arrivals themselves make it.
import fc from 'fast-check';

import { httpClient } from '#/api/httpClient';
import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';
import {
  selectChatById,
  selectChats,
  selectLastMessage,
  selectMessages,
  selectUnreadCount,
} from '#/model/selectors';
import { messagesListener } from '#/realtime/messagesListener';
import { buildResumeOffsets } from '#/realtime/stompSaga';
import { makeChat, makeMessage, makeParticipant } from '#/test-support/fixtures';

const ME = 'me@parvio.test';
const PEER = 'peer@parvio.test';
const CHAT = 'g-late';
const START = Date.UTC(2026, 5, 1, 9, 0, 0);
/** The history holds 1 to LOADED when the frames begin. */
const LOADED = 3;

const at = (msgs: number) => START + msgs * 1000;

function frame(msgs: number, sender: string) {
  return {
    headers: { command: 'notification' },
    body: JSON.stringify({
      chatId: CHAT,
      msgId: `m-${msgs}`,
      msgs,
      text: `№ ${msgs}`,
      timestamp: at(msgs),
      sender: { userLogin: sender, userFullName: sender === ME ? 'Я' : 'Пётр' },
    }),
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The read marks the user's own messages start get no reply: the state is what is compared.
const adapter = httpClient.defaults.adapter;
beforeAll(() => {
  httpClient.defaults.adapter = () => new Promise(() => {});
});
afterAll(() => {
  httpClient.defaults.adapter = adapter;
});

jest.setTimeout(60_000);

const arrivals = fc.integer({ min: LOADED + 1, max: 16 }).chain((newest) =>
  fc.record({
    newest: fc.constant(newest),
    order: fc.shuffledSubarray(
      Array.from({ length: newest - LOADED }, (_, i) => LOADED + 1 + i),
      { minLength: newest - LOADED },
    ),
    // [where, which]: a frame that comes once more, somewhere.
    again: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 6 }),
    mine: fc.array(fc.boolean(), { minLength: 17, maxLength: 17 }),
    turnsAfter: fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }),
    hasMore: fc.boolean(),
  }),
);

it('frames in any order leave the history in order, the newest shown and resumed from', async () => {
  await fc.assert(
    fc.asyncProperty(arrivals, async ({ newest, order, again, mine, turnsAfter, hasMore }) => {
      const store = makeStore();
      store.dispatch(authActions.setUser({ email: ME, fullName: 'Я' }));
      store.dispatch(
        chatActions.setChats([
          makeChat({
            chatId: CHAT,
            updatedAt: new Date(at(LOADED)).toISOString(),
            participants: [
              makeParticipant({ userLogin: ME }),
              makeParticipant({ userLogin: PEER }),
            ],
          }),
        ]),
      );
      const loaded: Message[] = Array.from({ length: LOADED }, (_, i) =>
        makeMessage({ chatId: CHAT, msgId: `m-${i + 1}`, msgs: i + 1, timestamp: at(i + 1) }),
      );
      store.dispatch(
        chatActions.setHistoryPage({ chatId: CHAT, items: loaded.reverse(), reset: true }),
      );
      store.dispatch(chatActions.setHasMore({ chatId: CHAT, hasMore }));

      const sequence = [...order];
      for (const [where, which] of again) {
        sequence.splice(where % (sequence.length + 1), 0, order[which % order.length]);
      }
      const senderOf = (msgs: number) => (mine[msgs] ? ME : PEER);
      // Counted as it always was, by first arrival: someone else's adds one, the user's own
      // (written elsewhere) clears the count.
      let unread = 0;
      const seen = new Set<number>();
      for (const [i, msgs] of sequence.entries()) {
        messagesListener.handleNoTradeChatMessage(frame(msgs, senderOf(msgs)), store);
        if (!seen.has(msgs)) unread = senderOf(msgs) === ME ? 0 : unread + 1;
        seen.add(msgs);
        if (turnsAfter[i % turnsAfter.length]) await turn();
      }
      await turn();

      const state = store.getState();
      const everyOne = Array.from({ length: newest }, (_, i) => `m-${i + 1}`);
      expect(selectMessages(CHAT)(state).map((m) => m.msgId)).toEqual(everyOne);
      expect(selectLastMessage(CHAT)(state)?.msgs).toBe(newest);
      expect(selectChatById(CHAT)(state)?.lastMessage?.msgs).toBe(newest);
      expect(selectChatById(CHAT)(state)?.updatedAt).toBe(new Date(at(newest)).toISOString());
      expect(buildResumeOffsets(selectChats(state)).offsets).toEqual([
        { chatId: CHAT, offset: newest },
      ]);
      expect(selectUnreadCount(CHAT)(state)).toBe(unread);
    }),
    { numRuns: 200 },
  );
});
