import { type AxiosResponse } from 'axios';
import { call, put, select, takeEvery } from 'redux-saga/effects';

import { chatController } from '#/api/chatController';
import { filesController } from '#/api/filesController';
import { isHttpError } from '#/api/httpClient';
import { fieldOf, redact } from '#/api/logError';
import { type AvatarLinks, profileController } from '#/api/profileController';
import { type RootState } from '#/app/rootReducer';
import { showToast } from '#/app/toastBus';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { entryOf, hasEntry } from '#/model/ownEntries';
import { selectAvatarCache, selectChatAvatarCache } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';

import {
  cacheBustUri,
  chatAvatarKey,
  chatAvatarPath,
  deleteCachedAvatar,
  downloadAvatarToCache,
  MY_AVATAR_KEY,
  saveToAvatarCache,
} from './avatarCache';

const UPLOAD_FAILED = 'Не удалось загрузить фото';

type ActionOf<T extends (...args: never[]) => { payload: unknown }> = ReturnType<T>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One console warning that tells why a picture upload failed; tokens are redacted. */
export function logUploadError(label: string, error: unknown): void {
  const http = isHttpError(error);
  const response = http ? fieldOf(error, 'response') : undefined;
  const status = http ? fieldOf(response, 'status') : fieldOf(error, 'status');
  const data = http ? fieldOf(response, 'data') : fieldOf(error, 'data');
  let dataText = '';
  if (data !== undefined) {
    try {
      dataText = JSON.stringify(data) ?? '';
    } catch {
      dataText = String(data);
    }
  }
  console.warn(
    redact(
      [
        `[avatar-upload:${label}]`,
        text(error instanceof Error ? error.message : fieldOf(error, 'message')),
        `| axios: ${http}`,
        `| status: ${text(status)}`,
        `| data: ${dataText}`,
        `| code: ${text(fieldOf(error, 'code'))}`,
      ].join(' '),
    ),
  );
}

function stringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * Brings people's pictures in line with the server: one link request for all logins, then,
 * one login after another, a download only for a missing picture, a changed path or a forced
 * refresh.
 */
export function* reconcileAvatars(logins: string[], force: boolean) {
  const avatarCache: Record<string, string> = yield select(selectAvatarCache);
  const avatarPaths: Record<string, string> = yield select(
    (state: RootState) => state.customersSlice.avatarPaths,
  );
  const reply: AxiosResponse<AvatarLinks> = yield call(profileController.getAvatarLinks, logins);
  const serverPaths = new Map<string, string>();
  for (const link of Array.isArray(reply.data?.avatars) ? reply.data.avatars : []) {
    if (link && typeof link.id === 'string' && typeof link.path === 'string') {
      serverPaths.set(link.id, link.path);
    }
  }

  const newCache = new Map<string, string>();
  const newPaths = new Map<string, string>();
  for (const login of logins) {
    const serverPath = serverPaths.get(login) ?? '';
    const hasKnownPath = hasEntry(avatarPaths, login);
    const knownPath = entryOf(avatarPaths, login);
    const cached = entryOf(avatarCache, login);
    const isCached = typeof cached === 'string' && cached !== '';

    if (serverPath === '') {
      if (hasKnownPath) newPaths.set(login, '');
      if (isCached) {
        yield call(deleteCachedAvatar, login);
        newCache.set(login, '');
      }
      continue;
    }
    if (!force && serverPath === knownPath && isCached) continue;
    if (serverPath !== knownPath) newPaths.set(login, serverPath);

    yield call(deleteCachedAvatar, login);
    const address: string | null = yield call(downloadAvatarToCache, serverPath, login);
    // A fresh address makes image views drop the old picture kept under the same name.
    if (address) newCache.set(login, cacheBustUri(address));
  }

  // Object.fromEntries stores every key as data, "__proto__" included.
  if (newCache.size > 0) yield put(customersActions.setAvatarCache(Object.fromEntries(newCache)));
  if (newPaths.size > 0) yield put(customersActions.setAvatarPaths(Object.fromEntries(newPaths)));
}

function* reconcileQuietly(logins: string[], force: boolean) {
  if (logins.length === 0) return;
  try {
    yield call(reconcileAvatars, logins, force);
  } catch {
    // A picture that cannot be fetched is simply not shown; screens fall back to initials.
  }
}

