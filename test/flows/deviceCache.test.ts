// The on-device cache through the real store and flows against the reference server, with
// the storage behind its platform fake: what is written, what a restart shows, what a
// damaged cache becomes, and what sign-out leaves.
import { waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { performAutoLogin } from '#/auth/autoLogin';
import { TOKEN_KEY } from '#/auth/tokenStorage';
import { restoreCachedSession } from '#/flows/cacheSaga';
import { CACHE_KEY_ENTRY, tokenFingerprint } from '#/flows/deviceCache';
import { INIT_DELAY_MS } from '#/flows/initSaga';
import { CACHE_FORMAT, MAX_CACHE_AGE_MS } from '#/model/cacheSnapshot';
import { chatActions } from '#/model/chatSlice';
import { tableGet } from '#/model/idTable';
import { selectUnreadCount } from '#/model/selectors';
import { fakeCacheStorage } from '#/test-support/platform/cacheStorage';
import { fakeSecureStore } from '#/test-support/platform/secureStore';
import { stopWhenDone } from '#/test-support/stores';
import { routeGroupFor } from '#/ui/frame/navigation/routeGroups';

import { devWorld, installFlowTimers, ME, runInitialLoad } from './support/harness';

const world = devWorld();
const GROUP = 'g-general';
const SUPPLY = 'g-supply';
const LEBEDEVA = 'd-ivanov-lebedeva';

jest.setTimeout(30_000);

const rows = () => fakeCacheStorage.entries();
const json = (row: string) => JSON.parse(rows().get(row) as string);

/** A session as the app leaves it: loaded, connected, a page read, all of it written. */
async function writtenSession(): Promise<void> {
  await runInitialLoad(world);
  await world.until((s) => s.chatSlice.isStompConnected);
  world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: true }));
  await world.until(
    (s) => (tableGet(s.chatSlice.noTradeChatChats, GROUP)?.messages.length ?? 0) > 0,
  );
  await waitFor(() => expect(rows().has(`page:${GROUP}`)).toBe(true), { timeout: 5000 });
  // The token survives in the secure store as after a sign-in.
  fakeSecureStore.seed(TOKEN_KEY, world.token);
}

/** The app goes away: its connections close, so what happens next is missed. */
async function leave(): Promise<void> {
  void world.store.connections.stompClient.deactivate();
  void world.store.connections.customersStomp.deactivate();
  await world.until((s) => !s.chatSlice.isStompConnected);
}

/** The app started again: a new store, the automatic sign-in with the stored token. */
// The apps started again in a test; their connections close after it, like the first app's.
const restarted: AppStore[] = [];
afterEach(async () => {
  const stops = restarted
    .splice(0)
    .flatMap(({ connections }) => [
      connections.stompClient.deactivate(),
      connections.customersStomp.deactivate(),
    ]);
  await Promise.all(stops);
});

function restart() {
  const store = stopWhenDone(makeStore());
  restarted.push(store);
  setCachedToken(null);
  const signedIn = performAutoLogin(store.dispatch, {
    restoreCache: () => restoreCachedSession(store.dispatch),
  });
  return { store, signedIn, state: () => store.getState() };
}

async function until(store: AppStore, ready: (s: RootState) => boolean) {
  await waitFor(() => expect(ready(store.getState())).toBe(true), { timeout: 10_000 });
}

const groupOf = (s: RootState) =>
  routeGroupFor(s.authSlice.status, s.authSlice.token !== null, !s.chatSlice.isInit);

