/*
 * Drives the interactive sign-in and the sign-out through a real store, with the browser tab, the
 * secure store, the sensor and the system dialog faked and the current user fetched over HTTP. A
 * test dispatches the login, finishes the fake tab with a result and waits for a closing action:
 * INIT_START after success, setAuthError when no token came back, or resetChats after a sign-out.
 * It then compares the slices, the token cache and the stored entries. The biometric tests add a
 * dialog between the fetched user and INIT_START.
 */
import { getCachedToken, setCachedToken } from '#/api/httpClient';
import { LATE_RETURN_LINK_MS } from '#/auth/authSaga';
import { authActions, initialState as authInitial } from '#/auth/authSlice';
import { BIOMETRIC_KEY, TOKEN_KEY } from '#/auth/tokenStorage';
import { chatActions, initialState as chatInitial } from '#/model/chatSlice';
import { customersActions } from '#/realtime/customersSlice';
import { makeChat, makeCustomer } from '#/test-support/fixtures';
import { fakeAuthSession } from '#/test-support/platform/authSession';
import { fakeBiometrics } from '#/test-support/platform/biometrics';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import {
  captureAlerts,
  recordedStore,
  startBrowserSignIn,
  USER,
  withSignInHarness,
} from './harness';

const server = withSignInHarness();

const RETURN = 'parvio://auth';

describe('browser sign-in', () => {
  it('opens the login page, stores the token and ends with the user and "INIT_START"', async () => {
    const rec = recordedStore();
    const session = await startBrowserSignIn(rec);
    expect(session).toEqual({
      url: `${server.url}/auth/login?redirect_uri=parvio%3A%2F%2Fauth`,
      returnUrl: RETURN,
    });
    // The status stays at loading for as long as the tab is open; only its result moves the flow
    // on.
    expect(rec.store.getState().authSlice.status).toBe('loading');

    fakeAuthSession.finish({ type: 'success', url: `${RETURN}?token=tok-1` });
    await rec.until('INIT_START');

    expect(rec.types().filter((t) => t.startsWith('authSlice/') || t === 'INIT_START')).toEqual([
      'authSlice/login',
      'authSlice/setAuthLoading',
      'authSlice/setToken',
      'authSlice/setUser',
      'INIT_START',
    ]);
    expect(rec.store.getState().authSlice).toEqual({
      ...authInitial,
      token: 'tok-1',
      user: USER,
      status: 'authenticated',
    });
    expect(getCachedToken()).toBe('tok-1');
    expect(server.requests).toEqual(['Bearer tok-1']);
    // No sensor: stored unprotected and the question is left for a later sign-in.
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok-1',
      requireAuthentication: false,
    });
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)).toBeUndefined();
  });

  // The last two cases report success from the tab but carry no token, so the type of the result
  // alone must not count as a sign-in.
  it.each([
    ['cancelled', { type: 'cancel' as const }],
    ['dismissed', { type: 'dismiss' as const }],
    ['returned without a token', { type: 'success' as const, url: RETURN }],
    [
      'returned with another parameter only',
      { type: 'success' as const, url: `${RETURN}?state=1` },
    ],
  ])('a tab %s leaves status "error" and stores nothing', async (_name, result) => {
    const rec = recordedStore();
    await startBrowserSignIn(rec);
    fakeAuthSession.finish(result);
    // A late return link is still awaited for a moment before the sign-in counts as failed.
    await jest.advanceTimersByTimeAsync(LATE_RETURN_LINK_MS - 1);
    expect(rec.store.getState().authSlice.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    await rec.until(authActions.setAuthError.type);

    // Apart from the status the slice equals its initial state, so no trace of the attempt
    // remains.
    expect(rec.store.getState().authSlice).toEqual({ ...authInitial, status: 'error' });
    expect(rec.count(authActions.setToken.type)).toBe(0);
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('a tab that cannot be opened leaves status "error", so the login button comes back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const rec = recordedStore();
    await startBrowserSignIn(rec);
    // The tab fails with an exception here instead of returning a result. No clock is advanced, so
    // the error has to arrive without the wait for a late return link.
    fakeAuthSession.fail(new Error('no browser'));
    await rec.until(authActions.setAuthError.type);
    expect(rec.store.getState().authSlice.status).toBe('error');
  });

  // Null leaves the server answering normally, and the emptied user list then yields 401; 500 is
  // sent before the list is looked at.
  it.each([
    ['the token is refused (401)', null],
    ['the server fails', 500],
  ])('signs out again when the current user cannot be fetched: %s', async (_name, status) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    server.failWith = status;
    server.users.clear();
    const rec = recordedStore();
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: `${RETURN}?token=tok-1` });
    // The chat reset is used as the end mark of the sign-out: once it is dispatched, storage and
    // cache can be checked.
    await rec.until(chatActions.resetChats.type);

    expect(rec.count('INIT_START')).toBe(0);
    expect(rec.store.getState().authSlice).toEqual(authInitial);
    // The token is dropped even for a 500, unlike in the automatic sign-in, which keeps its stored
    // token when the server fails.
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(getCachedToken()).toBeNull();
  });

  it('two presses run two sign-ins', async () => {
    const rec = recordedStore();
    rec.store.dispatch(authActions.login());
    rec.store.dispatch(authActions.login());
    // Both tabs are open as soon as the dispatches return, with no await in between. The second
    // login neither replaces the first nor is ignored.
    expect(fakeAuthSession.opened()).toHaveLength(2);
  });
});

