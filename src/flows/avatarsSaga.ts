import { all } from 'redux-saga/effects';

export function* avatarsSaga() {
  yield all([]);
}