describe('writing', () => {
  it('keeps the chats, last messages, counts, folders, people and read pages of the session', async () => {
    await writtenSession();
    const state = world.state();
    const meta = json('meta');
    expect(meta).toMatchObject({
      format: CACHE_FORMAT,
      owner: ME.login,
      user: { email: ME.login },
    });
    expect(json('order')).toEqual(state.chatSlice.noTradeChatChats.keys);
    expect(json(`chat:${SUPPLY}`)).not.toHaveProperty('messages');
    expect(json('unread')).toEqual(
      expect.arrayContaining([[SUPPLY, selectUnreadCount(SUPPLY)(state)]]),
    );
    expect(
      json('folders')
        .map((f: { folderId: string }) => f.folderId)
        .sort(),
    ).toEqual(['f-clients', 'f-work']);
    expect(json('person:petrova@parvio.ru')).toMatchObject({ userLogin: 'petrova@parvio.ru' });
    const page = json(`page:${GROUP}`);
    expect(page.messages).toHaveLength(50);
    expect(page.messages.at(-1).msgId).toBe(
      tableGet(state.chatSlice.noTradeChatChats, GROUP)?.messages.at(-1)?.msgId,
    );
    // Only chats whose history was read have a page.
    expect([...rows().keys()].filter((k) => k.startsWith('page:'))).toEqual([`page:${GROUP}`]);
    // The key is in the secure store, bound to this sign-in.
    expect(
      fakeSecureStore.entry(CACHE_KEY_ENTRY)?.value.startsWith(`${tokenFingerprint(world.token)}:`),
    ).toBe(true);
  });

  it('writes only the rows a new message touched, together, some time after it came', async () => {
    await writtenSession();
    const before = fakeCacheStorage.writes().length;
    await world.control('injectMessage', {
      chatId: SUPPLY,
      from: 'sokolov@stroymontazh.ru',
      text: 'Новое',
    });
    await waitFor(() => expect(fakeCacheStorage.writes().length).toBeGreaterThan(before), {
      timeout: 5000,
    });
    const write = fakeCacheStorage.writes()[before];
    expect(write.put.map(([key]) => key).sort()).toEqual([
      'chat:g-supply',
      'last:g-supply',
      'meta',
      // Its history so far is what came live: the newest page the app holds.
      'page:g-supply',
      'unread',
    ]);
    expect(write.remove).toEqual([]);
    expect(json(`last:${SUPPLY}`).text).toBe('Новое');
  });
});

