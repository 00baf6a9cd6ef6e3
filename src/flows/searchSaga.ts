import { type AxiosResponse } from 'axios';
import { all, call, debounce, put, select } from 'redux-saga/effects';

import { searchController } from '#/api/searchController';
import { chatActions } from '#/model/chatSlice';
import { asList } from '#/model/guards';
import {
  type Chat,
  emptySearchResults,
  type SearchMember,
  type SearchMessageHit,
  type StoredChat,
} from '#/model/records';
import { selectChatsArray, selectMyUserLogin } from '#/model/selectors';
import { chatNameIncludes } from '#/text/messageText';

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

/**
 * The chats the server found, then the user's own chats whose shown name holds the text and
 * that the server did not return. A direct chat has no name on the server to be found by, so
 * it is found here by the other person's name. Each chat appears once.
 */
export function withOwnChats(
  found: readonly Chat[],
  own: readonly StoredChat[],
  text: string,
  myLogin: string,
): Chat[] {
  const seen = new Set<unknown>();
  const once = (chat: Chat) => {
    if (seen.has(chat?.chatId)) return false;
    seen.add(chat?.chatId);
    return true;
  };
  const needle = text.trim();
  return [
    ...found.filter(once),
    ...own.filter((chat) => chatNameIncludes(chat, needle, myLogin)).filter(once),
  ];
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
    const own: StoredChat[] = yield select(selectChatsArray);
    const myLogin: string = yield select(selectMyUserLogin);
    // A reply body that is not a list is treated like a failed search of that kind.
    yield put(
      chatActions.setSearchResults({
        members: asList<SearchMember>(members),
        chats: withOwnChats(asList<Chat>(chats), own, text, myLogin),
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
