import { createAction } from '@reduxjs/toolkit';
import { type AxiosResponse } from 'axios';
import { all, call, delay, put, takeEvery, takeLeading } from 'redux-saga/effects';

import { chatController } from '#/api/chatController';
import { customersController } from '#/api/customersController';
import { foldersController } from '#/api/foldersController';
import { logError } from '#/api/logError';
import { statisticsController } from '#/api/statisticsController';
import { showToast } from '#/app/toastBus';
import { authActions, INIT_START } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { asList } from '#/model/guards';
import { type Chat, type Counter, type Customer, type Folder } from '#/model/records';
import { customersActions } from '#/realtime/customersSlice';

import { downloadAvatarToCache, MY_AVATAR_KEY, MY_AVATAR_PATH } from './avatarCache';
import { applyStartCounters } from './chatsSaga';

/** "INIT_START", dispatched after every sign-in once the current user is known; no slice defines it. */
export const initStart = createAction(INIT_START);

/** Lets the sign-in settle (token written, screens switched) before the load starts. */
export const INIT_DELAY_MS = 2000;

/** Every participant login once, first occurrence first; a chat without a list ends the block. */
function participantLogins(chats: Chat[]): string[] {
  const logins: string[] = [];
  const seen = new Set<string>();
  for (const chat of chats) {
    if (!Array.isArray(chat.participants)) throw new Error('Chat without participants');
    for (const participant of chat.participants) {
      const login = participant?.userLogin;
      if (typeof login !== 'string' || seen.has(login)) continue;
      seen.add(login);
      logins.push(login);
    }
  }
  return logins;
}

/** Starts the background picture loads and fetches the user's own; stops at the first failure. */
function* loadAvatars(chats: Chat[]) {
  const logins = participantLogins(chats);
  if (logins.length > 0) yield put(customersActions.requestAvatars(logins));
  const chatIds = chats
    .filter((chat) => typeof chat.avatarUrl === 'string' && chat.avatarUrl !== '')
    .map((chat) => chat.chatId);
  if (chatIds.length > 0) yield put(chatActions.requestChatAvatars(chatIds));
  const myAvatar: string | null = yield call(downloadAvatarToCache, MY_AVATAR_PATH, MY_AVATAR_KEY);
  if (myAvatar) yield put(authActions.setMyAvatar(myAvatar));
}

export function* initStartSaga() {
  yield call(loadInitialData, INIT_DELAY_MS);
}

/** A retry asked for from the chat list needs no settling time. */
function* watchRetryInitialLoad() {
  yield call(loadInitialData, 0);
}

function* loadInitialData(waitMs: number) {
  let chats: Chat[];
  try {
    if (waitMs > 0) yield delay(waitMs);
    const [chatsReply, countersReply, customersReply]: [
      AxiosResponse<Chat[]>,
      AxiosResponse<Counter[]>,
      AxiosResponse<Customer[]>,
    ] = yield all([
      call(chatController.getChats),
      call(statisticsController.getCounters),
      call(customersController.getCustomers),
    ]);

    let folders: Folder[] = [];
    try {
      const foldersReply: AxiosResponse<Folder[]> = yield call(foldersController.getFolders);
      folders = asList<Folder>(foldersReply.data);
    } catch {
      // Folders are optional at start: the chat list works without them, so no report.
    }

    const counters = asList<Counter>(countersReply.data);
    chats = applyStartCounters(
      asList<Chat>(chatsReply.data).filter((chat) => chat != null && typeof chat === 'object'),
      counters,
    );
    yield put(chatActions.setChats(chats));
    yield put(chatActions.setCounters(counters));
    yield put(customersActions.setCustomers(asList<Customer>(customersReply.data)));
    yield put(chatActions.setChatFolders(folders));
  } catch (error) {
    logError('[initSaga] Failed to load initial data:', error);
    showToast('Не удалось загрузить данные', 'error');
    yield put(chatActions.setInitFailed(true));
    yield put(chatActions.setLoadingChats(false));
    // The splash screen must end even when nothing could be loaded.
    yield put(chatActions.setInitDone());
    return;
  }

  try {
    yield call(loadAvatars, chats);
  } catch {
    // Pictures are decoration: screens fall back to initials, so a failure here stays silent.
  }

  yield put(chatActions.setInitFailed(false));
  yield put(chatActions.setInitDone());
  yield put(chatActions.stompConnectRequest());
  yield put(chatActions.customersStompConnectRequest());
}

export function* initSaga() {
  // Take every: a sign-in whose return link arrives twice runs twice; the last load wins.
  yield takeEvery(INIT_START, initStartSaga);
  // Take leading: pulls while a retry runs add nothing to it.
  yield takeLeading(chatActions.retryInitialLoad.type, watchRetryInitialLoad);
}
