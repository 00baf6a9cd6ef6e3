/*
 * Starts the app's flows side by side under one root task, which makeStore runs and its `stop`
 * cancels, ending them all.
 */
import { all, fork } from 'redux-saga/effects';

import { authSaga } from '#/auth/authSaga';
import { avatarsSaga } from '#/flows/avatarsSaga';
import { cacheSaga } from '#/flows/cacheSaga';
import { chatsManagementSaga } from '#/flows/chatsManagementSaga';
import { chatsSaga } from '#/flows/chatsSaga';
import { foldersSaga } from '#/flows/foldersSaga';
import { initSaga } from '#/flows/initSaga';
import { messagesSaga } from '#/flows/messagesSaga';
import { searchSaga } from '#/flows/searchSaga';
import { customersStompSaga } from '#/realtime/customersStompSaga';
import { stompSaga } from '#/realtime/stompSaga';
import { updateSaga } from '#/update/updateSaga';

/** The flows in start order; each only attaches its watchers. */
export const ROOT_FLOWS = [
  authSaga,
  initSaga,
  stompSaga,
  customersStompSaga,
  chatsSaga,
  messagesSaga,
  chatsManagementSaga,
  foldersSaga,
  searchSaga,
  updateSaga,
  avatarsSaga,
  cacheSaga,
] as const;

/**
 * `fork` does not block, so no flow waits for an earlier one to finish. The forks stay attached to
 * the root: an uncaught error in one cancels the others.
 */
export function* rootSaga() {
  yield all(ROOT_FLOWS.map((flow) => fork(flow)));
}