describe('a restart with a cache', () => {
  it('shows it at once, replays only what was missed, and the load then replaces it', async () => {
    await writtenSession();
    const keptPage = json(`page:${GROUP}`).messages.map((m: { msgId: string }) => m.msgId);
    // Away: a colleague writes, and the server's count of what he has not read grows.
    const counters = () => world.control<{ replayedMessages: number }>('counters');
    await leave();
    const replayedBefore = (await counters()).replayedMessages;
    await world.control('injectMessage', {
      chatId: SUPPLY,
      from: 'sokolov@stroymontazh.ru',
      text: 'Пока вас не было',
    });
    // …and the person reads a chat on another device.
    expect(selectUnreadCount(LEBEDEVA)(world.state())).toBe(3);
    await axios.get(`${world.server.url}/api/v1/chats/${LEBEDEVA}/read`, {
      headers: { Authorization: `Bearer ${world.token}` },
    });

    installFlowTimers();
    const app = restart();
    await until(app.store, (s) => s.chatSlice.shownFromCache);
    // Before the server was asked anything: the main screens with the kept chats and page.
    expect(groupOf(app.state())).toBe('main');
    expect(app.state().chatSlice.noTradeChatChats.keys).toEqual(
      world.state().chatSlice.noTradeChatChats.keys,
    );
    expect(
      tableGet(app.state().chatSlice.noTradeChatChats, GROUP)?.messages.map((m) => m.msgId),
    ).toEqual(keptPage);

    // The connection opens at once with the kept offsets: the missed message, once.
    await until(app.store, (s) => s.chatSlice.isStompConnected);
    await until(
      app.store,
      (s) => tableGet(s.chatSlice.noTradeChatLastMessages, SUPPLY)?.text === 'Пока вас не было',
    );
    expect((await counters()).replayedMessages - replayedBefore).toBe(1);
    const supply = tableGet(app.state().chatSlice.noTradeChatChats, SUPPLY);
    expect(supply?.messages.filter((m) => m.text === 'Пока вас не было')).toHaveLength(1);

    // The initial load runs as ever and replaces the lists; the counts are the server's.
    await jest.advanceTimersByTimeAsync(INIT_DELAY_MS);
    jest.useRealTimers();
    await until(app.store, (s) => !s.chatSlice.shownFromCache);
    const { data: stats } = await axios.get<{ chatId: string; unreadMsgsCounter: number }[]>(
      `${world.server.url}/api/v1/statistics`,
      { headers: { Authorization: `Bearer ${world.token}` } },
    );
    expect(selectUnreadCount(LEBEDEVA)(app.state())).toBe(0);
    for (const { chatId, unreadMsgsCounter } of stats) {
      expect([chatId, selectUnreadCount(chatId)(app.state())]).toEqual([chatId, unreadMsgsCounter]);
    }
    // Pages shown from the cache stay until the chat's own history replaces them.
    expect(
      tableGet(app.state().chatSlice.noTradeChatChats, GROUP)?.messages.map((m) => m.msgId),
    ).toEqual(keptPage);
    await expect(app.signedIn).resolves.toBe(true);
  });

  it('without a network stays on the cache and catches up once the connection is back', async () => {
    await writtenSession();
    const serverUrl = world.server.url;
    // Nothing listens there: every request and socket fails at once, as without a network.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
    await leave();
    await world.control('injectMessage', {
      chatId: SUPPLY,
      from: 'sokolov@stroymontazh.ru',
      text: 'Без сети',
    });

    const app = restart();
    await expect(app.signedIn).resolves.toBe(true);
    expect(groupOf(app.state())).toBe('main');
    expect(app.state().authSlice.status).toBe('authenticated');
    expect(app.state().authSlice.user?.email).toBe(ME.login);
    expect(app.state().chatSlice.isStompConnected).toBe(false);

    process.env.EXPO_PUBLIC_SERVER_URL = serverUrl;
    // The reconnect loop's next attempt finds the server; the missed message and the load follow.
    await until(app.store, (s) => s.chatSlice.isStompConnected);
    await until(
      app.store,
      (s) => tableGet(s.chatSlice.noTradeChatLastMessages, SUPPLY)?.text === 'Без сети',
    );
    await until(app.store, (s) => !s.chatSlice.shownFromCache);
    expect(app.state().authSlice.status).toBe('authenticated');
  });

  it('without a cache starts as before: the splash until the load', async () => {
    fakeSecureStore.seed(TOKEN_KEY, world.token);
    installFlowTimers();
    const app = restart();
    await expect(app.signedIn).resolves.toBe(true);
    expect(groupOf(app.state())).toBe('waiting');
    await jest.advanceTimersByTimeAsync(INIT_DELAY_MS);
    jest.useRealTimers();
    await until(app.store, (s) => s.chatSlice.isInit);
    expect(app.state().chatSlice.shownFromCache).toBe(false);
  });
});

type Rows = Map<string, string>;

function edited(base: Rows, row: string, edit: (value: Record<string, unknown>) => unknown): Rows {
  const next = new Map(base);
  next.set(row, JSON.stringify(edit(JSON.parse(base.get(row) as string))));
  return next;
}

const DAMAGED: [string, (base: Rows) => Rows][] = [
  ['a row that is not JSON', (base) => new Map(base).set(`chat:${SUPPLY}`, '{"chatId": "g-sup')],
  [
    'no meta row',
    (base) => {
      const next = new Map(base);
      next.delete('meta');
      return next;
    },
  ],
  ['an older format', (base) => edited(base, 'meta', (m) => ({ ...m, format: CACHE_FORMAT - 1 }))],
  [
    'another person in the meta row',
    (base) => edited(base, 'meta', (m) => ({ ...m, owner: 'petrova@parvio.ru' })),
  ],
  [
    'written too long ago',
    (base) => edited(base, 'meta', (m) => ({ ...m, savedAt: Date.now() - MAX_CACHE_AGE_MS - 1 })),
  ],
  [
    'misshapen unread counts',
    (base) => new Map(base).set('unread', JSON.stringify([[SUPPLY, 'два']])),
  ],
  [
    'a chat listed without its row',
    (base) => {
      const next = new Map(base);
      next.delete(`chat:${SUPPLY}`);
      return next;
    },
  ],
  [
    'a page that is no page',
    (base) => new Map(base).set(`page:${GROUP}`, JSON.stringify({ messages: 'нет' })),
  ],
  ['a row of no known kind', (base) => new Map(base).set('draft:g-general', '"привет"')],
];

