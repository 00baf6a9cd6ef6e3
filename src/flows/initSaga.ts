import { all } from 'redux-saga/effects';

export function* initSaga() {
  yield all([]);
}
