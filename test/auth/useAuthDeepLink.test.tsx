/*
 * Drives the sign-in link gate together with the real store, from a delivered address to the final
 * session. A return link counts only while a browser sign-in is pending, and whichever of link and
 * tab reports first completes it. Tests start a sign-in, deliver links or finish the fake tab in a
 * chosen order, wait for a recorded action, then compare the auth slice, the secure store, the
 * cached token and the server's requests. Since those places must agree, a rejected link is
 * checked against several of them.
 */
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { getCachedToken, setCachedToken } from '#/api/httpClient';
import { AuthDeepLinkGate } from '#/auth/AuthDeepLinkGate';
import { LATE_RETURN_LINK_MS } from '#/auth/authSaga';
import { authActions, initialState as authInitial } from '#/auth/authSlice';
import { BIOMETRIC_KEY, TOKEN_KEY } from '#/auth/tokenStorage';
import { chatActions } from '#/model/chatSlice';
import { fakeAuthSession } from '#/test-support/platform/authSession';
import { fakeBiometrics } from '#/test-support/platform/biometrics';
import { fakeLinks } from '#/test-support/platform/links';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import {
  captureAlerts,
  type RecordedStore,
  recordedStore,
  startBrowserSignIn,
  USER,
  withSignInHarness,
} from './harness';

const OTHER = { email: 'intruder@evil.test', fullName: 'Чужой' };

/**
 * The server knows both tokens, so a wrongly accepted 'evil' link would really sign in the other
 * user instead of failing for an unrelated reason.
 */
const server = withSignInHarness({ 'tok-1': USER, evil: OTHER });

function mountGate(rec: RecordedStore) {
  return render(
    <Provider store={rec.store}>
      <AuthDeepLinkGate />
    </Provider>,
  );
}

