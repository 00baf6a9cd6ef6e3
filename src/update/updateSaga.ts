import { all } from 'redux-saga/effects';

export function* updateSaga() {
  yield all([]);
}