describe('biometric set-up after a browser sign-in', () => {
  // Brings a sign-in to the point where the question is open, and returns without answering it.
  // The alert spy has to be in place before the tab finishes, or the dialog would go uncaught.
  async function signInWithDialog() {
    fakeBiometrics.setAvailable();
    const alerts = captureAlerts();
    const rec = recordedStore();
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: `${RETURN}?token=tok-1` });
    const dialog = await alerts.whenShown();
    return { rec, dialog, alerts };
  }

  it('asks with the dialog texts and starts the initial load only after the answer', async () => {
    const { rec, dialog } = await signInWithDialog();
    expect(dialog.title).toBe('Вход по отпечатку');
    expect(dialog.message).toBe(
      'Включить вход по отпечатку? Токен будет защищён биометрией и потребует подтверждения при каждом запуске.',
    );
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Нет', 'cancel'],
      ['Включить', undefined],
    ]);
    // A cancelable dialog can be closed by a tap outside, which calls onDismiss and no button
    // handler. The flow needs that callback as an answer too, or it would wait forever.
    expect(dialog.options?.cancelable).toBe(true);
    // The user is known and the dialog is open: nothing may load yet.
    expect(rec.store.getState().authSlice.user).toEqual(USER);
    expect(rec.count('INIT_START')).toBe(0);

    dialog.press('Включить');
    await rec.until('INIT_START');
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)?.value).toBe('1');
    // The same token is now stored again in protected form; its value must survive the change.
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok-1',
      requireAuthentication: true,
    });
    // Exactly one prompt, and for a write: protecting the entry asks for the finger, while nothing
    // reads it back.
    expect(fakeSecureStore.prompts()).toEqual([
      { key: TOKEN_KEY, operation: 'write', text: 'Вход в Parvio' },
    ]);
  });

  // Dismissing must have the same effect as the refusing button, including the stored "0", so that
  // the question is not repeated at the next sign-in without a sign-out.
  it.each([
    ['"Нет"', (d: { press: (t: string) => void }) => d.press('Нет')],
    ['a tap outside the dialog', (d: { dismiss: () => void }) => d.dismiss()],
  ])('%s stores "0" and keeps the token unprotected', async (_name, answer) => {
    const { rec, dialog } = await signInWithDialog();
    answer(dialog);
    await rec.until('INIT_START');
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)?.value).toBe('0');
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok-1',
      requireAuthentication: false,
    });
  });

  // Each row gives the stored preference, or undefined for none, and whether the token must end up
  // protected.
  it.each([
    ['a stored "no" is respected', '0', false],
    ['an enabled lock protects the new token at once', '1', true],
    ['the sensor has no enrolled finger or face', undefined, false],
  ])('does not ask when %s', async (_name, preference, protectedToken) => {
    // The sensor is usable in the two rows with a preference, so there the stored value alone
    // explains why no dialog appears. In the third row nothing is stored and the missing enrolment
    // explains it.
    if (preference === undefined) {
      fakeBiometrics.set({ hardware: true, enrolled: false, kinds: ['fingerprint'] });
    } else {
      fakeBiometrics.setAvailable();
      fakeSecureStore.seed(BIOMETRIC_KEY, preference);
    }
    const alerts = captureAlerts();
    const rec = recordedStore();
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: `${RETURN}?token=tok-1` });
    await rec.until('INIT_START');
    expect(alerts.shown).toEqual([]);
    expect(fakeSecureStore.entry(TOKEN_KEY)?.requireAuthentication).toBe(protectedToken);
    // The preference must be left as it was; for the row without one this means that no "0" was
    // written on the user's behalf.
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)?.value).toBe(preference);
  });

  it('a cancelled system prompt while protecting the token signs out instead of loading', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { rec, dialog } = await signInWithDialog();
    // Set only now, after the helper has returned, so it applies to the protected write that the
    // button starts.
    fakeSecureStore.setPromptAnswer('cancel');
    dialog.press('Включить');
    await rec.until(chatActions.resetChats.type);
    expect(rec.count('INIT_START')).toBe(0);
    expect(rec.store.getState().authSlice.status).toBe('idle');
    // The token was already accepted and its user fetched, yet nothing of it may remain, not even
    // an unprotected copy.
    expect(fakeSecureStore.keys()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('clears storage, the token cache and the chat state, and keeps the customers', async () => {
    const rec = recordedStore();
    const { store } = rec;
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1', { requireAuthentication: true });
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    setCachedToken('tok-1');
    store.dispatch(authActions.setToken('tok-1'));
    store.dispatch(authActions.setUser(USER));
    store.dispatch(authActions.setMyAvatar('file:///me.jpg'));
    store.dispatch(chatActions.setChats([makeChat(), makeChat()]));
    store.dispatch(chatActions.setInitDone());
    // Sets the customers' connection flag by hand, so that the reset has a changed value to bring
    // back to its initial state.
    store.dispatch(chatActions.customersStompConnected());
    store.dispatch(customersActions.setCustomers([makeCustomer()]));
    // Kept as a reference for the toBe check further down, which passes only if the slice is the
    // very same object, not a rebuilt copy with equal content.
    const customers = store.getState().customersSlice;
    store.connections.stompClient.activate('tok-1');
    store.connections.customersStomp.activate('tok-1');
    // Read right after activating, before any connection could open, so the sign-out meets both
    // connections in the middle of connecting.
    expect([
      store.connections.stompClient.getState(),
      store.connections.customersStomp.getState(),
    ]).toEqual(['connecting', 'connecting']);

    store.dispatch(authActions.logout());
    // Both connections are stopped at once, without waiting for the server.
    expect([
      store.connections.stompClient.getState(),
      store.connections.customersStomp.getState(),
    ]).not.toContain('connecting');
    // The slice is cleared at once; the flow finishes the rest.
    expect(store.getState().authSlice).toEqual(authInitial);
    // The slice is cleared while logout is dispatched, but the storage deletes are asynchronous;
    // checking the keys before this point could still find them.
    await rec.until(chatActions.resetChats.type);

    expect(store.getState().chatSlice).toEqual(chatInitial);
    expect(store.getState().customersSlice).toBe(customers);
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(getCachedToken()).toBeNull();
    // Deleting a protected entry needs no prompt.
    expect(fakeSecureStore.prompts()).toEqual([]);
    expect([
      store.connections.stompClient.getState(),
      store.connections.customersStomp.getState(),
    ]).toEqual(['inactive', 'inactive']);
  });

  it('reaches the chat reset even when the storage deletes fail', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
    // With the deletes failing, the cache and the chats must still be cleared. Otherwise a storage
    // fault would leave the user half signed in, with the old chats in memory.
    fakeSecureStore.failDeletes();
    setCachedToken('tok-1');
    const rec = recordedStore();
    rec.store.dispatch(chatActions.setChats([makeChat()]));
    rec.store.dispatch(authActions.logout());
    await rec.until(chatActions.resetChats.type);
    expect(rec.store.getState().chatSlice).toEqual(chatInitial);
    expect(getCachedToken()).toBeNull();
  });

  it('asks the biometric question again at the next browser sign-in', async () => {
    fakeBiometrics.setAvailable();
    // A stored "0" by itself suppresses the question, so the dialog below can appear only because
    // the sign-out removed this entry.
    fakeSecureStore.seed(BIOMETRIC_KEY, '0');
    const alerts = captureAlerts();
    const rec = recordedStore();
    rec.store.dispatch(authActions.logout());
    await rec.until(chatActions.resetChats.type);

    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: `${RETURN}?token=tok-1` });
    const dialog = await alerts.whenShown();
    // The dialog must be answered, because INIT_START waits for it; the final count then shows
    // that it was asked just once.
    dialog.press('Нет');
    await rec.until('INIT_START');
    expect(alerts.shown).toHaveLength(1);
  });
});
