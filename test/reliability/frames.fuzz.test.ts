// Random chat-events and customers frames through the real handlers into a real store: no
// frame throws out of a handler, and the state keeps its invariants and stays readable by
// the screens. Well-formed frames with wrong types matter more than noise, so most bodies are
// built from the fields the handlers read.
import fc from 'fast-check';

import { httpClient } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';
import { customersListener } from '#/realtime/customersListener';
import { messagesListener } from '#/realtime/messagesListener';
import { makeChat, makeMessage, makeParticipant } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';

import { CHAT_IDS, chatFrame, customersFrame, MY_LOGIN, PEER } from './frameArbitraries';
import { invariantBreaches, readAsScreens } from './invariants';

function seededStore(): AppStore {
  const store = makeStore(framesAtOnce);
  store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я' }));
  const participants = [
    makeParticipant({ userLogin: MY_LOGIN, userId: 1 }),
    makeParticipant({ userLogin: PEER, userId: 2 }),
  ];
  store.dispatch(
    chatActions.setChats(CHAT_IDS.map((chatId) => makeChat({ chatId, participants }))),
  );
  store.dispatch(
    chatActions.addMessageToHistory({
      chatId: 'c-1',
      message: makeMessage({ chatId: 'c-1', msgId: 'm-1', msgs: 1 }),
    }),
  );
  store.dispatch(chatActions.setSelectedChat({ chatId: 'c-2' }));
  return store;
}

// Frames that dispatch requests (read marks, invitation lists) get no reply: what is under
// test is the state the frames leave, not the calls they start.
const adapter = httpClient.defaults.adapter;
// The clock stands still, so debounced read marks never start.
beforeAll(() => {
  jest.useFakeTimers();
  httpClient.defaults.adapter = () => new Promise(() => {});
});
afterAll(() => {
  httpClient.defaults.adapter = adapter;
  jest.useRealTimers();
});

jest.setTimeout(60000);

it('chat-events frames never throw, keep the invariants and leave a state the screens can read', () => {
  fc.assert(
    fc.property(
      fc.array(
        fc.oneof(
          { weight: 4, arbitrary: chatFrame },
          { weight: 1, arbitrary: customersFrame.map((f) => ({ ...f, customers: true })) },
        ),
        { minLength: 1, maxLength: 25 },
      ),
      (frames) => {
        const store = seededStore();
        for (const frame of frames) {
          if ('customers' in frame) customersListener.handleMessage(frame, store.dispatch);
          else messagesListener.handleNoTradeChatMessage(frame, store);
          expect(invariantBreaches(store.getState())).toEqual([]);
        }
        readAsScreens(store.getState());
      },
    ),
    { numRuns: 300 },
  );
});

it('a frame the handlers cannot apply leaves the next one working', () => {
  fc.assert(
    fc.property(chatFrame, (bad) => {
      const store = seededStore();
      messagesListener.handleNoTradeChatMessage(bad, store);
      const before = selectChats(store.getState())['c-3'] ? 1 : 0;
      messagesListener.handleNoTradeChatMessage(
        {
          headers: { command: 'notification' },
          body: JSON.stringify({
            chatId: 'c-1',
            msgId: 'fresh',
            msgs: 99,
            text: 'после мусора',
            timestamp: 1,
            sender: { userLogin: PEER, userFullName: 'П' },
          }),
        },
        store,
      );
      const messages = selectChats(store.getState())['c-1']?.messages ?? [];
      // The good frame lands unless the bad one removed the chat (a deleted-chat event).
      if (selectChats(store.getState())['c-1']) expect(messages.at(-1)?.msgId).toBe('fresh');
      expect(before).toBe(0);
    }),
    { numRuns: 200 },
  );
});

it.each([
  [
    'a notification of a huge text',
    { command: 'notification' },
    { chatId: 'c-1', msgId: 'big', text: 'ж'.repeat(1_000_000), sender: { userLogin: PEER } },
  ],
  [
    'a status for a message that is not loaded',
    { command: 'notification_status' },
    { chatId: 'c-1', msgId: 'nope', status: 'READ' },
  ],
  [
    'a new chat whose id is a prototype key',
    { command: 'async-chat-new' },
    { chatId: '__proto__', chatName: 'x' },
  ],
  [
    'a rename with a number for a name',
    { command: 'async-chat-renamed' },
    { chatId: 'c-1', newName: 5 },
  ],
])('%s is applied or dropped without harm', (_name, headers, body) => {
  const store = seededStore();
  messagesListener.handleNoTradeChatMessage({ headers, body: JSON.stringify(body) }, store);
  expect(invariantBreaches(store.getState())).toEqual([]);
  expect(() => readAsScreens(store.getState())).not.toThrow();
  expect(Object.getPrototypeOf(selectChats(store.getState()))).toBe(Object.prototype);
});

it('a notification whose fields nest a hundred thousand levels deep is stored, frozen all through', () => {
  const store = seededStore();
  const depth = 100_000;
  const nested = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const body = `{"chatId":"c-1","msgId":"deep","msgs":7,"text":"x","sender":{"userLogin":"${PEER}"},"extraFields":${nested}}`;
  messagesListener.handleNoTradeChatMessage({ headers: { command: 'notification' }, body }, store);
  const stored = selectChats(store.getState())['c-1'].messages.at(-1);
  expect(stored?.msgId).toBe('deep');
  let level: unknown = stored?.extraFields;
  let frozenLevels = 0;
  while (typeof level === 'object' && level !== null) {
    if (Object.isFrozen(level)) frozenLevels += 1;
    level = (level as { a?: unknown }).a;
  }
  expect(frozenLevels).toBe(depth);
});
