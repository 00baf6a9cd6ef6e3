import { all } from 'redux-saga/effects';

export function* chatsSaga() {
  yield all([]);
}