export function* handleRequestAvatars(action: ActionOf<typeof customersActions.requestAvatars>) {
  yield call(reconcileQuietly, stringList(action.payload), false);
}

export function* handleRefreshAvatars(action: ActionOf<typeof customersActions.refreshAvatars>) {
  yield call(reconcileQuietly, stringList(action.payload), true);
}

export function* handleRequestChatAvatars(action: ActionOf<typeof chatActions.requestChatAvatars>) {
  const cache: Record<string, string> = yield select(selectChatAvatarCache);
  const missing = stringList(action.payload).filter((chatId) => !entryOf(cache, chatId));
  const recorded = new Map<string, string>();
  for (const chatId of missing) {
    try {
      // An existing file is reused, so a group picture is fetched once per cache lifetime.
      const address: string | null = yield call(
        downloadAvatarToCache,
        chatAvatarPath(chatId),
        chatAvatarKey(chatId),
      );
      if (address) recorded.set(chatId, address);
    } catch {
      // One chat's picture failing must not keep the others from loading.
    }
  }
  if (recorded.size > 0) yield put(chatActions.setChatAvatarCache(Object.fromEntries(recorded)));
}

export function* handleUploadMyAvatar(action: ActionOf<typeof chatActions.uploadMyAvatarRequest>) {
  const { fileUri, fileName, mime } = action.payload;
  try {
    yield call(filesController.uploadAvatar, { uri: fileUri, name: fileName, mime });
  } catch (error) {
    logUploadError(MY_AVATAR_KEY, error);
    showToast(UPLOAD_FAILED, 'error');
    return;
  }
  const copy: string | null = yield call(saveToAvatarCache, fileUri, MY_AVATAR_KEY);
  yield put(authActions.setMyAvatar(cacheBustUri(copy ?? fileUri)));
}

export function* handleUploadChatAvatar(
  action: ActionOf<typeof chatActions.uploadChatAvatarRequest>,
) {
  const { chatId, fileUri, fileName, mime } = action.payload;
  try {
    yield call(filesController.uploadChatAvatar, chatId, { uri: fileUri, name: fileName, mime });
  } catch (error) {
    logUploadError(`chat:${chatId}`, error);
    showToast(UPLOAD_FAILED, 'error');
    return;
  }
  const copy: string | null = yield call(saveToAvatarCache, fileUri, chatAvatarKey(chatId));
  yield put(chatActions.setChatAvatarCache({ [chatId]: cacheBustUri(copy ?? fileUri) }));
}

export function* handleDeleteMyAvatar() {
  try {
    yield call(profileController.deleteAvatar);
    yield call(deleteCachedAvatar, MY_AVATAR_KEY);
    yield put(authActions.setMyAvatar(null));
  } catch {
    // The settings screen shows the picture that is still there; nothing else to report.
  }
}

/** The own picture belongs to the session: the next person to sign in here must not get it. */
export function* handleSignOut() {
  yield call(deleteCachedAvatar, MY_AVATAR_KEY);
}

export function* handleDeleteChatAvatar(
  action: ActionOf<typeof chatActions.deleteChatAvatarRequest>,
) {
  const { chatId } = action.payload;
  try {
    yield call(chatController.deleteChatAvatar, chatId);
    yield call(deleteCachedAvatar, chatAvatarKey(chatId));
    yield put(chatActions.setChatAvatarCache({ [chatId]: '' }));
  } catch {
    // As for the own picture: the group keeps showing what the server still has.
  }
}

export function* avatarsSaga() {
  // Take every throughout: picture work is independent per request and never blocks a screen.
  yield takeEvery(customersActions.requestAvatars.type, handleRequestAvatars);
  yield takeEvery(customersActions.refreshAvatars.type, handleRefreshAvatars);
  yield takeEvery(chatActions.requestChatAvatars.type, handleRequestChatAvatars);
  yield takeEvery(chatActions.uploadMyAvatarRequest.type, handleUploadMyAvatar);
  yield takeEvery(chatActions.deleteMyAvatarRequest.type, handleDeleteMyAvatar);
  yield takeEvery(chatActions.uploadChatAvatarRequest.type, handleUploadChatAvatar);
  yield takeEvery(chatActions.deleteChatAvatarRequest.type, handleDeleteChatAvatar);
  yield takeEvery(authActions.logout.type, handleSignOut);
}
