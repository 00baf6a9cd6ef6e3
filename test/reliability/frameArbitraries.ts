// Random frames of both connections, from the fields the handlers read: well-formed frames
// with wrong types, prototype keys, huge texts and noise.
import fc from 'fast-check';

import { FRAME_HANDLERS } from '#/realtime/messagesListener';

export const MY_LOGIN = 'me@parvio.test';
export const PEER = 'peer@parvio.test';
export const CHAT_IDS = ['c-1', 'c-2', 'g-3'];

// Objects without a primitive form ({"toString": 0}) come straight out of JSON.parse.
const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(null),
  fc.constant(''),
  fc.constant({}),
  fc.constant([]),
  fc.constantFrom({ toString: 0 }, { valueOf: 'x', toString: 'y' }),
);
const huge = fc.constantFrom('я'.repeat(200_000), '*'.repeat(50_000) + '[x](javascript:alert(1))');
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), huge, junk);
const login = fc.oneof(
  fc.constantFrom(MY_LOGIN, PEER, '', '__proto__', 'constructor'),
  fc.string(),
  junk,
);
const id = fc.oneof(
  fc.constantFrom('m-1', 'm-2', 'm-3', '__proto__', 'toString'),
  fc.nat({ max: 5 }),
  fc.string({ maxLength: 4 }),
  junk,
);
const instant = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom('1700000000000', '', 'x', 8.7e15, -1),
  junk,
);
const chatId = fc.oneof(
  fc.constantFrom(...CHAT_IDS),
  fc.constantFrom('__proto__', 'hasOwnProperty', ''),
  fc.nat({ max: 9 }),
  junk,
);

const chatEventBody = fc.record(
  {
    chatId,
    msgId: id,
    msgs: fc.oneof(fc.nat({ max: 20 }), junk),
    text,
    timestamp: instant,
    status: fc.oneof(fc.constantFrom('SENT', 'READ', 'DELIVERED'), junk),
    sender: fc.oneof(
      fc.record({ userLogin: login, userFullName: text }, { requiredKeys: [] }),
      junk,
    ),
    attachments: fc.oneof(
      fc.array(fc.record({ uri: text, name: text, type: text }, { requiredKeys: [] }), {
        maxLength: 3,
      }),
      junk,
    ),
    customFields: fc.oneof(fc.record({ typeMessage: fc.oneof(fc.constant('call'), junk) }), junk),
    extraFields: junk,
    isForward: fc.oneof(fc.boolean(), junk),
    newName: text,
    membersCounter: fc.oneof(fc.nat(), junk),
    userId: id,
    chat: fc.oneof(
      fc.record(
        { chatId, chatName: text, participants: fc.oneof(fc.array(junk, { maxLength: 3 }), junk) },
        { requiredKeys: [] },
      ),
      junk,
    ),
    ...Object.fromEntries(
      [
        'kickedLogin',
        'leftLogin',
        'invitedLogin',
        'addedLeaderLogin',
        'removedLeaderLogin',
        'oldOwnerLogin',
        'newOwnerLogin',
        'initiatorLogin',
      ].map((k) => [k, login]),
    ),
    chatPath: fc.oneof(fc.constantFrom('/group/x', '/direct/y'), junk),
    participants: fc.oneof(
      fc.array(fc.record({ userLogin: login, userId: id }, { requiredKeys: [] }), { maxLength: 3 }),
      junk,
    ),
  },
  { requiredKeys: [] },
);

export const chatFrame = fc.record({
  headers: fc.oneof(
    fc.record({
      command: fc.oneof(
        fc.constantFrom(...FRAME_HANDLERS.keys()),
        fc.string(),
        fc.constantFrom('__proto__', 'constructor'),
      ),
    }),
    fc.dictionary(fc.string(), fc.string()),
  ),
  body: fc.oneof(
    { weight: 8, arbitrary: chatEventBody.map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: junk.map((v) => JSON.stringify(v) ?? 'undefined') },
  ),
});

export const customersFrame = fc.record({
  headers: fc.constant({}),
  body: fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .record({
          type: fc.oneof(fc.constantFrom('USER_UPDATED', 'USER_HIDDEN'), junk),
          payload: fc.oneof(
            fc.record(
              {
                userLogin: login,
                userId: id,
                autentificated: fc.oneof(fc.boolean(), junk),
                fullName: text,
              },
              { requiredKeys: [] },
            ),
            junk,
          ),
        })
        .map((b) => JSON.stringify(b)),
    },
    { weight: 1, arbitrary: fc.string() },
  ),
});

/** When the sequenced messages below were written: one second apart, in sequence order. */
export const SEQUENCE_START = Date.UTC(2026, 5, 1, 9, 0, 0);

/**
 * Well-formed messages of the seeded chats whose sequence numbers come in any order, as when a
 * replay and live events interleave; now and then a second message with the same number.
 */
export const sequencedNotification = fc
  .record({
    chatId: fc.constantFrom(...CHAT_IDS),
    msgs: fc.integer({ min: 1, max: 12 }),
    sender: fc.constantFrom(MY_LOGIN, PEER),
    twin: fc.boolean(),
  })
  .map(({ chatId, msgs, sender, twin }) => ({
    headers: { command: 'notification' },
    body: JSON.stringify({
      chatId,
      msgId: twin ? `s-${msgs}-twin` : `s-${msgs}`,
      msgs,
      text: `№ ${msgs}`,
      timestamp: SEQUENCE_START + msgs * 1000,
      sender: { userLogin: sender, userFullName: sender === PEER ? 'Пётр' : 'Я' },
    }),
  }));

/**
 * Well-formed frames about the same few chats and messages: runs of messages into one chat
 * (repeats among them, the user's own too), their status changes, and the chat going.
 */
export const liveChatFrame: fc.Arbitrary<{ headers: { command: string }; body: string }> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({
        chatId: fc.constantFrom(...CHAT_IDS, 'c-4'),
        msgId: fc.constantFrom('m-1', 'm-2', 'm-3', 'm-4', 'm-5'),
        msgs: fc.option(fc.nat({ max: 6 }), { nil: undefined }),
        text: fc.string({ maxLength: 3 }),
        timestamp: fc.oneof(
          fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_003 }),
          fc.constantFrom('1700000000001', 'x', 8.7e15, -8.64e15, 0.5),
        ),
        sender: fc.record({
          userLogin: fc.constantFrom(MY_LOGIN, PEER),
          userFullName: fc.constant('П'),
        }),
        extraFields: fc.option(fc.constant({ note: 'x' }), { nil: undefined }),
      })
      .map((body) => ({ headers: { command: 'notification' }, body: JSON.stringify(body) })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({
        chatId: fc.constantFrom(...CHAT_IDS),
        msgId: fc.constantFrom('m-1', 'm-2', 'm-3'),
        status: fc.constantFrom('DELIVERED', 'READ'),
      })
      .map((body) => ({
        headers: { command: 'notification_status' },
        body: JSON.stringify(body),
      })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...CHAT_IDS).map((chatId) => ({
      headers: { command: 'async-chat-deleted' },
      body: JSON.stringify({ chatId }),
    })),
  },
);
