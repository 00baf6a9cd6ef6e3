import { buffers, type EventChannel, eventChannel } from 'redux-saga';
import { call, cancelled, put, select, take, takeLatest } from 'redux-saga/effects';

import { appController } from '#/api/appController';
import { getServerUrl } from '#/api/config';
import { isServerOrigin } from '#/api/origin';
import { type RootState } from '#/app/rootReducer';
import { type VersionRecord } from '#/model/records';
import { type DownloadTask, files } from '#/platform/files';
import { installer } from '#/platform/installer';
import { keepAwake } from '#/platform/keepAwake';

import { appActions } from './appSlice';
import {
  clearDownloadedUpdate,
  getApkPath,
  isSameRelease,
  readDownloadedUpdate,
  saveDownloadedUpdate,
} from './downloadedUpdate';
import { getLocalVersion, isNewerVersion } from './versions';

export const KEEP_AWAKE_TAG = 'update-download';
const DOWNLOAD_FAILED = 'Не удалось скачать обновление';
const INSTALLER_FAILED = 'Не удалось открыть установщик';
export const FOREIGN_PACKAGE_ADDRESS = 'Адрес обновления ведёт не на сервер Parvio';

type DownloadEvent =
  { kind: 'progress'; value: number } | { kind: 'done' } | { kind: 'error'; error: unknown };

function messageOf(error: unknown): string | null {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return null;
}

export function* checkUpdateSaga() {
  try {
    const local = getLocalVersion();
    const reply: { data: VersionRecord } = yield call([appController, appController.getVersion]);
    const remote = reply.data;
    if (!remote || typeof remote !== 'object' || !isNewerVersion(remote, local.code, local.version))
      return;
    const earlier: Awaited<ReturnType<typeof readDownloadedUpdate>> =
      yield call(readDownloadedUpdate);
    if (!earlier || !isSameRelease(earlier, remote)) {
      if (earlier) yield call(clearDownloadedUpdate);
      yield put(appActions.setUpdateAvailable(remote));
      return;
    }
    const contentUri: string = yield call([files, files.getContentUri], getApkPath());
    yield put(appActions.setUpdateAvailable(remote));
    yield put(appActions.setUpdateDownloaded(contentUri));
  } catch {
    // A failed check is invisible: the offer simply does not appear this time.
  }
}

function downloadEvents(task: DownloadTask): EventChannel<DownloadEvent> {
  return eventChannel<DownloadEvent>((emit) => {
    task.onProgress((written, expected) => {
      if (expected > 0) emit({ kind: 'progress', value: written / expected });
    });
    task.result.then(
      (status) =>
        emit(
          status === 200
            ? { kind: 'done' }
            : { kind: 'error', error: new Error(`HTTP ${status ?? 'unknown'}`) },
        ),
      (error: unknown) => emit({ kind: 'error', error }),
    );
    return () => {};
  }, buffers.expanding<DownloadEvent>(32));
}

/**
 * The transfer of the latest download run. A run that replaces another waits until the
 * cancelled transfer has let go of the package file, which it removes when it stops.
 */
export interface DownloadSlot {
  released: Promise<void>;
}

const noop = () => {};

export function* downloadUpdateSaga(slot: DownloadSlot = { released: Promise.resolve() }) {
  let task: DownloadTask | null = null;
  try {
    try {
      yield call([keepAwake, keepAwake.activate], KEEP_AWAKE_TAG);
    } catch {
      // A screen that may dim does not stop the download.
    }
    const latest: VersionRecord | null = yield select(
      (state: RootState) => state.appSlice.update.latest,
    );
    if (!latest) return;
    const apkPath = getApkPath();
    yield call(() => slot.released);
    // The description goes before the first byte is written: it must never vouch for a
    // package that is half there (the process may be killed at any time from now on).
    yield call(clearDownloadedUpdate);
    const url = getServerUrl() + latest.apkUrl;
    // The package is code the user will install: it may only come from the configured server.
    if (!isServerOrigin(url)) throw new Error(FOREIGN_PACKAGE_ADDRESS);
    task = files.startDownload(url, apkPath);
    slot.released = task.result.then(noop, noop);
    const events = downloadEvents(task);
    while (true) {
      const event: DownloadEvent = yield take(events);
      if (event.kind === 'progress') {
        yield put(appActions.setUpdateProgress(event.value));
      } else if (event.kind === 'done') {
        yield call(saveDownloadedUpdate, latest);
        const contentUri: string = yield call([files, files.getContentUri], apkPath);
        yield put(appActions.setUpdateDownloaded(contentUri));
        return;
      } else {
        throw event.error;
      }
    }
  } catch (error) {
    yield put(appActions.setUpdateError(messageOf(error) ?? DOWNLOAD_FAILED));
  } finally {
    const wasCancelled: boolean = yield cancelled();
    if (wasCancelled && task) task.cancel();
    try {
      yield call([keepAwake, keepAwake.deactivate], KEEP_AWAKE_TAG);
    } catch {
      // The screen lock returns with the app's next pause anyway.
    }
  }
}

export function* installUpdateSaga() {
  const uri: string | null = yield select(
    (state: RootState) => state.appSlice.update.downloadedUri,
  );
  if (!uri) return;
  try {
    yield call([installer, installer.startActivity], 'android.intent.action.VIEW', {
      data: uri,
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  } catch (error) {
    yield put(appActions.setUpdateError(messageOf(error) ?? INSTALLER_FAILED));
  }
}

export function* updateSaga() {
  // Take latest everywhere: a repeated request replaces the run still in progress.
  yield takeLatest(appActions.checkUpdate.type, checkUpdateSaga);
  const slot: DownloadSlot = { released: Promise.resolve() };
  yield takeLatest(appActions.startUpdateDownload.type, downloadUpdateSaga, slot);
  yield takeLatest(appActions.installUpdate.type, installUpdateSaga);
}
