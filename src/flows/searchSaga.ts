import { type AxiosResponse } from 'axios';
import { all, call, debounce, put } from 'redux-saga/effects';

import { searchController } from '#/api/searchController';
import { chatActions } from '#/model/chatSlice';
import {
  type Chat,
  emptySearchResults,
  type SearchMember,
  type SearchMessageHit,
} from '#/model/records';

import { asList } from './reportFailure';

export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Waits for a request and gives its reply body, or the fallback when it fails. Silent on
 * purpose: a search of one kind that fails just finds nothing.
 */
export function* safeApiCall<T>(request: () => Promise<AxiosResponse<T>>, fallback: T) {
  try {
    const reply: AxiosResponse<T> = yield call(request);
    return reply.data;
  } catch {
    return fallback;
  }
}

export function* watchSearch(action: ReturnType<typeof chatActions.requestSearch>) {
  const text = action.payload?.text;
  if (typeof text !== 'string' || text.trim() === '') {
    yield put(chatActions.setSearchResults(emptySearchResults()));
    yield put(chatActions.setSearchFinished());
    return;
  }
  yield put(chatActions.setSearchStarted());
  try {
    // The screen trims before it dispatches; the text goes as given.
    const [members, chats, messages]: [unknown, unknown, unknown] = yield all([
      call(safeApiCall, () => searchController.searchMembers(text), [] as SearchMember[]),
      call(safeApiCall, () => searchController.searchChats(text), [] as Chat[]),
      call(safeApiCall, () => searchController.searchMessages(text), [] as SearchMessageHit[]),
    ]);
    // A reply body that is not a list is treated like a failed search of that kind.
    yield put(
      chatActions.setSearchResults({
        members: asList<SearchMember>(members),
        chats: asList<Chat>(chats),
        messages: asList<SearchMessageHit>(messages),
      }),
    );
  } catch {
    // Nothing above should throw; if it does, the screen shows no results rather than stale ones.
    yield put(chatActions.setSearchResults(emptySearchResults()));
  } finally {
    yield put(chatActions.setSearchFinished());
  }
}

export function* searchSaga() {
  // The screen dispatches on every keystroke; only a pause in typing starts a search.
  yield debounce(SEARCH_DEBOUNCE_MS, chatActions.requestSearch.type, watchSearch);
}
