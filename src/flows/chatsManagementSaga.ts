import { all } from 'redux-saga/effects';

export function* chatsManagementSaga() {
  yield all([]);
}
