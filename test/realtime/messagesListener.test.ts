import { type UnknownAction } from '@reduxjs/toolkit';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { ChatRoleVariants, ChatType, type Message } from '#/model/records';
import { actionsOf as frameActionsOf, isFramesReceived } from '#/realtime/frameBatcher';
import { messagesListener } from '#/realtime/messagesListener';
import {
  makeChat,
  makeLastMessage,
  makeMe,
  makeMessage,
  makeParticipant,
  ME,
} from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';
import { recordsOf } from '#/test-support/stateRecords';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const PETROV = 'petrov@parvio.test';
const SIDOROV = 'sidorov@parvio.test';

let store: AppStore;
let dispatched: UnknownAction[];
let dispatchSpy: jest.SpyInstance;
// The flows that frames wake (read marks, invitation reloads) are not under test here: they
// go to a closed port, and their failure lines may come after a test has ended.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

function frame(command: string | undefined, body: unknown) {
  return {
    headers: command === undefined ? {} : { command },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

function send(command: string | undefined, body: unknown): void {
  messagesListener.handleNoTradeChatMessage(frame(command, body), store);
}

const state = () => recordsOf(store.getState().chatSlice);
const chat = (chatId: string) => state().noTradeChatChats[chatId];
const participant = (chatId: string, login: string) =>
  chat(chatId)?.participants.find((p) => p.userLogin === login);
// A frame's actions reach the store together; read them one by one, in order.
const actionsOf = (action: UnknownAction) =>
  isFramesReceived(action) ? action.payload.flatMap(frameActionsOf) : [action];
const types = () => dispatched.flatMap(actionsOf).map((a) => a.type);
const lastHistory = (chatId: string): Message | undefined => chat(chatId)?.messages.at(-1);

beforeEach(() => {
  // A fixed arrival time for system lines; the flows' delays never fire, network I/O runs.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
      'setInterval',
      'clearInterval',
    ],
  });
  process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
  setCachedToken('tok');
  store = makeStore(framesAtOnce);
  store.dispatch(authActions.setUser(ME));
  store.dispatch(
    chatActions.setChats([
      makeChat({
        chatId: 'g1',
        participants: [
          makeMe({ role: ChatRoleVariants.OWNER }),
          makeParticipant({ userId: 2, userLogin: PETROV, userFullName: 'Пётр Петров' }),
          makeParticipant({ userId: 3, userLogin: SIDOROV, role: ChatRoleVariants.ADMIN }),
        ],
      }),
      makeChat({ chatId: 'g2' }),
      makeChat({ chatId: 'd1', type: ChatType.Direct }),
    ]),
  );
  store.dispatch(
    chatActions.setHistoryPage({
      chatId: 'g1',
      // Older than the frames below (msgs 17).
      items: [makeMessage({ chatId: 'g1', msgId: 'old', msgs: 1 })],
      reset: true,
    }),
  );
  store.dispatch(chatActions.setSelectedChat({ chatId: 'g1' }));
  dispatched = [];
  const original = store.dispatch;
  dispatchSpy = jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    dispatched.push(action as UnknownAction);
    return original(action);
  });
});

afterEach(() => {
  jest.useRealTimers();
  dispatchSpy.mockRestore();
});

function notification(overrides: Record<string, unknown> = {}) {
  return {
    chatId: 'g2',
    msgId: 'm100',
    text: 'Привет',
    sender: { userLogin: PETROV, userFullName: 'Пётр Петров', firmLogin: 'firm1' },
    timestamp: NOW - 5000,
    customFields: { typeMessage: null },
    isForward: false,
    extraFields: { link: 'x' },
    attachments: [],
    attachment: null,
    msgs: 17,
    ...overrides,
  };
}

