// REST replies of the wrong shape for every flow: the initial load, the chat list, history,
// search, folders, chat management, invitations, sends, uploads, pictures and the update check get random
// bodies (right shapes with wrong types, foreign addresses, hostile names, plain noise). No
// flow dies, the state keeps its invariants, no request leaves the server with the token,
// and no file is written outside the cache directory.
import fc from 'fast-check';
import path from 'path';

import { httpClient, setCachedToken } from '#/api/httpClient';
import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';
import { files } from '#/platform/files';
import { customersActions } from '#/realtime/customersSlice';
import { appActions } from '#/update/appSlice';

import { invariantBreaches, readAsScreens } from './invariants';

/**
 * The origin that every request carrying a token is compared with at the end. The replaced adapter
 * answers in its place, so nothing has to listen on this port.
 */
const SERVER = 'http://127.0.0.1:9';
const TOKEN = 'replies-fuzz-token-0123456789';

/**
 * The short list makes collisions likely: the same id can turn up in the chats, the counters and a
 * folder of one run, so mismatched bodies still refer to each other.
 */
const word = fc.constantFrom(
  'g-1',
  'd-2',
  'c-3',
  '',
  '..',
  '../../etc/passwd',
  'a/../../b',
  'http://evil.test/pic.png',
  '//evil.test/x',
  '/api/v1/users/x/avatar',
  'x?y#z',
  '%2e%2e',
  '__proto__',
  'ivanov@parvio.ru',
  'имя файла.pdf',
  'a\u0000b',
);
// Objects without a primitive form ({"toString": 0}) come straight out of JSON.parse.
const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  word,
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
  fc.constantFrom({ toString: 0 }, { valueOf: 'x', toString: 'y' }),
);
/**
 * One pool for all routes, so a folder can arrive with a versionCode or a chat with an apkUrl.
 * Keys come from here rather than from random text, so that a reply gets past the first field
 * lookup and reaches deeper code.
 */
const FIELDS = [
  'chatId',
  'chatName',
  'chatSubject',
  'chatPath',
  'type',
  'participants',
  'lastMessage',
  'usersCounter',
  'avatarUrl',
  'favorite',
  'updatedAt',
  'msgId',
  'msgs',
  'text',
  'sender',
  'timestamp',
  'attachments',
  'status',
  'items',
  'hasMore',
  'total',
  'folderId',
  'name',
  'chats',
  'position',
  'unreadMsgsCounter',
  'userLogin',
  'userId',
  'fullName',
  'avatar',
  'path',
  'autentificated',
  'members',
  'messages',
  'versionCode',
  'version',
  'apkUrl',
  'changelog',
  'uri',
  'fileId',
  'inviteCode',
] as const;
/**
 * A value is either junk or up to three smaller records, which gives lists such as participants or
 * attachments entries with real field names but wrong values. Nesting of named fields stops there.
 */
const recordish = fc.dictionary(
  fc.constantFrom(...FIELDS),
  fc.oneof(
    junk,
    fc.array(fc.dictionary(fc.constantFrom(...FIELDS), junk, { maxKeys: 5 }), { maxLength: 3 }),
  ),
  { maxKeys: 8 },
);
/**
 * The weights add up to 8: six draws in eight are records or lists of records, and two are junk or
 * plain text.
 */
const body = fc.oneof(
  { weight: 3, arbitrary: fc.array(recordish, { maxLength: 4 }) },
  { weight: 3, arbitrary: recordish },
  { weight: 1, arbitrary: junk },
  { weight: 1, arbitrary: fc.string() },
);
/**
 * These are fragments looked for inside an address, not whole paths, and several can match at
 * once. The order counts for uploads, which take the first match, but not for the adapter, which
 * takes the longest.
 */
const ROUTES = [
  '/api/v1/chats',
  '/upload',
  '/avatar',
  '/api/v1/statistics',
  '/api/v1/data/cache/customers',
  '/api/v1/folders',
  '/api/v1/history-chats',
  '/api/v1/chats/search',
  '/api/v1/app/version',
  '/api/v1/directs',
  '/api/v2/directs',
  '/invite-requests',
  '/api/v1/users',
];
/**
 * One body per route is drawn for a whole run, so repeated requests to a route get the same reply
 * and a failing case can be replayed.
 */
const replies = fc.record(
  Object.fromEntries(ROUTES.map((route) => [route, body])) as Record<string, typeof body>,
);

