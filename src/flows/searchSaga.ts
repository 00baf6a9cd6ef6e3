import { all } from 'redux-saga/effects';

export function* searchSaga() {
  yield all([]);
}
