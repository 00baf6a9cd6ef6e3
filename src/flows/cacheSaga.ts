// The on-device cache of the signed-in person's session: shown at start before the server
// answers, kept up to date in the background while the app runs, removed at sign-out.
import { type Dispatch, type UnknownAction } from '@reduxjs/toolkit';
import { type AxiosResponse } from 'axios';
import { type SagaIterator } from 'redux-saga';
import { call, delay, put, race, select, take, takeEvery, takeLatest } from 'redux-saga/effects';

import { authController } from '#/api/authController';
import { getCachedToken } from '#/api/httpClient';
import { type RootState } from '#/app/rootReducer';
import { authActions, INIT_START } from '#/auth/authSlice';
import {
  type CacheRow,
  cacheRowsOf,
  isCacheable,
  isPageRow,
  MAX_CACHE_CHARS,
  MAX_PAGE_CHARS,
} from '#/model/cacheSnapshot';
import { chatActions } from '#/model/chatSlice';
import { type CurrentUser } from '#/model/records';
import { selectShownFromCache } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';

import { type DeviceCache, deviceCache, type StoredRow, type WritePlan } from './deviceCache';

/** How long changes gather before they are written together. */
export const CACHE_WRITE_DELAY_MS = 1000;
/** Longest stretch of writing work before the interface thread is given back. */
export const CACHE_SLICE_MS = 4;

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Shows what the device kept of the stored token's session, if anything; true when it did.
 * Called by the automatic sign-in once the token is read.
 */
export async function restoreCachedSession(
  dispatch: Dispatch<UnknownAction>,
  cache: DeviceCache = deviceCache,
): Promise<boolean> {
  const token = getCachedToken();
  if (!token) return false;
  const snapshot = await cache.restore(token);
  if (!snapshot) return false;
  dispatch(authActions.setUser(snapshot.user));
  dispatch(customersActions.setCustomers(snapshot.people));
  // Last: it ends the splash screen.
  dispatch(chatActions.restoreFromCache(snapshot));
  return true;
}

/** The parts of the state the cache is made of; a write follows when one of them changes. */
function cachedParts(state: RootState): readonly unknown[] {
  const chat = state.chatSlice;
  return [
    state.authSlice.user,
    chat.isInit,
    chat.noTradeChatChats,
    chat.noTradeChatLastMessages,
    chat.unreadCount,
    chat.chatFolders,
    state.customersSlice.items,
  ];
}

function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.every((part, i) => part === b[i]);
}

/**
 * Works out what changed since the last write and stores it. Only rows whose state value is
 * new are turned into text, and that work gives the thread back every few milliseconds.
 */
export function* writeCacheNow(cache: DeviceCache = deviceCache): SagaIterator<void> {
  const state: RootState = yield select();
  const token = getCachedToken();
  if (!isCacheable(state) || !token) return;
  const plan: WritePlan = cache.plan((state.authSlice.user as CurrentUser).email, token);
  const rows: CacheRow[] = [];
  const next = new Map<string, StoredRow>();
  const put: [string, string][] = [];
  let total = 0;
  let sliceStart = clock();
  for (const row of cacheRowsOf(state)) {
    rows.push(row);
    const before = plan.stored.get(row.key);
    let text: string;
    if (before !== undefined && before.source === row.source) {
      text = before.text;
    } else {
      text = row.text();
      if (isPageRow(row.key) && text.length > MAX_PAGE_CHARS) continue;
      if (before?.text !== text) put.push([row.key, text]);
    }
    next.set(row.key, { source: row.source, text });
    total += text.length;
    if (clock() - sliceStart >= CACHE_SLICE_MS) {
      yield delay(0);
      sliceStart = clock();
    }
  }
  // Over the bound the least active chats' pages go first (rows come most active first).
  for (let i = rows.length - 1; i >= 0 && total > MAX_CACHE_CHARS; i -= 1) {
    const { key } = rows[i];
    const kept = next.get(key);
    if (isPageRow(key) && kept) {
      total -= kept.text.length;
      next.delete(key);
    }
  }
  const changes = {
    put: put.filter(([key]) => next.has(key)),
    remove: [...plan.stored.keys()].filter((key) => !next.has(key)),
  };
  yield call([cache, cache.commit], plan, changes, next);
}

/** Writes some time after the cached parts change; what changes meanwhile goes in the same write. */
function* watchCacheWrites(cache: DeviceCache): SagaIterator<void> {
  let written: readonly unknown[] = yield select(cachedParts);
  while (true) {
    const now: readonly unknown[] = yield select(cachedParts);
    if (sameParts(now, written)) {
      yield take('*');
      continue;
    }
    yield delay(CACHE_WRITE_DELAY_MS);
    written = yield select(cachedParts);
    yield call(writeCacheNow, cache);
  }
}

/**
 * After a start from the cache: the connections open at once, so the resume offsets are the
 * kept last messages and only what was missed is replayed. When the sign-in could not reach
 * the server, or the initial load failed, both are tried again once the connection is back.
 */
function* followCachedStart(): SagaIterator<void> {
  yield put(chatActions.stompConnectRequest());
  yield put(chatActions.customersStompConnectRequest());
  const first: { load?: unknown; offline?: unknown } = yield race({
    load: take(INIT_START),
    offline: take(authActions.resumedOffline.type),
  });
  let confirmed = first.load !== undefined;
  while (true) {
    if (confirmed) {
      // The load ends with setInitDone; it replaced the cached lists when it succeeded.
      yield take(chatActions.setInitDone.type);
      const stillCached: boolean = yield select(selectShownFromCache);
      if (!stillCached) return;
    }
    yield take(chatActions.stompConnected.type);
    if (!confirmed) {
      try {
        const reply: AxiosResponse<CurrentUser> = yield call([
          authController,
          authController.getCurrentUser,
        ]);
        yield put(authActions.setUser(reply.data));
        confirmed = true;
      } catch {
        // No answer yet (a 401 signs out by itself): wait for the next connection.
        continue;
      }
    }
    yield put({ type: INIT_START });
  }
}

function* watchCachedStart(): SagaIterator<void> {
  yield race({ follow: call(followCachedStart), signedOut: take(authActions.logout.type) });
}

/** Another person signed in over a kept session: what shows of it goes, and so does the cache. */
function* watchUser(cache: DeviceCache, action: ReturnType<typeof authActions.setUser>) {
  const owner = cache.owner();
  const email = action.payload?.email;
  if (owner === null || owner === email) return;
  yield call([cache, cache.clear]);
  const shown: boolean = yield select(selectShownFromCache);
  if (shown) yield put(chatActions.resetChats());
}

function* watchSignOut(cache: DeviceCache) {
  yield call([cache, cache.clear]);
}

export function* cacheSaga(cache: DeviceCache = deviceCache): SagaIterator<void> {
  // A new store knows nothing yet of what the device keeps.
  cache.forget();
  // Take latest: one start from the cache per run; a later one replaces the earlier follow-up.
  yield takeLatest(chatActions.restoreFromCache.type, watchCachedStart);
  // Take every: each sign-out and each change of person removes the cache; removing is idempotent.
  yield takeEvery(authActions.logout.type, watchSignOut, cache);
  yield takeEvery(authActions.setUser.type, watchUser, cache);
  yield call(watchCacheWrites, cache);
}
