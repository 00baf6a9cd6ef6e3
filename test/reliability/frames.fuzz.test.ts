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
import { FRAME_HANDLERS, messagesListener } from '#/realtime/messagesListener';
import { makeChat, makeMessage, makeParticipant } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';

import { invariantBreaches, readAsScreens } from './invariants';

const MY_LOGIN = 'me@parvio.test';
const PEER = 'peer@parvio.test';
const CHAT_IDS = ['c-1', 'c-2', 'g-3'];

// Objects without a primitive form ({"toString": 0}) come straight out of JSON.parse.
const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(null), fc.constant(''), fc.constant({}), fc.constant([]), fc.constantFrom({ toString: 0 }, { valueOf: 'x', toString: 'y' }));
const huge = fc.constantFrom('я'.repeat(200_000), '*'.repeat(50_000) + '[x](javascript:alert(1))');
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), huge, junk);
const login = fc.oneof(fc.constantFrom(MY_LOGIN, PEER, '', '__proto__', 'constructor'), fc.string(), junk);
const id = fc.oneof(fc.constantFrom('m-1', 'm-2', 'm-3', '__proto__', 'toString'), fc.nat({ max: 5 }), fc.string({ maxLength: 4 }), junk);
const instant = fc.oneof(fc.integer(), fc.double(), fc.constantFrom('1700000000000', '', 'x', 8.7e15, -1), junk);
const chatId = fc.oneof(fc.constantFrom(...CHAT_IDS), fc.constantFrom('__proto__', 'hasOwnProperty', ''), fc.nat({ max: 9 }), junk);

const chatEventBody = fc.record(
  {
    chatId,
    msgId: id,
    msgs: fc.oneof(fc.nat({ max: 20 }), junk),
    text,
    timestamp: instant,
    status: fc.oneof(fc.constantFrom('SENT', 'READ', 'DELIVERED'), junk),
    sender: fc.oneof(fc.record({ userLogin: login, userFullName: text }, { requiredKeys: [] }), junk),
    attachments: fc.oneof(fc.array(fc.record({ uri: text, name: text, type: text }, { requiredKeys: [] }), { maxLength: 3 }), junk),
    customFields: fc.oneof(fc.record({ typeMessage: fc.oneof(fc.constant('call'), junk) }), junk),
    extraFields: junk,
    isForward: fc.oneof(fc.boolean(), junk),
    newName: text,
    membersCounter: fc.oneof(fc.nat(), junk),
    userId: id,
    chat: fc.oneof(fc.record({ chatId, chatName: text, participants: fc.oneof(fc.array(junk, { maxLength: 3 }), junk) }, { requiredKeys: [] }), junk),
    ...Object.fromEntries(
      ['kickedLogin', 'leftLogin', 'invitedLogin', 'addedLeaderLogin', 'removedLeaderLogin', 'oldOwnerLogin', 'newOwnerLogin', 'initiatorLogin'].map((k) => [k, login]),
    ),
    chatPath: fc.oneof(fc.constantFrom('/group/x', '/direct/y'), junk),
    participants: fc.oneof(fc.array(fc.record({ userLogin: login, userId: id }, { requiredKeys: [] }), { maxLength: 3 }), junk),
  },
  { requiredKeys: [] },
);

const chatFrame = fc.record({
  headers: fc.oneof(
    fc.record({ command: fc.oneof(fc.constantFrom(...FRAME_HANDLERS.keys()), fc.string(), fc.constantFrom('__proto__', 'constructor')) }),
    fc.dictionary(fc.string(), fc.string()),
  ),
  body: fc.oneof(
    { weight: 8, arbitrary: chatEventBody.map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: junk.map((v) => JSON.stringify(v) ?? 'undefined') },
  ),
});

const customersFrame = fc.record({
  headers: fc.constant({}),
  body: fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .record({
          type: fc.oneof(fc.constantFrom('USER_UPDATED', 'USER_HIDDEN'), junk),
          payload: fc.oneof(
            fc.record({ userLogin: login, userId: id, autentificated: fc.oneof(fc.boolean(), junk), fullName: text }, { requiredKeys: [] }),
            junk,
          ),
        })
        .map((b) => JSON.stringify(b)),
    },
    { weight: 1, arbitrary: fc.string() },
  ),
});

function seededStore(): AppStore {
  const store = makeStore(framesAtOnce);
  store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я' }));
  const participants = [makeParticipant({ userLogin: MY_LOGIN, userId: 1 }), makeParticipant({ userLogin: PEER, userId: 2 })];
  store.dispatch(chatActions.setChats(CHAT_IDS.map((chatId) => makeChat({ chatId, participants }))));
  store.dispatch(chatActions.addMessageToHistory({ chatId: 'c-1', message: makeMessage({ chatId: 'c-1', msgId: 'm-1', msgs: 1 }) }));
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
    fc.property(fc.array(fc.oneof({ weight: 4, arbitrary: chatFrame }, { weight: 1, arbitrary: customersFrame.map((f) => ({ ...f, customers: true })) }), { minLength: 1, maxLength: 25 }), (frames) => {
      const store = seededStore();
      for (const frame of frames) {
        if ('customers' in frame) customersListener.handleMessage(frame);
        else messagesListener.handleNoTradeChatMessage(frame);
        expect(invariantBreaches(store.getState())).toEqual([]);
      }
      readAsScreens(store.getState());
    }),
    { numRuns: 300 },
  );
});

it('a frame the handlers cannot apply leaves the next one working', () => {
  fc.assert(
    fc.property(chatFrame, (bad) => {
      const store = seededStore();
      messagesListener.handleNoTradeChatMessage(bad);
      const before = selectChats(store.getState())['c-3'] ? 1 : 0;
      messagesListener.handleNoTradeChatMessage({
        headers: { command: 'notification' },
        body: JSON.stringify({ chatId: 'c-1', msgId: 'fresh', msgs: 99, text: 'после мусора', timestamp: 1, sender: { userLogin: PEER, userFullName: 'П' } }),
      });
      const messages = selectChats(store.getState())['c-1']?.messages ?? [];
      // The good frame lands unless the bad one removed the chat (a deleted-chat event).
      if (selectChats(store.getState())['c-1']) expect(messages.at(-1)?.msgId).toBe('fresh');
      expect(before).toBe(0);
    }),
    { numRuns: 200 },
  );
});

it.each([
  ['a notification of a huge text', { command: 'notification' }, { chatId: 'c-1', msgId: 'big', text: 'ж'.repeat(1_000_000), sender: { userLogin: PEER } }],
  ['a status for a message that is not loaded', { command: 'notification_status' }, { chatId: 'c-1', msgId: 'nope', status: 'READ' }],
  ['a new chat whose id is a prototype key', { command: 'async-chat-new' }, { chatId: '__proto__', chatName: 'x' }],
  ['a rename with a number for a name', { command: 'async-chat-renamed' }, { chatId: 'c-1', newName: 5 }],
])('%s is applied or dropped without harm', (_name, headers, body) => {
  const store = seededStore();
  messagesListener.handleNoTradeChatMessage({ headers, body: JSON.stringify(body) });
  expect(invariantBreaches(store.getState())).toEqual([]);
  expect(() => readAsScreens(store.getState())).not.toThrow();
  expect(Object.getPrototypeOf(selectChats(store.getState()))).toBe(Object.prototype);
});
