// Writes that visit only what changed since the last one store exactly what a write of every
// row would: random runs of changes through the real store and flows, past the page limit.
import fc from 'fast-check';

import { setCachedToken } from '#/api/httpClient';
import { makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { CACHE_WRITE_DELAY_MS } from '#/flows/cacheSaga';
import { deviceCache } from '#/flows/deviceCache';
import { MAX_CACHED_PAGES } from '#/model/cacheSnapshot';
import { chatActions } from '#/model/chatSlice';
import { tableGet } from '#/model/idTable';
import { type Chat } from '#/model/records';
import { customersActions } from '#/realtime/customersSlice';
import { fakeCacheStorage } from '#/test-support/platform/cacheStorage';

import {
  BASE_MS,
  makeChats,
  makeCustomers,
  makeHistoryPage,
  MY_LOGIN,
} from '../../bench/support/data';
import { storedRows, wholeRows } from './support/cacheRows';

const PEOPLE = 300;
const CHATS = makeChats(MAX_CACHED_PAGES + 10, PEOPLE);
const CUSTOMERS = makeCustomers(PEOPLE);

type Store = ReturnType<typeof makeStore>;
type Change = (store: Store) => void;

const chatIndex = fc.nat(CHATS.length - 1);
const changes: fc.Arbitrary<Change>[] = [
  // Chats move in the list of the most active together (a step up or down), their counts grow.
  fc
    .array(fc.tuple(chatIndex, fc.integer({ min: -10, max: 70 })), { minLength: 1, maxLength: 4 })
    .map((moves) => (store) => {
      for (const [i, minutes] of moves) {
        const { chatId } = CHATS[i];
        const timestampMs = BASE_MS + minutes * 60_000 + 30_000;
        store.dispatch(chatActions.updateChatUpdatedAt({ chatId, timestampMs }));
        store.dispatch(chatActions.incrementUnread({ chatId }));
      }
    }),
  // A chat's history is read: a page appears or is replaced.
  fc.tuple(chatIndex, fc.integer({ min: 1, max: 8 })).map(([i, count]) => (store) => {
    const items = makeHistoryPage(CHATS[i], count, count);
    store.dispatch(chatActions.setHistoryPage({ chatId: CHATS[i].chatId, items, reset: true }));
  }),
  // A person in the directory is renamed.
  fc.nat(PEOPLE - 1).map((n) => (store) => {
    const person = CUSTOMERS[n];
    store.dispatch(customersActions.updateCustomer({ ...person, userName: `${person.userName}!` }));
  }),
  // The list is loaded again with one chat's members changed and one chat more.
  fc.tuple(chatIndex, fc.nat(PEOPLE - 1)).map(([i, n]) => (store) => {
    const state = store.getState() as RootState;
    const shown = CHATS.map((chat) => tableGet(state.chatSlice.noTradeChatChats, chat.chatId));
    const reloaded: Chat[] = CHATS.map((chat, k) => {
      const now = shown[k] ?? chat;
      if (k !== i) return { ...chat, updatedAt: now.updatedAt };
      return {
        ...chat,
        updatedAt: now.updatedAt,
        participants: [
          chat.participants[0],
          ...CHATS[(i + n) % CHATS.length].participants.slice(1),
        ],
      };
    });
    const extra = makeChats(CHATS.length + 1, PEOPLE).slice(CHATS.length);
    store.dispatch(chatActions.setChats([...reloaded, ...extra]));
  }),
];

afterEach(() => {
  jest.useRealTimers();
  store?.dispatch(authActions.logout());
  setCachedToken(null);
  fakeCacheStorage.reset();
});

let store: Store | undefined;

jest.setTimeout(60_000);

it('stores after any run of changes what a write of every row would', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.oneof(...changes), { minLength: 1, maxLength: 6 }),
      async (run) => {
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        fakeCacheStorage.reset();
        setCachedToken('cache-writes-token');
        store = makeStore();
        store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я Сам' }));
        store.dispatch(customersActions.setCustomers(CUSTOMERS));
        store.dispatch(chatActions.setChats(CHATS));
        CHATS.forEach((chat, i) => {
          const items = makeHistoryPage(chat, 3, i + 1);
          store?.dispatch(chatActions.setHistoryPage({ chatId: chat.chatId, items, reset: true }));
        });
        store.dispatch(chatActions.setInitDone());
        await jest.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS + 10);
        const commit = jest.spyOn(deviceCache, 'commit');
        try {
          for (const change of run) {
            const writes = fakeCacheStorage.writes().length;
            change(store);
            await jest.advanceTimersByTimeAsync(CACHE_WRITE_DELAY_MS + 10);
            expect(fakeCacheStorage.writes().length).toBe(writes + 1);
            expect(storedRows()).toEqual(wholeRows(store.getState() as RootState));
          }
          // Each of those writes set rows in place rather than looking at them all.
          expect(commit.mock.calls.every(([, , rows]) => 'drop' in rows)).toBe(true);
        } finally {
          commit.mockRestore();
          store.dispatch(authActions.logout());
          jest.useRealTimers();
        }
      },
    ),
    { numRuns: 60 },
  );
});
