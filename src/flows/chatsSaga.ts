import { type AxiosResponse } from 'axios';
import { all, call, put, takeEvery, takeLeading } from 'redux-saga/effects';

import { chatController } from '#/api/chatController';
import { statisticsController } from '#/api/statisticsController';
import { chatActions } from '#/model/chatSlice';
import { asList } from '#/model/guards';
import { type Chat, type Counter } from '#/model/records';

import { reportFailure } from './reportFailure';

/**
 * Copies the server's unread statistics onto the chats as `startUnreadCounter`: the first chat
 * with the counter's id gets it, and a later counter for the same chat wins. The received
 * records are copied, never changed in place.
 */
export function applyStartCounters(chats: Chat[], counters: Counter[]): Chat[] {
  if (chats.length === 0 || counters.length === 0) return chats;
  const result = chats.slice();
  // Position of the first chat per id, so that 2,000 counters do not scan 2,000 chats each.
  const firstIndex = new Map<unknown, number>();
  result.forEach((chat, index) => {
    if (chat != null && !firstIndex.has(chat.chatId)) firstIndex.set(chat.chatId, index);
  });
  for (const counter of counters) {
    if (counter == null || typeof counter !== 'object') continue;
    const index = firstIndex.get(counter.chatId);
    if (index === undefined) continue;
    result[index] = { ...result[index], startUnreadCounter: counter.unreadMsgsCounter };
  }
  return result;
}

export function* watchRequestChats() {
  try {
    const [chatsReply, countersReply]: [AxiosResponse<Chat[]>, AxiosResponse<Counter[]>] =
      yield all([call(chatController.getChats), call(statisticsController.getCounters)]);
    const counters = asList<Counter>(countersReply.data);
    const chats = applyStartCounters(asList<Chat>(chatsReply.data), counters);
    yield put(chatActions.setChats(chats));
    yield put(chatActions.setCounters(counters));
  } catch (error) {
    reportFailure('[chatsSaga.watchRequestChats]', error);
    // Without this the pull-to-refresh indicator would spin until the next success.
    yield put(chatActions.setLoadingChats(false));
  }
}

export function* watchToggleFavorite(action: ReturnType<typeof chatActions.toggleFavoriteRequest>) {
  const { chatId, favorite } = action.payload;
  try {
    yield call(chatController.makeFavorite, chatId, favorite);
    yield put(chatActions.setFavorite({ chatId, favorite }));
  } catch (error) {
    reportFailure('[chatsSaga.watchToggleFavorite]', error);
  }
}

export function* chatsSaga() {
  // Every toggle is its own request; the last reply to arrive decides the pin.
  yield takeEvery(chatActions.toggleFavoriteRequest.type, watchToggleFavorite);
  // A pull while a refresh runs must not send a second pair of requests.
  yield takeLeading(chatActions.requestChats.type, watchRequestChats);
}
