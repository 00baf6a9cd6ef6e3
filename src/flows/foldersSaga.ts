import { all } from 'redux-saga/effects';

export function* foldersSaga() {
  yield all([]);
}
