/*
 * Holds what is known of an offered release and how far its download has come, as plain state that
 * the update sagas fill in. A check that finds a newer release ends in setUpdateAvailable;
 * startUpdateDownload then opens a run that reports through setUpdateProgress and closes with
 * setUpdateDownloaded or setUpdateError. The download saga reads latest and the install saga reads
 * downloadedUri, and each stops early when its value is null.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { type VersionRecord } from '#/model/records';

export type UpdateStatus = 'idle' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  latest: VersionRecord | null;
  /**
   * Written bytes over expected bytes: 5 of 20 gives 0.25, and a finished download sets 1.
   */
  progress: number;
  downloadedUri: string | null;
  error: string | null;
  dismissed: boolean;
}

export interface AppState {
  update: UpdateState;
}

export const initialUpdateState: UpdateState = {
  status: 'idle',
  latest: null,
  progress: 0,
  downloadedUri: null,
  error: null,
  dismissed: false,
};

export const initialState: AppState = { update: initialUpdateState };

export const appSlice = createSlice({
  name: 'appSlice',
  initialState,
  reducers: {
    // Changes no state: the action exists for updateSaga to take, as does installUpdate below.
    checkUpdate() {},
    setUpdateAvailable(state, action: PayloadAction<VersionRecord>) {
      state.update.latest = action.payload;
      state.update.dismissed = false;
      if (state.update.status !== 'downloaded') state.update.status = 'idle';
    },
    setUpdateDownloaded(state, action: PayloadAction<string>) {
      state.update.status = 'downloaded';
      state.update.downloadedUri = action.payload;
      state.update.progress = 1;
    },
    setUpdateProgress(state, action: PayloadAction<number>) {
      state.update.progress = action.payload;
    },
    setUpdateError(state, action: PayloadAction<string>) {
      state.update.status = 'error';
      state.update.error = action.payload;
      state.update.progress = 0;
    },
    startUpdateDownload(state) {
      state.update.status = 'downloading';
      state.update.progress = 0;
      state.update.error = null;
    },
    installUpdate() {},
    dismissUpdate(state) {
      state.update.status = 'idle';
      state.update.error = null;
      state.update.dismissed = true;
    },
    resetUpdate(state) {
      state.update = initialUpdateState;
    },
  },
});

export const appActions = appSlice.actions;
export const appReducer = appSlice.reducer;
export default appSlice.reducer;
