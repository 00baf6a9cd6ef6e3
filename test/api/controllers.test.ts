/*
 * Runs the API controllers against a local HTTP server and checks what actually goes over the
 * wire. The operations table drives one test per row: the call is made, the single recorded
 * request is compared with the row, and the reply is checked on its way back. Further tests send a
 * chat request through the store's flow and make sure that malformed identifiers are refused
 * before any request leaves. The tests share one server, so its request log, its reply and the
 * token are set afresh before each of them.
 */
import { waitFor } from '@testing-library/react-native';

import { appController } from '#/api/appController';
import { authController } from '#/api/authController';
import { chatController } from '#/api/chatController';
import { customersController } from '#/api/customersController';
import { foldersController } from '#/api/foldersController';
import { setCachedToken } from '#/api/httpClient';
import { messageController } from '#/api/messageController';
import { profileController } from '#/api/profileController';
import { pushController } from '#/api/pushController';
import { searchController } from '#/api/searchController';
import { statisticsController } from '#/api/statisticsController';
import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { ME } from '#/test-support/fixtures';

import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

// One server serves the whole file. Its address is known only after it has started, which is why
// the environment variable is set later, in beforeEach.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  // Emptied in place, because the array belongs to the server object. Without this, the checks for
  // exactly one request or for none would count those of earlier tests.
  server.requests.length = 0;
  // The default reply is a shape no real operation returns, so a controller that reshaped or
  // replaced the data would be noticed.
  server.respond(() => ({ status: 200, json: { reply: 'as sent' } }));
  // Puts the token in place directly, so no sign-in request has to come first and show up in the
  // log.
  setCachedToken('token');
});

/**
 * The name is both the test title and the key looked up in the set of byte replies. A row without
 * a body states that the request must carry none.
 */
type Row = [
  name: string,
  call: () => Promise<{ data: unknown }>,
  method: string,
  url: string,
  body?: unknown,
];

