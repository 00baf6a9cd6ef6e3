import { buffers, eventChannel, type SagaIterator } from 'redux-saga';
import { call, delay, fork, put, race, take, takeEvery, takeLeading } from 'redux-saga/effects';

import { authController } from '#/api/authController';
import { handleSessionRejection, setCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';
import { chatActions } from '#/model/chatSlice';
import { type CurrentUser } from '#/model/records';
import { type Connections, connections } from '#/realtime/connections';
import { connectionRefused } from '#/realtime/stompConnection';

import { askEnableBiometric } from './askEnableBiometric';
import { authProvider } from './authProvider';
import { authActions, INIT_START } from './authSlice';
import { biometricAuth } from './biometricAuth';
import { beginBrowserSignIn } from './browserSignIn';
import { tokenStorage } from './tokenStorage';

/**
 * Puts the token behind the biometric lock when the user wants it, asking once per sign-in
 * cycle: a stored "no" is respected until the next sign-out removes it.
 */
export function* setupBiometric(token: string): SagaIterator<void> {
  const enabled: boolean = yield call([tokenStorage, tokenStorage.isBiometricEnabled]);
  if (enabled) {
    yield call([tokenStorage, tokenStorage.setToken], token, { requireBiometric: true });
    return;
  }
  const declined: boolean = yield call([tokenStorage, tokenStorage.hasBiometricPreference]);
  if (declined) return;
  // Without a usable sensor the preference stays absent, so the question comes again later.
  const available: boolean = yield call([biometricAuth, biometricAuth.isAvailable]);
  if (!available) return;
  const accepted: boolean = yield call(askEnableBiometric);
  yield call([tokenStorage, tokenStorage.setBiometricEnabled], accepted);
  if (accepted) {
    yield call([tokenStorage, tokenStorage.setToken], token, { requireBiometric: true });
  }
}

/**
 * How long a browser sign-in whose tab ended without a token still accepts its return link. On
 * Android the tab is reported closed when the app comes back to the front, which can happen just
 * before the link that brought it back is delivered.
 */
export const LATE_RETURN_LINK_MS = 1500;

/** Browser sign-in, run for every "authSlice/login". */
export function* loginSaga(): SagaIterator<void> {
  const signIn = beginBrowserSignIn();
  let token: string | null;
  try {
    yield put(authActions.setAuthLoading());
    const outcome: { token?: string | null; claimed?: true } = yield race({
      token: call([authProvider, authProvider.login], signIn),
      claimed: call(() => signIn.whenClaimed),
    });
    // The sign-in link carried the return of this attempt and completes the sign-in itself.
    if (outcome.claimed) return;
    token = outcome.token ?? null;
    if (token === null) {
      const late: { claimed?: true } = yield race({
        claimed: call(() => signIn.whenClaimed),
        timeout: delay(LATE_RETURN_LINK_MS),
      });
      if (late.claimed) return;
    }
  } catch (error) {
    // The tab could not be opened or the token not be written: the login screen must leave
    // its busy state, which it does on "error".
    logError('[authSaga.loginSaga]', error);
    yield put(authActions.setAuthError());
    return;
  } finally {
    signIn.end();
  }
  if (token === null) {
    yield put(authActions.setAuthError());
    return;
  }

  yield put(authActions.setToken(token));
  setCachedToken(token);
  try {
    const reply: { data: CurrentUser } = yield call([
      authController,
      authController.getCurrentUser,
    ]);
    yield put(authActions.setUser(reply.data));
    // Waits for the user's answer, so the initial load never starts under an open dialog.
    yield call(setupBiometric, token);
    yield put({ type: INIT_START });
  } catch (error) {
    logError('[authSaga.loginSaga]', error);
    yield put(authActions.logout());
  }
}

function closeConnections({ stompClient, customersStomp }: Connections): void {
  // Both stops run on their own; sign-out does not wait for the server to say goodbye.
  for (const [name, connection] of [
    ['stompClient', stompClient],
    ['customersStomp', customersStomp],
  ] as const) {
    try {
      connection.deactivate();
    } catch (error) {
      logError(`[authSaga.logoutSaga] ${name}.deactivate failed:`, error);
    }
  }
}

/** Sign-out, run for every "authSlice/logout"; the slice has already cleared the auth state. */
export function* logoutSaga(): SagaIterator<void> {
  closeConnections(yield* connections());
  try {
    yield call([authProvider, authProvider.logout]);
    yield call([tokenStorage, tokenStorage.removeBiometricPreference]);
  } catch (error) {
    // The storage deletes swallow their failures; this only guards the steps that follow.
    logError('[authSaga.logoutSaga]', error);
  }
  setCachedToken(null);
  yield put(chatActions.resetChats());
}

/**
 * A connection the server refused may have been refused for its token: the server's answer to
 * who the user is decides. A 401 signs out (see `signOutWhenRejected`); any other outcome
 * leaves the connections to their retries.
 */
export function* confirmSessionSaga(): SagaIterator<void> {
  try {
    yield call([authController, authController.getCurrentUser]);
  } catch {
    // Only a 401 means anything here, and it has already signed out.
  }
}

/** A token the server refuses ends the session: every such reply signs out. */
export function* signOutWhenRejected(): SagaIterator<void> {
  const rejections = eventChannel<true>(
    (emit) => handleSessionRejection(() => emit(true)),
    buffers.expanding(),
  );
  try {
    while (true) {
      yield take(rejections);
      yield put(authActions.logout());
    }
  } finally {
    // A stopped core no longer hears refusals.
    rejections.close();
  }
}

export function* authSaga(): SagaIterator<void> {
  yield fork(signOutWhenRejected);
  // Take every: each press starts its own sign-in (the login screen disables its button), and
  // each sign-out runs all its steps, which are safe to repeat.
  yield takeEvery(authActions.login.type, loginSaga);
  yield takeEvery(authActions.logout.type, logoutSaga);
  // Both connections are refused at once when a token dies: one question is enough.
  yield takeLeading(connectionRefused.type, confirmSessionSaga);
}