describe('"notification"', () => {
  it('builds the message and last-message records field by field', () => {
    send('notification', notification());

    expect(lastHistory('g2')).toEqual({
      chatId: 'g2',
      msgId: 'm100',
      text: 'Привет',
      sender: PETROV,
      senderFullName: 'Пётр Петров',
      time: String(NOW - 5000),
      timestamp: NOW - 5000,
      type: 'notification',
      status: null,
      isForward: false,
      attachments: [],
      msgs: 17,
      extraFields: { link: 'x', actual: true },
    });
    const last = {
      text: 'Привет',
      sentAt: '',
      updatedAt: String(NOW - 5000),
      sender: { userLogin: PETROV, userFullName: 'Пётр Петров', firmLogin: 'firm1' },
      attachments: [],
      attachment: null,
      isForward: false,
      customFields: { typeMessage: null },
      msgs: 17,
      status: null,
      extraFields: { link: 'x', actual: true },
    };
    expect(state().noTradeChatLastMessages.g2).toEqual(last);
    expect(chat('g2').lastMessage).toEqual(last);
    expect(chat('g2').updatedAt).toBe(new Date(NOW - 5000).toISOString());
  });

  const { incrementUnread, resetUnread, markChatReadRequest } = chatActions;
  const received = { msgId: 'm100', msgs: 17 };
  it.each([
    [
      'someone else, chat not open',
      notification(),
      { unread: 1, markRead: false, status: null, first: incrementUnread.type },
    ],
    [
      'someone else, open chat',
      notification({ chatId: 'g1' }),
      { unread: undefined, markRead: true, status: null, first: undefined },
    ],
    // Written on another device: writing is reading, as the server counts it.
    [
      'the user, chat not open',
      notification({ sender: { userLogin: ME.email, userFullName: ME.fullName } }),
      { unread: 0, markRead: false, status: 'SENT', first: resetUnread.type },
    ],
    [
      'the user, open chat',
      notification({ chatId: 'g1', sender: { userLogin: ME.email } }),
      { unread: undefined, markRead: true, status: 'SENT', first: undefined },
    ],
  ])('from %s', (_case, body, expected) => {
    send('notification', body);
    const chatId = body.chatId;
    expect(state().unreadCount[chatId]).toBe(expected.unread);
    // The frame's actions, in order, with their payloads.
    const made = dispatched.flatMap(actionsOf);
    expect(made.map((a) => [a.type, a.payload])).toEqual([
      ...(expected.first ? [[expected.first, { chatId, received }]] : []),
      [
        chatActions.addMessageToHistory.type,
        { chatId, message: expect.objectContaining({ msgId: 'm100', status: expected.status }) },
      ],
      [
        chatActions.setLastMessage.type,
        { chatId, message: expect.objectContaining({ msgs: 17, status: expected.status }) },
      ],
      [chatActions.updateChatUpdatedAt.type, { chatId, timestampMs: NOW - 5000 }],
      ...(expected.markRead ? [[markChatReadRequest.type, { chatId }]] : []),
    ]);
    expect(lastHistory(chatId)).toMatchObject({ msgId: 'm100', status: expected.status });
    expect(state().noTradeChatLastMessages[chatId].status).toBe(expected.status);
  });

  it('the same frame twice adds the message once and counts it once', () => {
    send('notification', notification());
    send('notification', notification());
    expect(chat('g2').messages.filter((m) => m.msgId === 'm100')).toHaveLength(1);
    expect(state().unreadCount.g2).toBe(1);
  });

  // The chat list knows the message as the chat's last one, its history is not loaded.
  it.each([
    ['by msgId', { msgId: 'm100', msgs: 99 }, 0],
    ['by sequence number, the record having no msgId', { msgs: 17 }, 0],
    ['neither: a new message', { msgId: 'm99', msgs: 16 }, 1],
  ])(
    'counts a message the chat shows as its last one only when it is another (%s)',
    (_case, last, unread) => {
      store.dispatch(
        chatActions.setChats([makeChat({ chatId: 'g2', lastMessage: makeLastMessage(last) })]),
      );
      send('notification', notification());
      expect(state().unreadCount.g2 ?? 0).toBe(unread);
    },
  );

  it('a chat not in the state counts the same frame once', () => {
    send('notification', notification({ chatId: 'unknown' }));
    send('notification', notification({ chatId: 'unknown' }));
    expect(state().unreadCount.unknown).toBe(1);
  });

  it("the user's own message read elsewhere clears the count; the same one again does not", () => {
    const own = { sender: { userLogin: ME.email, userFullName: ME.fullName } };
    send('notification', notification({ msgId: 'a', msgs: 1 }));
    send('notification', notification({ msgId: 'b', msgs: 2, ...own }));
    expect(state().unreadCount.g2).toBe(0);
    send('notification', notification({ msgId: 'c', msgs: 3 }));
    send('notification', notification({ msgId: 'd', msgs: 4 }));
    send('notification', notification({ msgId: 'b', msgs: 2, ...own }));
    expect(state().unreadCount.g2).toBe(2);
  });

  it('a bell is stored as "bell" and counts like a message', () => {
    send('notification', notification({ text: '', customFields: { typeMessage: 'call' } }));
    expect(lastHistory('g2')?.type).toBe('bell');
    expect(state().unreadCount.g2).toBe(1);
  });

  it('a chat not in the state still gets its last message and unread count', () => {
    send('notification', notification({ chatId: 'unknown' }));
    expect(chat('unknown')).toBeUndefined();
    expect(state().noTradeChatLastMessages.unknown).toMatchObject({ text: 'Привет', msgs: 17 });
    expect(state().unreadCount.unknown).toBe(1);
  });

  it('decides about unread against the chat open when the frame arrives', () => {
    send('notification', notification({ chatId: 'g2', msgId: 'a' }));
    store.dispatch(chatActions.setSelectedChat({ chatId: 'g2' }));
    send('notification', notification({ chatId: 'g2', msgId: 'b' }));
    expect(state().unreadCount.g2).toBe(1);
  });
});