// One row per operation: the exact method, path with query, and JSON body on the wire.
const operations: Row[] = [
  ['getCurrentUser', () => authController.getCurrentUser(), 'GET', '/api/v1/users/current'],
  ['getChats', () => chatController.getChats(), 'GET', '/api/v1/chats'],
  [
    'makeFavorite',
    () => chatController.makeFavorite('/group/7', true),
    'PATCH',
    '/api/v1/chats/group/7',
    { isFavorite: true },
  ],
  [
    'createDirectChat',
    () => chatController.createDirectChat(ME.email, 'petrov'),
    'POST',
    '/api/v2/directs',
    { chatMemberLogin1: ME.email, chatMemberLogin2: 'petrov' },
  ],
  [
    'createGroupChat',
    () => chatController.createGroupChat({ chatSubject: 'Отдел', chatMembersLogins: ['a', 'b'] }),
    'POST',
    '/api/v1/chats',
    { chatSubject: 'Отдел', chatMembersLogins: ['a', 'b'] },
  ],
  [
    'updateChat',
    () => chatController.updateChat('g1', { newName: 'Новое', chatMembers: ['a'] }),
    'PUT',
    '/api/v1/chats/g1',
    { newName: 'Новое', chatMembers: ['a'] },
  ],
  ['deleteGroupChat', () => chatController.deleteGroupChat('/g1'), 'DELETE', '/api/v1/chats/g1'],
  [
    'deleteDirectChat',
    () => chatController.deleteDirectChat('/direct/5'),
    'DELETE',
    '/api/v1/directs/direct/5',
  ],
  ['leaveGroupChat', () => chatController.leaveGroupChat('g1'), 'PATCH', '/api/v1/chats/g1/leave'],
  [
    'getInviteRequests',
    () => chatController.getInviteRequests('g1'),
    'GET',
    '/api/v1/chats/g1/invite-requests',
  ],
  [
    'inviteUsers',
    () => chatController.inviteUsers('g1', { invitedLogins: ['c'] }),
    'PATCH',
    '/api/v1/chats/g1/invite',
    { invitedLogins: ['c'] },
  ],
  [
    'joinGroupChatViaLink',
    () => chatController.joinGroupChatViaLink("a b/c?d&é-_.!~*'()"),
    'PATCH',
    "/api/v1/chats/a%20b%2Fc%3Fd%26%C3%A9-_.!~*'()/invite-link",
  ],
  [
    'kickUsers',
    () => chatController.kickUsers('g1', { kickedLogins: ['c'] }),
    'PATCH',
    '/api/v1/chats/g1/kick',
    { kickedLogins: ['c'] },
  ],
  [
    'appointAdmins',
    () => chatController.appointAdmins('g1', ['c']),
    'PATCH',
    '/api/v1/chats/g1',
    { newLeaders: ['c'] },
  ],
  [
    'changeOwner',
    () => chatController.changeOwner('g1', 'c'),
    'PATCH',
    '/api/v1/chats/g1',
    { newOwner: 'c' },
  ],
  [
    'deleteChatAvatar',
    () => chatController.deleteChatAvatar('/g1'),
    'DELETE',
    '/api/v1/experimental/chats/g1/avatar',
  ],
  [
    'patchChat',
    () => chatController.patchChat('g1', { any: 1 }),
    'PATCH',
    '/api/v1/chats/g1',
    { any: 1 },
  ],
  ['getChatMembers', () => chatController.getChatMembers('g1'), 'GET', '/api/v1/chats/g1/members'],
  [
    'getChatAvatar',
    () => chatController.getChatAvatar('g1'),
    'GET',
    '/api/v1/experimental/chats/g1/avatar',
  ],
  ['getCounters', () => statisticsController.getCounters(), 'GET', '/api/v1/statistics'],
  ['getCustomers', () => customersController.getCustomers(), 'GET', '/api/v1/data/cache/customers'],
  ['getFolders', () => foldersController.getFolders(), 'GET', '/api/v1/folders'],
  [
    'createFolder',
    () => foldersController.createFolder({ name: 'Работа', chat_id: ['g1'] }),
    'POST',
    '/api/v1/folders',
    { name: 'Работа', chat_id: ['g1'] },
  ],
  [
    'updateFolder',
    () => foldersController.updateFolder(12, { name: 'Дом' }),
    'PATCH',
    '/api/v1/folders/12',
    { name: 'Дом' },
  ],
  ['deleteFolder', () => foldersController.deleteFolder('f-3'), 'DELETE', '/api/v1/folders/f-3'],
  [
    'setPositions',
    () => foldersController.setPositions([{ folderId: 1, position: 0 }]),
    'POST',
    '/api/v1/folders/positions',
    [{ folderId: 1, position: 0 }],
  ],
  [
    'getHistory defaults',
    () => messageController.getHistory('/g1'),
    'GET',
    '/api/v1/history-chats/g1?limit=50&offset=0',
  ],
  [
    'getHistory page',
    () => messageController.getHistory('g1', 20, 100),
    'GET',
    '/api/v1/history-chats/g1?limit=20&offset=100',
  ],
  [
    'sendMessage',
    () => messageController.sendMessage({ recipientChatIds: ['g1'], text: 'привет' }),
    'POST',
    '/api/v1/chat-messages',
    { recipientChatIds: ['g1'], text: 'привет' },
  ],
  [
    'sendMessage bell',
    () =>
      messageController.sendMessage({ recipientChatIds: ['d1'], text: '', typeMessage: 'call' }),
    'POST',
    '/api/v1/chat-messages',
    { recipientChatIds: ['d1'], text: '', typeMessage: 'call' },
  ],
  [
    'sendMessage forward',
    () =>
      messageController.sendMessage({
        recipientChatIds: ['a', 'b'],
        text: null,
        quotedMsgId: 'm1',
        isForward: true,
      }),
    'POST',
    '/api/v1/chat-messages',
    { recipientChatIds: ['a', 'b'], text: null, quotedMsgId: 'm1', isForward: true },
  ],
  ['readChat', () => messageController.readChat('/g1'), 'GET', '/api/v1/chats/g1/read'],
  [
    'readChats',
    () => messageController.readChats(['g1', 'g2']),
    'POST',
    '/api/v1/chats/read',
    ['g1', 'g2'],
  ],
  [
    'searchMembers',
    () => searchController.searchMembers('Иван & Co'),
    'GET',
    '/api/v1/chats/search/members?text=%D0%98%D0%B2%D0%B0%D0%BD%20%26%20Co',
  ],
  [
    'searchChats',
    () => searchController.searchChats('a b'),
    'GET',
    '/api/v1/chats/search/chats?text=a%20b',
  ],
  [
    'searchMessages',
    () => searchController.searchMessages('x&y=z'),
    'GET',
    '/api/v1/chats/search/messages?text=x%26y%3Dz',
  ],
  [
    'searchMembersAndChats',
    () => searchController.searchMembersAndChats('q'),
    'GET',
    '/api/v1/chats/search?text=q',
  ],
  ['getVersion', () => appController.getVersion(), 'GET', '/api/v1/app/version'],
  [
    'deleteAvatar',
    () => profileController.deleteAvatar(),
    'DELETE',
    '/api/v1/users/personal-data/avatar/delete',
  ],
  [
    'getAvatarLinks',
    () => profileController.getAvatarLinks(['a', 'b']),
    'PUT',
    '/api/v1/users/personal-data/avatar/list',
    { emails: ['a', 'b'] },
  ],
  [
    'getAvatar',
    () => profileController.getAvatar(),
    'GET',
    '/api/v1/users/personal-data/avatar/get',
  ],
  [
    'registerDevice',
    () => pushController.registerDevice('fcm-1'),
    'POST',
    '/api/v1/push/device',
    { fcmToken: 'fcm-1', platform: 'android' },
  ],
  [
    'unregisterDevice',
    () => pushController.unregisterDevice('fcm-1'),
    'DELETE',
    '/api/v1/push/device',
    { fcmToken: 'fcm-1' },
  ],
  [
    'notificationStatus',
    () => pushController.notificationStatus('read', 'm9'),
    'PUT',
    '/api/v1/push/notification',
    { status: 'read', msgId: 'm9' },
  ],
];

