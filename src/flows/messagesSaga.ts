import { all } from 'redux-saga/effects';

export function* messagesSaga() {
  yield all([]);
}
