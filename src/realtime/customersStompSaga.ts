/*
 * Runs the customers connection from store actions: a connect request activates it with the cached
 * token, and a reconnect request hands it to the shared reconnect loop. One backoff record, made
 * per run of the root saga, passes through all three watchers, so connecting, settling and
 * retrying work on the same failure count.
 */
import { call, takeEvery, takeLatest, takeLeading } from 'redux-saga/effects';

import { getCachedToken } from '#/api/httpClient';
import { chatActions } from '#/model/chatSlice';

import { type Connections, connections } from './connections';
import { type Backoff, createBackoff, reconnectLoop, settleWatch } from './reconnectLoop';

export function* watchCustomersStompConnect(backoff: Backoff) {
  const token = getCachedToken();
  if (!token) return;
  // A requested connect starts the count afresh; without a token the count stays as it was.
  backoff.failures = 0;
  const { customersStomp }: Connections = yield* connections();
  yield call([customersStomp, customersStomp.activate], token);
}

export function* watchCustomersStompReconnect(backoff: Backoff) {
  const { customersStomp }: Connections = yield* connections();
  yield* reconnectLoop({
    connection: customersStomp,
    backoff,
    connectedType: chatActions.customersStompConnected.type,
    disconnectedType: chatActions.customersStompDisconnected.type,
    logPrefix: '[customersStompSaga.watchCustomersStompReconnect]',
  });
}

export function* customersStompSaga() {
  const backoff = createBackoff();
  yield takeEvery(
    chatActions.customersStompConnectRequest.type,
    watchCustomersStompConnect,
    backoff,
  );
  // A new connection cancels the watch still running for the previous one.
  yield takeLatest(chatActions.customersStompConnected.type, settleWatch, {
    backoff,
    disconnectedType: chatActions.customersStompDisconnected.type,
  });
  // One loop at a time: requests that arrive while it runs are dropped.
  yield takeLeading(
    chatActions.customersStompReconnectRequest.type,
    watchCustomersStompReconnect,
    backoff,
  );
}
