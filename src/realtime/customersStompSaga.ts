import { call, takeEvery, takeLeading } from 'redux-saga/effects';

import { getCachedToken } from '#/api/httpClient';
import { chatActions } from '#/model/chatSlice';

import { customersStomp } from './customersStomp';
import { reconnectLoop } from './reconnectLoop';

export function* watchCustomersStompConnect() {
  const token = getCachedToken();
  if (!token) return;
  yield call([customersStomp, customersStomp.activate], token);
}

export function* watchCustomersStompReconnect() {
  yield* reconnectLoop({
    connection: customersStomp,
    connectedType: chatActions.customersStompConnected.type,
    disconnectedType: chatActions.customersStompDisconnected.type,
    logPrefix: '[customersStompSaga.watchCustomersStompReconnect]',
  });
}

export function* customersStompSaga() {
  yield takeEvery(chatActions.customersStompConnectRequest.type, watchCustomersStompConnect);
  // One loop at a time: requests that arrive while it runs are dropped.
  yield takeLeading(chatActions.customersStompReconnectRequest.type, watchCustomersStompReconnect);
}
