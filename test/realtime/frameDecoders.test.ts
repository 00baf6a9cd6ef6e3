/*
 * Checks the decoders that turn raw socket frames into typed events, or into null when a frame is
 * unusable. Chat frames are recognized by their command header, customers frames by the type
 * inside the body. For each kind one table pairs frames with the event expected and another lists
 * frames to be dropped. Generated frames then check that neither decoder throws, whatever arrives.
 */
import fc from 'fast-check';

import {
  type ChatEvent,
  decodeChatFrame,
  decodeCustomersFrame,
  type ReceivedFrame,
} from '#/realtime/frameDecoders';

import { chatFrame, customersFrame } from '../reliability/frameArbitraries';

/**
 * Without a command the header is left out entirely, not set to undefined. A string body is passed
 * on raw, so a case can send broken JSON as well as valid JSON that is no object, such as null or
 * a quoted text; other values are serialized.
 */
const frame = (command: string | undefined, body: unknown): ReceivedFrame => ({
  headers: command === undefined ? {} : { command },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const sender = { userLogin: 'petrov', userFullName: 'Пётр Петров', firmLogin: 'romashka' };
/**
 * A complete message that cases spread and then override. Overriding a field with undefined
 * removes it from the body, because JSON.stringify leaves such fields out.
 */
const notification = {
  chatId: 'g1',
  msgId: 'm1',
  text: 'Привет',
  sender,
  timestamp: 1_700_000_000_000,
  msgs: 4,
};
/**
 * Used both as a whole body and as the nested chat of an invitation. As a body, its own chatId
 * becomes the id of the event.
 */
const chat = { chatId: 'g2', chatName: 'Отдел', participants: [] };
/**
 * The start of an expected line when the body names no message. A null id gives the same result as
 * a missing one.
 */
const noLine = { msgId: undefined };

describe('chat-events frames', () => {
  // Numeric chat and message ids become text: 42 gives '42' and 7 gives '7'. The time keeps its
  // raw value in timestamp, a text form in time and a number in timestampMs, so '1700000000001'
  // yields 1700000000001 and 'вчера' yields NaN without the message being dropped. Fields that
  // must be objects, such as extraFields or the chat of an invitation, turn into undefined when a
  // list comes. Cases with objectContaining check only the fields they name.
  it.each<[string, ReceivedFrame, ChatEvent]>([
    [
      'a message',
      frame('notification', notification),
      {
        command: 'notification',
        chatId: 'g1',
        msgId: 'm1',
        text: 'Привет',
        sender,
        senderLogin: 'petrov',
        senderFullName: 'Пётр Петров',
        timestamp: 1_700_000_000_000,
        time: '1700000000000',
        timestampMs: 1_700_000_000_000,
        isCall: false,
        customFields: undefined,
        extraFields: undefined,
        isForward: undefined,
        attachments: undefined,
        attachment: undefined,
        msgs: 4,
      },
    ],
    [
      'a bell with a digit-text time, a numeric chat id and extra fields',
      frame('notification', {
        ...notification,
        chatId: 42,
        timestamp: '1700000000001',
        customFields: { typeMessage: 'call' },
        extraFields: { type: 'x' },
        attachment: { uri: '/f/1' },
      }),
      expect.objectContaining({
        chatId: '42',
        time: '1700000000001',
        timestampMs: 1_700_000_000_001,
        isCall: true,
        customFields: { typeMessage: 'call' },
        extraFields: { type: 'x' },
        attachment: { uri: '/f/1' },
      }),
    ],
    [
      // Fields only handed on keep what came; the store and the screens read them defensively.
      'a message whose handed-on fields have other types',
      frame('notification', { ...notification, text: 5, timestamp: 'вчера', extraFields: [1] }),
      expect.objectContaining({
        text: 5,
        timestamp: 'вчера',
        time: 'вчера',
        timestampMs: Number.NaN,
        extraFields: undefined,
      }),
    ],
    [
      'a status with a numeric message id',
      frame('notification_status', { chatId: 'g1', msgId: 7, status: 'READ' }),
      { command: 'notification_status', chatId: 'g1', msgId: '7', status: 'READ' },
    ],
    [
      'a new chat: the body is the chat',
      frame('async-direct-new', chat),
      { command: 'async-direct-new', chatId: 'g2', chat },
    ],
    [
      'a deleted chat',
      frame('async-chat-deleted', { chatId: 'g1' }),
      { command: 'async-chat-deleted', chatId: 'g1' },
    ],
    [
      'a member removed: the line copies the names, also one the body lacks',
      frame('async-chat-kicked', { chatId: 'g1', kickedLogin: 'petrov', msgId: 'k1' }),
      {
        command: 'async-chat-kicked',
        chatId: 'g1',
        login: 'petrov',
        line: { msgId: 'k1', fields: { kickedLogin: 'petrov', kickedFullName: undefined } },
      },
    ],
    [
      'a member who left, with a null message id',
      frame('async-chat-left', {
        chatId: 'g1',
        leftLogin: 'petrov',
        leftFullName: 'П',
        msgId: null,
      }),
      {
        command: 'async-chat-left',
        chatId: 'g1',
        login: 'petrov',
        line: { ...noLine, fields: { leftLogin: 'petrov', leftFullName: 'П' } },
      },
    ],
    [
      'a rename to the empty name',
      frame('async-chat-renamed', { chatId: 'g1', newName: '' }),
      {
        command: 'async-chat-renamed',
        chatId: 'g1',
        newName: '',
        line: { ...noLine, fields: { newName: '' } },
      },
    ],
    [
      'an invitation with the chat',
      frame('async-chat-invited-by-link', {
        chatId: 'g2',
        invitedLogin: 'me',
        invitedFullName: 'Я',
        userId: 9,
        firmLogin: 'f',
        firmFullName: 'Фирма',
        isOnline: true,
        statusUpdatedAt: 5,
        chat,
      }),
      {
        command: 'async-chat-invited-by-link',
        chatId: 'g2',
        invitee: {
          userId: 9,
          userLogin: 'me',
          userFullName: 'Я',
          firmLogin: 'f',
          firmFullName: 'Фирма',
          isOnline: true,
          statusUpdatedAt: 5,
        },
        chat,
        line: { ...noLine, fields: { invitedLogin: 'me', invitedFullName: 'Я' } },
      },
    ],
    [
      'an invitation whose chat is not an object',
      frame('async-chat-invited', { chatId: 'g1', invitedLogin: 'petrov', chat: [chat] }),
      expect.objectContaining({ command: 'async-chat-invited', chat: undefined }),
    ],
    [
      'a member count',
      frame('async-members-counter', { chatId: 'g1', membersCounter: 12 }),
      { command: 'async-members-counter', chatId: 'g1', membersCounter: 12 },
    ],
    [
      'an admin added',
      frame('async-leader-add', {
        chatId: 'g1',
        addedLeaderLogin: 'petrov',
        initiatorLogin: 'me',
        msgId: 'l1',
      }),
      {
        command: 'async-leader-add',
        chatId: 'g1',
        addedLeaderLogin: 'petrov',
        line: {
          msgId: 'l1',
          fields: {
            addedLeaderLogin: 'petrov',
            addedLeaderFullName: undefined,
            initiatorLogin: 'me',
            initiatorFullName: undefined,
          },
        },
      },
    ],
    [
      'an admin removed',
      frame('async-leader-remove', { chatId: 'g1', removedLeaderLogin: 'petrov' }),
      expect.objectContaining({ command: 'async-leader-remove', removedLeaderLogin: 'petrov' }),
    ],
    [
      'an owner change',
      frame('async-owner-change', { chatId: 'g1', oldOwnerLogin: 'me', newOwnerLogin: 'petrov' }),
      expect.objectContaining({ oldOwnerLogin: 'me', newOwnerLogin: 'petrov' }),
    ],
    [
      'a health frame',
      frame('chats-status', { chatId: 'g1' }),
      { command: 'chats-status', chatId: 'g1' },
    ],
  ])('%s', (_name, received, event) => {
    // toEqual ignores keys whose value is undefined, so an expected kickedFullName: undefined also
    // matches an event without that key. It does treat NaN as equal to NaN, which the unparsable
    // time relies on.
    expect(decodeChatFrame(received)).toEqual(event);
  });

  // What a command cannot do without is checked strictly, unlike the handed-on fields above.
  // Logins must be non-empty texts, while a new chat name may be empty but not a number. The
  // prototype keys would find inherited members if the command were looked up carelessly in a
  // plain object. The time { toString: 0 } survives JSON as an object that String() cannot convert
  // and throws on, so the decoder has to turn that into a drop.
  it.each<[string, ReceivedFrame]>([
    ['no command header', frame(undefined, notification)],
    ['an empty command', frame('', notification)],
    ['an unknown command', frame('notification-edit', notification)],
    ...['__proto__', 'constructor', 'hasOwnProperty'].map((command): [string, ReceivedFrame] => [
      `the prototype key ${command}`,
      frame(command, notification),
    ]),
    ['a body that is not JSON', frame('notification', '{"chatId": "g1",')],
    ['a body that is a list', frame('async-chat-deleted', [{ chatId: 'g1' }])],
    ['a body that is null', frame('async-chat-deleted', 'null')],
    ['a body that is a text', frame('async-chat-deleted', '"g1"')],
    ['no chat id', frame('async-chat-deleted', {})],
    ['an empty chat id', frame('async-chat-deleted', { chatId: '' })],
    ['a chat id that is an object', frame('async-chat-deleted', { chatId: { id: 1 } })],
    ['a health frame without a chat id', frame('chats-status', {})],
    ['a message without a sender', frame('notification', { ...notification, sender: undefined })],
    [
      'a message whose sender is a list',
      frame('notification', { ...notification, sender: [sender] }),
    ],
    [
      'a message whose time has no text form',
      frame('notification', { ...notification, timestamp: { toString: 0 } }),
    ],
    [
      'a status without a message id',
      frame('notification_status', { chatId: 'g1', status: 'READ' }),
    ],
    [
      'a status with an empty message id',
      frame('notification_status', { chatId: 'g1', msgId: '', status: 'READ' }),
    ],
    ['an empty status', frame('notification_status', { chatId: 'g1', msgId: 'm1', status: '' })],
    [
      'a status that is no text',
      frame('notification_status', { chatId: 'g1', msgId: 'm1', status: 1 }),
    ],
    ['a removal naming nobody', frame('async-chat-kicked', { chatId: 'g1', kickedLogin: '' })],
    ['a departure with a numeric login', frame('async-chat-left', { chatId: 'g1', leftLogin: 5 })],
    ['a rename to a number', frame('async-chat-renamed', { chatId: 'g1', newName: 5 })],
    ['an invitation naming nobody', frame('async-chat-invited', { chatId: 'g1', chat })],
    ['an admin added without a login', frame('async-leader-add', { chatId: 'g1' })],
    [
      'an admin removed without a login',
      frame('async-leader-remove', { chatId: 'g1', removedLeaderLogin: null }),
    ],
    [
      'an owner change without the new owner',
      frame('async-owner-change', { chatId: 'g1', oldOwnerLogin: 'me' }),
    ],
  ])('drops %s', (_name, received) => {
    // Null is the one answer for every unusable frame; an exception would fail the case just as an
    // event would.
    expect(decodeChatFrame(received)).toBeNull();
  });

  it('never throws, and an event is of the kind its header names', () => {
    fc.assert(
      fc.property(chatFrame, (received) => {
        const event = decodeChatFrame(received);
        // Null is allowed for any generated frame, so this constrains only those that decode: the
        // event may not carry a command other than the header's.
        if (event) expect(event.command).toBe(received.headers.command);
      }),
      { numRuns: 500 },
    );
  });
});

describe('customers frames', () => {
  // The login and the flag are what the drop cases below remove or spoil, one at a time.
  const customer = { userId: 7, userLogin: 'petrov', userName: 'Пётр', autentificated: true };

  // The user id keeps its type, so 7 stays a number and '7' a text in both the record and the
  // presence. A missing flag counts as offline in the presence, yet is not written into the
  // record. An unusable user id costs only the presence: the record is still delivered, since the
  // login is what it cannot lack.
  it.each<[string, unknown, unknown]>([
    [
      'a record with presence',
      { type: 'USER_UPDATED', payload: customer },
      { type: 'USER_UPDATED', customer, presence: { userId: 7, autentificated: true } },
    ],
    [
      'a record without the flag is offline',
      { type: 'USER_UPDATED', payload: { userId: '7', userLogin: 'petrov' } },
      {
        type: 'USER_UPDATED',
        customer: { userId: '7', userLogin: 'petrov' },
        presence: { userId: '7', autentificated: false },
      },
    ],
    [
      'a record without a usable user id changes no presence',
      { type: 'USER_UPDATED', payload: { ...customer, userId: '' } },
      { type: 'USER_UPDATED', customer: { ...customer, userId: '' }, presence: undefined },
    ],
    [
      'a hidden person',
      { type: 'USER_HIDDEN', payload: { userId: 7, autentificated: false } },
      { type: 'USER_HIDDEN', userId: 7, autentificated: false },
    ],
  ])('%s', (_name, body, event) => {
    // No command header is given, as these frames name their kind in the body.
    expect(decodeCustomersFrame(frame(undefined, body))).toEqual(event);
  });

  // USER_HIDDEN is stricter than USER_UPDATED. It has nothing but an id and a flag, so both must
  // be there, and the text 'true' is not taken for a boolean. For an update a missing flag is
  // tolerated, but an empty login drops the whole frame.
  it.each<[string, unknown]>([
    ['a body that is not JSON', '{"type":'],
    ['a body that is a list', [{ type: 'USER_UPDATED', payload: customer }]],
    ['no payload', { type: 'USER_UPDATED' }],
    ['a payload that is a list', { type: 'USER_HIDDEN', payload: [customer] }],
    ['another type', { type: 'USER_DELETED', payload: customer }],
    ['a record without a login', { type: 'USER_UPDATED', payload: { ...customer, userLogin: '' } }],
    ['a hidden person without an id', { type: 'USER_HIDDEN', payload: { autentificated: true } }],
    [
      'a hidden person with a text flag',
      { type: 'USER_HIDDEN', payload: { userId: 7, autentificated: 'true' } },
    ],
  ])('drops %s', (_name, body) => {
    expect(decodeCustomersFrame(frame(undefined, body))).toBeNull();
  });

  it('never throws', () => {
    fc.assert(
      fc.property(customersFrame, (received) => {
        // The result is deliberately unused: a throw inside the property is enough to fail it, and
        // fast-check then shrinks the frame to a small example.
        decodeCustomersFrame(received);
      }),
      { numRuns: 500 },
    );
  });
});
