import { all } from 'redux-saga/effects';

export function* customersStompSaga() {
  yield all([]);
}
