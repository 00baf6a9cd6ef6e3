import { all } from 'redux-saga/effects';

export function* stompSaga() {
  yield all([]);
}