/**
 * Runs every queued promise continuation. An ignored link starts no I/O, so after this nothing
 * of it can still be on its way.
 */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('sign-in links', () => {
  it('completes a pending browser sign-in once, without the biometric question', async () => {
    // With biometrics available, the missing question is a result of the link path and not of the
    // device lacking the hardware.
    fakeBiometrics.setAvailable();
    const alerts = captureAlerts();
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);

    fakeLinks.deliver('parvio://auth?token=tok-1');
    // Waiting here makes the two repeats below arrive after the sign-in has gone through; sent
    // earlier, they would test a race instead.
    await rec.until('INIT_START');
    // The tab reports the same return afterwards; the sign-in is done already.
    fakeAuthSession.finish({ type: 'success', url: 'parvio://auth?token=tok-1' });
    fakeLinks.deliver('parvio://auth?token=tok-1');
    await flushMicrotasks();

    // One start, one setToken and one request together show that neither the tab's report nor the
    // second link began another run.
    expect(rec.count('INIT_START')).toBe(1);
    expect(rec.count(authActions.setToken.type)).toBe(1);
    expect(rec.count(authActions.setAuthError.type)).toBe(0);
    expect(server.requests).toEqual(['Bearer tok-1']);
    expect(rec.store.getState().authSlice).toEqual({
      ...authInitial,
      token: 'tok-1',
      user: USER,
      status: 'authenticated',
    });
    expect(getCachedToken()).toBe('tok-1');
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok-1',
      requireAuthentication: false,
    });
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)).toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  it('is ignored when the tab has returned first', async () => {
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: 'parvio://auth?token=tok-1' });
    await rec.until('INIT_START');

    fakeLinks.deliver('parvio://auth?token=tok-1');
    await flushMicrotasks();
    // The single loading action is the one from starting the browser sign-in; a second would mean
    // that the link had opened a run of its own.
    expect(rec.count('INIT_START')).toBe(1);
    expect(rec.count(authActions.setAuthLoading.type)).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  it('completes a sign-in whose tab was reported closed just before its return link', async () => {
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'dismiss' });
    // A closed tab does not fail the sign-in at once: the link has LATE_RETURN_LINK_MS to arrive.
    // This one comes at half that time.
    await jest.advanceTimersByTimeAsync(LATE_RETURN_LINK_MS / 2);
    fakeLinks.deliver('parvio://auth?token=tok-1');
    await rec.until('INIT_START');
    // Moves the clock to one and a half times the wait, past the original deadline, to show that
    // the accepted link has also called off the pending error.
    await jest.advanceTimersByTimeAsync(LATE_RETURN_LINK_MS);

    expect(rec.count(authActions.setAuthError.type)).toBe(0);
    expect(rec.store.getState().authSlice).toEqual({
      ...authInitial,
      token: 'tok-1',
      user: USER,
      status: 'authenticated',
    });
  });

  it('ignores a link that comes after the closed tab has ended the sign-in', async () => {
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'cancel' });
    // Here the whole wait passes without a link, so the sign-in ends in an error before the
    // address is delivered.
    await jest.advanceTimersByTimeAsync(LATE_RETURN_LINK_MS);
    await rec.until(authActions.setAuthError.type);

    fakeLinks.deliver('parvio://auth?token=evil');
    // Checked straight after delivery as well as after the flush below, so a loading state that
    // appears only briefly is still counted.
    expect(rec.count(authActions.setAuthLoading.type)).toBe(1);
    await flushMicrotasks();
    expect(rec.store.getState().authSlice).toEqual({ ...authInitial, status: 'error' });
    expect(fakeSecureStore.keys()).toEqual([]);
  });

  it('a stray link changes nothing while signed out, at launch or later', async () => {
    // Has to be set before mounting, because the gate looks at the launching address when it
    // mounts.
    fakeLinks.setInitialUrl('parvio://auth?token=evil');
    const rec = recordedStore();
    mountGate(rec);
    await flushMicrotasks();
    fakeLinks.deliver('parvio://auth?token=evil');
    await flushMicrotasks();

    // An empty action list is stricter than an unchanged state: the link may not even cause a
    // dispatch that has no effect.
    expect(rec.types()).toEqual([]);
    expect(rec.store.getState().authSlice).toEqual(authInitial);
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(getCachedToken()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('a stray link does not replace the session of a signed-in user', async () => {
    const rec = recordedStore();
    // A session lives in the secure store, the HTTP client's cache and the auth slice. All three
    // are filled so that each can be shown to keep 'tok-1'.
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
    setCachedToken('tok-1');
    rec.store.dispatch(authActions.setToken('tok-1'));
    rec.store.dispatch(authActions.setUser(USER));
    const before = rec.store.getState().authSlice;
    mountGate(rec);

    fakeLinks.deliver('parvio://auth?token=evil');
    await flushMicrotasks();
    // Compares by reference, so even rewriting the slice with equal values would fail.
    expect(rec.store.getState().authSlice).toBe(before);
    expect(fakeSecureStore.entry(TOKEN_KEY)?.value).toBe('tok-1');
    expect(getCachedToken()).toBe('tok-1');
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a return address without token', 'parvio://auth'],
    ['a return address with an empty token', 'parvio://auth?token='],
    ['another app link', 'parvio://join?token=tok-1'],
    ['a web address', 'https://example.test/auth?token=tok-1'],
  ])('%s leaves a pending sign-in waiting for its tab', async (_name, url) => {
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);
    fakeLinks.deliver(url);
    await flushMicrotasks();
    expect(rec.count(authActions.setToken.type)).toBe(0);
    expect(rec.store.getState().authSlice.status).toBe('loading');

    // Finishing the tab afterwards proves that the ignored address neither cancelled the sign-in
    // nor used it up.
    fakeAuthSession.finish({ type: 'success', url: 'parvio://auth?token=tok-1' });
    await rec.until('INIT_START');
    expect(rec.store.getState().authSlice.user).toEqual(USER);
  });

  it('signs out when the user of an accepted link cannot be fetched', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The link itself is accepted; it is the user request made with its token that fails.
    server.failWith = 500;
    const rec = recordedStore();
    mountGate(rec);
    await startBrowserSignIn(rec);
    fakeLinks.deliver('parvio://auth?token=tok-1');
    // The chat reset serves as the sign that the sign-out has run, since INIT_START never comes on
    // this path.
    await rec.until(chatActions.resetChats.type);

    expect(rec.count('INIT_START')).toBe(0);
    // The slice returns to its initial state and not to status 'error', unlike a sign-in that ends
    // with a closed tab.
    expect(rec.store.getState().authSlice).toEqual(authInitial);
    expect(fakeSecureStore.keys()).toEqual([]);
    // The tab ending later must not write the token back.
    fakeAuthSession.finish({ type: 'success', url: 'parvio://auth?token=tok-1' });
    await flushMicrotasks();
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(rec.count(authActions.setAuthError.type)).toBe(0);
  });

  it('takes the launching address like a delivered one', async () => {
    const rec = recordedStore();
    // Unlike the other tests, the sign-in starts before the gate mounts: the launching address is
    // read at mount and counts only if a sign-in is already pending.
    await startBrowserSignIn(rec);
    fakeLinks.setInitialUrl('parvio://auth?token=tok-1');
    mountGate(rec);
    await rec.until('INIT_START');
    expect(rec.store.getState().authSlice.user).toEqual(USER);
  });

  it('stops listening at unmount', () => {
    const rec = recordedStore();
    const gate = mountGate(rec);
    expect(fakeLinks.listenerCount()).toBe(1);
    gate.unmount();
    expect(fakeLinks.listenerCount()).toBe(0);
  });
});