describe('a damaged cache is dropped and rebuilt from the server, never shown', () => {
  let good: Rows;
  let keyEntry: string;
  beforeEach(async () => {
    await writtenSession();
    good = rows();
    keyEntry = fakeSecureStore.entry(CACHE_KEY_ENTRY)?.value as string;
  });

  async function startsAfresh(): Promise<void> {
    installFlowTimers();
    const app = restart();
    await expect(app.signedIn).resolves.toBe(true);
    expect(app.state().chatSlice.shownFromCache).toBe(false);
    expect(groupOf(app.state())).toBe('waiting');
    expect(fakeCacheStorage.isEmpty()).toBe(true);
    expect(fakeSecureStore.entry(CACHE_KEY_ENTRY)).toBeUndefined();
    // The load runs, and a new cache with a new key is written from it.
    await jest.advanceTimersByTimeAsync(INIT_DELAY_MS);
    jest.useRealTimers();
    await until(app.store, (s) => s.chatSlice.isInit && s.chatSlice.noTradeChatChats.size > 0);
    await waitFor(() => expect(rows().has('meta')).toBe(true), { timeout: 5000 });
    expect(fakeSecureStore.entry(CACHE_KEY_ENTRY)?.value).not.toBe(keyEntry);
  }

  it.each(DAMAGED)('%s', async (_name, damage) => {
    const key = keyEntry.slice(keyEntry.indexOf(':') + 1);
    fakeCacheStorage.seed(key, damage(good));
    await startsAfresh();
  });

  it.each([
    ['the storage cannot be read (a failed migration)', () => fakeCacheStorage.failReads()],
    [
      'a key that does not open it',
      () =>
        fakeSecureStore.seed(CACHE_KEY_ENTRY, `${tokenFingerprint(world.token)}:${'f'.repeat(64)}`),
    ],
    [
      'a key of another sign-in',
      () =>
        fakeSecureStore.seed(
          CACHE_KEY_ENTRY,
          `${tokenFingerprint('another token')}:${keyEntry.split(':')[1]}`,
        ),
    ],
    ['no key at all', () => fakeSecureStore.seed(CACHE_KEY_ENTRY, '')],
  ])('%s', async (_name, damage) => {
    damage();
    const reading = restart();
    await expect(reading.signedIn).resolves.toBe(true);
    fakeCacheStorage.failReads(false);
    expect(reading.state().chatSlice.shownFromCache).toBe(false);
    expect(fakeCacheStorage.isEmpty()).toBe(true);
  });
});

describe('sign-out', () => {
  it.each([
    ['signing out', () => world.store.dispatch(authActions.logout())],
    ['a 401 reply', () => world.store.dispatch(chatActions.requestChats())],
  ])('%s removes the cache and its key, also a write under way', async (name, signOut) => {
    await writtenSession();
    // A change whose write is due after the sign-out.
    await world.control('injectMessage', {
      chatId: SUPPLY,
      from: 'sokolov@stroymontazh.ru',
      text: 'Последнее',
    });
    await world.until(
      (s) => tableGet(s.chatSlice.noTradeChatLastMessages, SUPPLY)?.text === 'Последнее',
    );
    const writes = fakeCacheStorage.writes().length;
    if (name === 'a 401 reply') await world.control('revokeToken', { login: ME.login });
    signOut();
    await world.until(
      (s) => s.authSlice.status === 'idle' && s.chatSlice.noTradeChatChats.size === 0,
    );
    await waitFor(() => expect(fakeCacheStorage.destroyedCount()).toBeGreaterThan(0));
    expect(fakeCacheStorage.isEmpty()).toBe(true);
    expect(fakeSecureStore.entry(CACHE_KEY_ENTRY)).toBeUndefined();
    // Past the write's due time nothing comes back.
    installFlowTimers();
    await jest.advanceTimersByTimeAsync(5000);
    jest.useRealTimers();
    expect(fakeCacheStorage.isEmpty()).toBe(true);
    expect(fakeCacheStorage.writes().length).toBe(writes);
  });
});