/**
 * An undefined authorization means that the request went without the header; the origin check
 * skips those.
 */
interface Sent {
  url: string;
  authorization: unknown;
}

describe('replies of the wrong shape', () => {
  // Kept because the adapter is replaced by plain assignment, which restoreAllMocks does not undo.
  const adapter = httpClient.defaults.adapter;
  let sent: Sent[] = [];
  let current: Record<string, unknown> = {};
  const written: string[] = [];
  const downloads: Sent[] = [];
  let errors: jest.SpyInstance;

  beforeAll(() => {
    process.env.EXPO_PUBLIC_SERVER_URL = SERVER;
    // The adapter is the last step of an axios request, so the address and header recorded here
    // are what would have gone out, after the interceptors.
    httpClient.defaults.adapter = async (config) => {
      const url = httpClient.getUri(config);
      sent.push({ url, authorization: config.headers.get('Authorization') });
      // The longest match wins: /api/v1/chats/search contains both /api/v1/chats (13 characters)
      // and itself (20), and must get the search body.
      const route = ROUTES.filter((r) => new URL(url, SERVER).pathname.includes(r)).sort(
        (a, b) => b.length - a.length,
      )[0];
      // The status is 200 for every route, so the flows take their success path and have to cope
      // with the body itself.
      return {
        data: route ? current[route] : '',
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      };
    };
    // Writes are recorded and the downloads answered without a server.
    for (const method of ['ensureDirectory', 'deleteFile', 'writeText'] as const) {
      jest.spyOn(files, method).mockImplementation(async (...args: unknown[]) => {
        written.push(String(args[0]));
      });
    }
    // Only the destination counts as a write; the source may lie outside the cache.
    jest.spyOn(files, 'copyFile').mockImplementation(async (_from, to) => {
      written.push(to);
    });
    // Uploads get the drawn body of their route as their reply.
    jest.spyOn(files, 'upload').mockImplementation(async (request) => ({
      status: 200,
      body:
        JSON.stringify(
          current[ROUTES.find((r) => request.url.includes(r)) ?? '/api/v1/users'] ?? null,
        ) ?? '',
    }));
    // Downloads bypass the adapter, so their target and header are recorded here for the same two
    // checks at the end.
    jest.spyOn(files, 'startDownload').mockImplementation((url, target, options) => {
      written.push(target);
      downloads.push({ url, authorization: options?.headers?.Authorization });
      return {
        result: Promise.resolve(200),
        cancel: () => undefined,
        onProgress: () => undefined,
      } as unknown as ReturnType<typeof files.startDownload>;
    });
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Timers and the clock move only when the test advances them, while work queued on these three
    // goes on by itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterAll(() => {
    httpClient.defaults.adapter = adapter;
    jest.useRealTimers();
    jest.restoreAllMocks();
    setCachedToken(null);
  });

  // Each run passes 4070 ms of fake time, about 244 seconds over 60 runs. That costs no real
  // waiting, so the limit covers only the computing.
  jest.setTimeout(120000);

  it('leave every flow running, the state sound, the token at home and the files in the cache', async () => {
    // Resolving drops a trailing slash, which the prefix comparison below relies on.
    const cache = path.resolve(new URL(files.cacheDirectory()).pathname);
    await fc.assert(
      fc.asyncProperty(replies, async (drawn) => {
        // The records are emptied and the reply set before the store exists, so nothing from an
        // earlier run, or from a shrinking step, is counted in this one.
        current = drawn;
        sent = [];
        written.length = 0;
        downloads.length = 0;
        errors.mockClear();
        setCachedToken(TOKEN);
        const store = makeStore();
        store.dispatch(authActions.setToken(TOKEN));
        store.dispatch(
          authActions.setUser({ email: 'ivanov@parvio.ru', fullName: 'Алексей Иванов' }),
        );
        store.dispatch(initStart());
        await jest.advanceTimersByTimeAsync(2500);

        // The id comes from the drawn reply when a chat was loaded, so it can itself be a hostile
        // word that ends up in request paths.
        const chatId = Object.keys(selectChats(store.getState()))[0] ?? 'g-1';
        store.dispatch(chatActions.requestChats());
        store.dispatch(chatActions.requestHistory({ chatId, reset: true }));
        await jest.advanceTimersByTimeAsync(50);
        // From here to the folder deletion no time is advanced, so all these flows overlap on the
        // same chat and get their replies during the 1500 ms that follow.
        store.dispatch(chatActions.requestHistory({ chatId, reset: false }));
        store.dispatch(chatActions.requestSearch({ text: 'Петр' }));
        store.dispatch(chatActions.requestInviteList({ chatId }));
        store.dispatch(chatActions.requestCreateFolder({ name: 'Папка', chatIds: [chatId] }));
        store.dispatch(chatActions.requestCreateDirectChat({ memberLogin: 'petrova@parvio.ru' }));
        store.dispatch(
          chatActions.requestCreateGroupChat({
            chatSubject: 'Группа',
            chatMembersLogins: ['petrova@parvio.ru'],
          }),
        );
        store.dispatch(chatActions.requestCounters());
        store.dispatch(
          customersActions.requestAvatars(['petrova@parvio.ru', 'http://evil.test/x']),
        );
        store.dispatch(chatActions.requestChatAvatars([chatId]));
        store.dispatch(appActions.checkUpdate());
        // Chat management, folders, marks and sends, with whatever their replies hold.
        store.dispatch(
          chatActions.requestInviteUsers({ chatId, invitedLogins: ['petrova@parvio.ru'] }),
        );
        store.dispatch(
          chatActions.requestKickUsers({ chatId, kickedLogins: ['petrova@parvio.ru'] }),
        );
        store.dispatch(chatActions.requestRenameChat({ chatId, newName: 'Новое имя' }));
        store.dispatch(
          chatActions.requestAppointAdmin({ chatId, login: 'petrova@parvio.ru', makeAdmin: true }),
        );
        store.dispatch(chatActions.requestChangeOwner({ chatId, newOwner: 'petrova@parvio.ru' }));
        store.dispatch(
          chatActions.requestUpdateFolder({ folderId: 1, name: 'Другая', chatIds: [chatId] }),
        );
        store.dispatch(chatActions.toggleFavoriteRequest({ chatId, favorite: true }));
        store.dispatch(chatActions.markChatsReadRequest({ chatIds: [chatId] }));
        store.dispatch(chatActions.sendMessageRequest({ chatId, text: 'привет' }));
        // Here the hostile name comes from the picked file instead of a reply.
        store.dispatch(
          chatActions.uploadFileRequest({
            chatId,
            file: { uri: 'file:///tmp/x.pdf', name: '../../x.pdf', mime: 'application/pdf' },
          }),
        );
        store.dispatch(
          chatActions.uploadMyAvatarRequest({
            fileUri: 'file:///tmp/a.jpg',
            fileName: 'a.jpg',
            mime: 'image/jpeg',
          }),
        );
        store.dispatch(
          chatActions.uploadChatAvatarRequest({
            chatId,
            fileUri: 'file:///tmp/a.jpg',
            fileName: 'a.jpg',
            mime: 'image/jpeg',
          }),
        );
        store.dispatch(chatActions.requestLeaveChat({ chatId }));
        store.dispatch(chatActions.requestDeleteChat({ chatId, isDirect: false }));
        store.dispatch(chatActions.requestDeleteFolder({ folderId: 1 }));
        await jest.advanceTimersByTimeAsync(1500);

        expect(invariantBreaches(store.getState())).toEqual([]);
        // There is no expectation on the result: a selector that throws on the state fails the
        // run.
        readAsScreens(store.getState());
        // The flows still answer: a fresh request goes out.
        const before = sent.length;
        store.dispatch(chatActions.requestChats());
        await jest.advanceTimersByTimeAsync(10);
        expect(sent.length).toBeGreaterThan(before);
        // A flow that died would have been reported by the flow runner, not by a flow's own line.
        for (const [first] of errors.mock.calls) expect(String(first)).toMatch(/^\[[\w.]+\]/);

        for (const request of [...sent, ...downloads]) {
          if (request.authorization !== undefined) expect(new URL(request.url).origin).toBe(SERVER);
        }
        for (const uri of written) {
          expect(uri.startsWith('file://')).toBe(true);
          // Decoding comes before resolving, so an encoded dot segment is collapsed like a plain
          // one.
          const file = path.resolve(decodeURI(new URL(uri).pathname));
          // The separator matters: with a cache at /data/cache, the path /data/cache-old/x shares
          // the prefix but lies outside. Equality admits the directory itself.
          expect(file === cache || file.startsWith(`${cache}${path.sep}`)).toBe(true);
        }
        store.dispatch(authActions.logout());
        await jest.advanceTimersByTimeAsync(10);
      }),
      { numRuns: 60 },
    );
  });
});