describe('wire form of every operation', () => {
  // Turned into objects because the "$name" in the test title is filled from a property. A row of
  // four items gets an undefined body here.
  const rows = operations.map(([name, call, method, url, body]) => ({
    name,
    call,
    method,
    url,
    body,
  }));
  // Byte replies are not decoded as JSON.
  const bytes = new Set(['getChatAvatar', 'getAvatar']);
  // An operation that returns bytes must have its row name in the set above, otherwise its reply
  // is compared with the decoded JSON and the test fails.
  it.each(rows)('$name', async ({ name, call, method, url, body }) => {
    const reply = await call();
    // Exactly one: a repeated or additional request fails here, and the lines below can rely on
    // the first entry being there.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    // The address is compared in its encoded form. A search for "x&y=z" must arrive as
    // text=x%26y%3Dz, since a bare "&" would start a second parameter.
    expect({ method: sent.method, url: sent.url }).toEqual({ method, url });
    if (body === undefined) {
      // This also covers PATCH operations such as leaveGroupChat, where the path alone says what
      // to do.
      expect(sent.body).toBe('');
    } else {
      // Parsed before comparing, so the order of keys does not matter. A null does: the forward
      // row expects its text to be sent as null, not left out.
      expect(JSON.parse(sent.body)).toEqual(body);
      // Only the beginning is matched, so a charset may follow the type.
      expect(sent.headers['content-type']).toMatch(/^application\/json/);
    }
    // Checked for every row, so an operation that goes out without the token set in beforeEach
    // fails.
    expect(sent.headers.authorization).toBe('Bearer token');
    // The client's response comes back unchanged.
    if (bytes.has(name)) expect(reply.data).not.toEqual({ reply: 'as sent' });
    else expect(reply.data).toEqual({ reply: 'as sent' });
  });
});

// The action names only the other member. The first login comes from the signed-in user in the
// store: ME.email after setUser, and the empty text when no user was set.
it.each([
  ['the signed-in user', ME, ME.email],
  ['nobody yet: the empty text', null, ''],
])('a direct chat the flows ask for names %s as the first login', async (_case, user, first) => {
  // A new store for each case, so the user set in the first one is not still signed in for the
  // second.
  const store = makeStore();
  if (user) store.dispatch(authActions.setUser(user));
  store.dispatch(chatActions.requestCreateDirectChat({ memberLogin: 'petrov' }));
  // The dispatch returns before the request has reached the server, so the check is repeated until
  // one has been recorded.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(JSON.parse(server.requests[0].body)).toEqual({
    chatMemberLogin1: first,
    chatMemberLogin2: 'petrov',
  });
});

// Chat and folder ids become part of the request path, where some characters change its meaning.
// Resolved as a path, "g1/../../users/current" after /api/v1/chats/ becomes /api/v1/users/current,
// so a chat deletion would address the user instead. An id of "g1?limit=100000" would end the path
// early and bring its own query. The invite code is percent-encoded, but encoding leaves dots as
// they are, so ".." has to be refused there too.
describe('identifiers that would step out of their path segment', () => {
  it.each([
    ['chat id with ..', () => chatController.deleteGroupChat('g1/../../users/current')],
    ['chat id that is ..', () => chatController.leaveGroupChat('..')],
    ['chat id with .', () => messageController.readChat('./g1')],
    ['chat id with ?', () => messageController.getHistory('g1?limit=100000')],
    ['chat id with #', () => chatController.getChatMembers('g1#x')],
    ['chat id with an escape', () => chatController.kickUsers('g1%2F..%2Fx', { kickedLogins: [] })],
    ['chat id with a line break', () => chatController.makeFavorite('g1\r\nX-Evil: 1', true)],
    [
      'chat id with a backslash',
      () => chatController.updateChat('g1\\..\\x', { newName: '', chatMembers: [] }),
    ],
    ['empty chat id', () => chatController.getInviteRequests('')],
    ['folder id with ..', () => foldersController.deleteFolder('../chats')],
    ['folder id with ?', () => foldersController.updateFolder('1?x=1', { name: 'a' })],
    ['invite code ..', () => chatController.joinGroupChatViaLink('..')],
  ])('%s is refused before anything is sent', async (_name, call) => {
    // The refusal must come as a rejected promise: an error thrown directly by call() would fail
    // the test before rejects could look at it. The error is recognised by its name.
    await expect(call()).rejects.toMatchObject({ name: 'UnsafePathError' });
    // An error alone would not prove the order; the empty log shows that the id was checked before
    // sending.
    expect(server.requests).toEqual([]);
  });

  // The counterpart to the refusals above: a slash by itself is allowed in a chat id, unlike in an
  // invite code, where it is sent as %2F.
  it('keeps inner slashes of server chat ids', async () => {
    await chatController.getChatMembers('/chats/group/15');
    // The leading slash is dropped and the rest kept, so the id's own "chats" follows the one of
    // the route.
    expect(server.requests[0].url).toBe('/api/v1/chats/chats/group/15/members');
  });
});