describe('other event kinds', () => {
  it('"notification_status" marks the loaded message', () => {
    send('notification_status', { chatId: 'g1', msgId: 'old', status: 'READ' });
    expect(lastHistory('g1')?.status).toBe('READ');
  });

  it.each(['async-chat-new', 'async-direct-new'])(
    '"%s" adds the chat, replacing one with its id',
    (command) => {
      send(command, makeChat({ chatId: 'g1', chatName: 'Заново' }));
      send(command, makeChat({ chatId: 'n1', chatName: 'Новый' }));
      expect(chat('g1')).toMatchObject({ chatName: 'Заново', messages: [] });
      expect(chat('n1')?.chatName).toBe('Новый');
    },
  );

  it.each(['async-chat-deleted', 'async-direct-deleted'])('"%s" removes the chat', (command) => {
    send(command, { chatId: 'd1' });
    expect(chat('d1')).toBeUndefined();
  });

  it.each([
    ['async-chat-kicked', { kickedLogin: PETROV, kickedFullName: 'Пётр Петров' }],
    ['async-chat-left', { leftLogin: PETROV, leftFullName: 'Пётр Петров' }],
  ])('"%s" of someone else leaves a system line and removes the member', (command, fields) => {
    send(command, { chatId: 'g1', msgId: 'sys-1', ...fields });
    expect(participant('g1', PETROV)).toBeUndefined();
    expect(lastHistory('g1')).toEqual({
      chatId: 'g1',
      msgId: 'sys-1',
      text: '',
      sender: '',
      senderFullName: '',
      timestamp: NOW,
      time: String(NOW),
      type: command,
      extraFields: fields,
      status: null,
    });
    // System lines never touch the list preview or counters.
    expect(state().noTradeChatLastMessages.g1).toBeUndefined();
    expect(state().unreadCount.g1).toBeUndefined();
  });

  it.each([
    ['async-chat-kicked', { kickedLogin: ME.email }],
    ['async-chat-left', { leftLogin: ME.email }],
  ])('"%s" of the user removes the whole chat', (command, fields) => {
    send(command, { chatId: 'g1', ...fields });
    expect(chat('g1')).toBeUndefined();
    expect(types()).toEqual([chatActions.deleteChat.type]);
  });

  it('a system line without msgId gets "<now>-<up to 7 of 0-9a-z>"', () => {
    send('async-chat-left', { chatId: 'g1', leftLogin: PETROV, leftFullName: 'П' });
    expect(lastHistory('g1')?.msgId).toMatch(new RegExp(`^${NOW}-[0-9a-z]{1,7}$`));
  });

  it('"async-chat-renamed" renames and leaves a line', () => {
    send('async-chat-renamed', { chatId: 'g1', newName: 'Отдел продаж', msgId: 's2' });
    expect(chat('g1')).toMatchObject({ chatName: 'Отдел продаж', chatSubject: 'Отдел продаж' });
    expect(lastHistory('g1')).toMatchObject({
      type: 'async-chat-renamed',
      extraFields: { newName: 'Отдел продаж' },
    });
  });

  it.each(['async-chat-invited', 'async-chat-invited-by-link'])(
    '"%s" of someone else adds a line and the member',
    (command) => {
      send(command, {
        chatId: 'g1',
        invitedLogin: 'new@parvio.test',
        invitedFullName: 'Новый Сотрудник',
        msgId: 's3',
        userId: 77,
        firmLogin: 'f2',
        firmFullName: 'АО «Лютик»',
        isOnline: true,
        statusUpdatedAt: 123,
      });
      expect(lastHistory('g1')).toMatchObject({
        type: command,
        msgId: 's3',
        extraFields: { invitedLogin: 'new@parvio.test', invitedFullName: 'Новый Сотрудник' },
      });
      expect(participant('g1', 'new@parvio.test')).toEqual({
        userId: 77,
        userLogin: 'new@parvio.test',
        userFullName: 'Новый Сотрудник',
        firmLogin: 'f2',
        firmFullName: 'АО «Лютик»',
        isOnline: true,
        statusUpdatedAt: 123,
        role: 'member',
      });
    },
  );

  it('an invitation of the user brings the chat with it, or does nothing without one', () => {
    send('async-chat-invited', { chatId: 'x1', invitedLogin: ME.email });
    expect(chat('x1')).toBeUndefined();
    expect(dispatched).toEqual([]);

    send('async-chat-invited', {
      chatId: 'x1',
      invitedLogin: ME.email,
      chat: makeChat({ chatId: 'x1' }),
    });
    expect(chat('x1')).toBeDefined();
    expect(chat('x1')?.messages).toEqual([]);
  });

  it('"async-members-counter" sets the count and asks for the invitations', () => {
    send('async-members-counter', { chatId: 'g1', membersCounter: 9 });
    expect(chat('g1').usersCounter).toBe(9);
    expect(dispatched.flatMap(actionsOf).at(-1)).toEqual(
      chatActions.requestInviteList({ chatId: 'g1' }),
    );
  });

  it.each([
    [
      'async-leader-add',
      { addedLeaderLogin: PETROV, addedLeaderFullName: 'Пётр Петров' },
      [[PETROV, 'leader']],
    ],
    [
      'async-leader-remove',
      { removedLeaderLogin: SIDOROV, removedLeaderFullName: 'С' },
      [[SIDOROV, 'member']],
    ],
    [
      'async-owner-change',
      {
        oldOwnerLogin: ME.email,
        oldOwnerFullName: ME.fullName,
        newOwnerLogin: PETROV,
        newOwnerFullName: 'Пётр Петров',
      },
      [
        [ME.email, 'member'],
        [PETROV, 'owner'],
      ],
    ],
  ])('"%s" changes roles in order, then leaves one line', (command, fields, roles) => {
    const initiator = { initiatorLogin: ME.email, initiatorFullName: ME.fullName };
    send(command, { chatId: 'g1', msgId: 'r1', ...fields, ...initiator });
    const updates = dispatched
      .flatMap(actionsOf)
      .filter((a) => a.type === chatActions.updateParticipant.type)
      .map((a) => {
        const payload = a.payload as { userLogin: string; data: { role: string } };
        return [payload.userLogin, payload.data.role];
      });
    expect(updates).toEqual(roles);
    for (const [login, role] of roles) expect(participant('g1', login)?.role).toBe(role);
    expect(chat('g1').messages.filter((m) => m.msgId === 'r1')).toEqual([
      expect.objectContaining({ type: command, extraFields: { ...fields, ...initiator } }),
    ]);
    expect(types().at(-1)).toBe(chatActions.addMessageToHistory.type);
  });
});

