import { call, select, takeEvery, takeLatest, takeLeading } from 'redux-saga/effects';

import { getCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';
import { chatActions } from '#/model/chatSlice';
import { type StoredChat } from '#/model/records';
import { selectChats } from '#/model/selectors';

import { type Connections, connections } from './connections';
import { type Backoff, createBackoff, reconnectLoop, settleWatch } from './reconnectLoop';

export interface ResumeOffset {
  chatId: string;
  offset: number;
}

/** The newest sequence number held per chat, so the server can replay what came after it. */
export function buildResumeOffsets(chats: Record<string, StoredChat>): { offsets: ResumeOffset[] } {
  const offsets: ResumeOffset[] = [];
  for (const [chatId, chat] of Object.entries(chats)) {
    const msgs = chat?.lastMessage?.msgs;
    if (msgs === undefined || msgs === null || msgs === 0) continue;
    offsets.push({ chatId, offset: msgs });
  }
  return { offsets };
}

export function* watchStompConnect(backoff: Backoff) {
  const token = getCachedToken();
  if (!token) return;
  // A new session starts its back-off afresh.
  backoff.failures = 0;
  const { stompClient }: Connections = yield* connections();
  yield call([stompClient, stompClient.activate], token);
}

export function* watchSendResumeOffsets() {
  try {
    const chats: Record<string, StoredChat> = yield select(selectChats);
    const { stompClient }: Connections = yield* connections();
    yield call([stompClient, stompClient.sendMessage], JSON.stringify(buildResumeOffsets(chats)));
  } catch (error) {
    // The connection went down between the notice and the send; the next connect sends again.
    logError('[stompSaga.watchSendResumeOffsets]', error);
  }
}

export function* watchStompReconnect(backoff: Backoff) {
  const { stompClient }: Connections = yield* connections();
  yield* reconnectLoop({
    connection: stompClient,
    backoff,
    connectedType: chatActions.stompConnected.type,
    disconnectedType: chatActions.stompDisconnected.type,
    logPrefix: '[stompSaga.watchStompReconnect]',
  });
}

export function* stompSaga() {
  const backoff = createBackoff();
  // Every connect request and every connect notice counts; a reconnect that is already
  // running makes further requests redundant, hence take leading. Only the newest
  // connection can settle, hence take latest.
  yield takeEvery(chatActions.stompConnectRequest.type, watchStompConnect, backoff);
  yield takeEvery(chatActions.stompConnected.type, watchSendResumeOffsets);
  yield takeLatest(chatActions.stompConnected.type, settleWatch, {
    backoff,
    disconnectedType: chatActions.stompDisconnected.type,
  });
  yield takeLeading(chatActions.stompReconnectRequest.type, watchStompReconnect, backoff);
}
