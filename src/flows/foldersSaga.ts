import { createAction } from '@reduxjs/toolkit';
import { type AxiosResponse } from 'axios';
import { call, put, takeEvery, takeLeading } from 'redux-saga/effects';

import { foldersController, type UpdateFolderBody } from '#/api/foldersController';
import { chatActions } from '#/model/chatSlice';
import { asList } from '#/model/guards';
import { type Folder } from '#/model/records';

import { reportFailure } from './reportFailure';

/** Reloads the whole folder list; no slice defines it. */
export const FOLDERS_FETCH = 'FOLDERS_FETCH';
export const foldersFetch = createAction(FOLDERS_FETCH);

/** The server answers with the folder record; a reply without one cannot be stored. */
function folderFrom(reply: AxiosResponse<Folder>): Folder {
  const folder = reply.data;
  if (folder == null || typeof folder !== 'object' || folder.folderId == null) {
    throw new Error('Folder reply without a folder record');
  }
  return folder;
}

export function* watchFetchFolders() {
  try {
    const reply: AxiosResponse<Folder[]> = yield call(foldersController.getFolders);
    yield put(chatActions.setChatFolders(asList<Folder>(reply.data)));
  } catch (error) {
    reportFailure('[foldersSaga.watchFetchFolders]', error);
  }
}

export function* watchCreateFolder(action: ReturnType<typeof chatActions.requestCreateFolder>) {
  const { name, chatIds } = action.payload;
  try {
    const reply: AxiosResponse<Folder> = yield call(foldersController.createFolder, {
      name,
      chat_id: Array.isArray(chatIds) ? chatIds : [],
    });
    yield put(chatActions.addFolder(folderFrom(reply)));
  } catch (error) {
    reportFailure('[foldersSaga.watchCreateFolder]', error);
  }
}

export function* watchUpdateFolder(action: ReturnType<typeof chatActions.requestUpdateFolder>) {
  const { folderId, name, chatIds, favorite } = action.payload;
  // Only the fields that are to change travel.
  const body: UpdateFolderBody = {};
  if (name !== undefined) body.name = name;
  if (chatIds !== undefined) body.chat_id = chatIds;
  if (favorite !== undefined) body.favorite = favorite;
  try {
    const reply: AxiosResponse<Folder> = yield call(foldersController.updateFolder, folderId, body);
    // The server's record replaces the stored folder whole.
    yield put(chatActions.updateFolder(folderFrom(reply)));
  } catch (error) {
    reportFailure('[foldersSaga.watchUpdateFolder]', error);
  }
}

export function* watchDeleteFolder(action: ReturnType<typeof chatActions.requestDeleteFolder>) {
  const { folderId } = action.payload;
  try {
    yield call(foldersController.deleteFolder, folderId);
    yield put(chatActions.deleteFolder({ folderId }));
  } catch (error) {
    reportFailure('[foldersSaga.watchDeleteFolder]', error);
  }
}

export function* foldersSaga() {
  // A reload has no state of its own to protect; each runs.
  yield takeEvery(FOLDERS_FETCH, watchFetchFolders);
  // One change per kind at a time: a second tap while the server answers is dropped.
  yield takeLeading(chatActions.requestCreateFolder.type, watchCreateFolder);
  yield takeLeading(chatActions.requestUpdateFolder.type, watchUpdateFolder);
  yield takeLeading(chatActions.requestDeleteFolder.type, watchDeleteFolder);
}