describe('frames that change nothing', () => {
  it.each([
    ['"chats-status"', frame('chats-status', { chatId: 'g1' })],
    ['no command header', frame(undefined, notification())],
    ['an empty command', frame('', notification())],
    ['an unknown command', frame('async-chat-exploded', notification())],
    ['a prototype key as command', frame('constructor', notification())],
    ['a body that is not JSON', frame('notification', '{"chatId": "g1", ')],
    ['a JSON list', frame('notification', '[1,2]')],
    ['JSON null', frame('notification', 'null')],
    ['a notification without chatId', frame('notification', notification({ chatId: undefined }))],
    ['a notification without sender', frame('notification', notification({ sender: 'petrov' }))],
    ['a status without status', frame('notification_status', { chatId: 'g1', msgId: 'old' })],
    ['a kick without login', frame('async-chat-kicked', { chatId: 'g1' })],
    [
      'an owner change without the new owner',
      frame('async-owner-change', { chatId: 'g1', oldOwnerLogin: ME.email }),
    ],
    ['a rename without a name', frame('async-chat-renamed', { chatId: 'g1', newName: 42 })],
    ['no frame at all', undefined],
  ])('%s', (_case, received) => {
    const before = store.getState();
    expect(() => messagesListener.handleNoTradeChatMessage(received as never, store)).not.toThrow();
    expect(store.getState()).toBe(before);
  });

  it('a broken frame does not affect the next one', () => {
    send('notification', 'not json');
    send('async-chat-kicked', { chatId: 'g1' });
    send('notification', notification());
    expect(lastHistory('g2')?.msgId).toBe('m100');
    expect(state().unreadCount.g2).toBe(1);
  });
});
