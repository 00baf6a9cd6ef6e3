/*
 * Runs the automatic sign-in against a small HTTP server, first by calling performAutoLogin
 * directly and then through AutoLoginGate. Each test seeds the fake secure store, starts the
 * sign-in and compares the recorded actions, the slice, the storage and the requests the server
 * saw. The boolean result tells whether a token could be read, not whether the server accepted it;
 * that outcome is in the slice's status. The gate tests rely on module state that lets one start
 * count for later mounts, which the shared harness resets before each test.
 */
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { getCachedToken } from '#/api/httpClient';
import { authActions, initialState as authInitial } from '#/auth/authSlice';
import { performAutoLogin } from '#/auth/autoLogin';
import { AutoLoginGate, startAutoLogin } from '#/auth/AutoLoginGate';
import { BIOMETRIC_KEY, TOKEN_KEY } from '#/auth/tokenStorage';
import { chatActions } from '#/model/chatSlice';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import { recordedStore, unreachableUrl, USER, withSignInHarness } from './harness';

/**
 * The hooks are registered while the file loads, but url is filled in only when the server
 * listens, so it must be read inside a test or hook. Tests steer the replies by changing this same
 * object.
 */
const server = withSignInHarness();

beforeEach(() => {
  // Keeps expected failure logs out of the output. The harness restores the spy after each test,
  // so it has to be installed again every time.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('automatic sign-in', () => {
  it('signs in with the stored token: loading, token, user, then "INIT_START"', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
    const rec = recordedStore();
    await expect(performAutoLogin(rec.store.dispatch)).resolves.toBe(true);
    expect(rec.types()).toEqual([
      authActions.setAuthLoading.type,
      authActions.setToken.type,
      authActions.setUser.type,
      'INIT_START',
    ]);
    expect(rec.store.getState().authSlice).toEqual({
      ...authInitial,
      token: 'tok-1',
      user: USER,
      status: 'authenticated',
    });
    // One request carrying the stored token is the whole traffic of a successful sign-in.
    expect(server.requests).toEqual(['Bearer tok-1']);
  });

  it.each([
    ['no token is stored', () => {}],
    [
      'the biometric prompt is cancelled',
      () => {
        // The cancel answer matters only because the entry is protected: an unprotected one is
        // read without a prompt.
        fakeSecureStore.seed(TOKEN_KEY, 'tok-1', { requireAuthentication: true });
        fakeSecureStore.setPromptAnswer('cancel');
      },
    ],
    [
      'storage cannot be read',
      () => {
        fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
        fakeSecureStore.failReads();
      },
    ],
  ])('gives false and dispatches nothing when %s', async (_name, arrange) => {
    arrange();
    const rec = recordedStore();
    await expect(performAutoLogin(rec.store.dispatch)).resolves.toBe(false);
    expect(rec.types()).toEqual([]);
    expect(server.requests).toEqual([]);
    // A cancelled prompt leaves the protected entry for the next try.
    expect(fakeSecureStore.keys()).toEqual(fakeSecureStore.entry(TOKEN_KEY) ? [TOKEN_KEY] : []);
  });

  it('shows the prompt for a protected token and does nothing until it is answered', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1', { requireAuthentication: true });
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    // The prompt stays open until answerPrompt is called, which lets the test look at the state in
    // between.
    fakeSecureStore.setPromptAnswer('hold');
    const rec = recordedStore();
    // Not awaited here, since the promise cannot settle while the prompt is held.
    const result = performAutoLogin(rec.store.dispatch);
    const initStart = rec.until('INIT_START');
    await Promise.resolve();
    expect(fakeSecureStore.openPrompts()).toBe(1);
    expect(fakeSecureStore.prompts()).toEqual([
      { key: TOKEN_KEY, operation: 'read', text: 'Вход в Parvio' },
    ]);
    expect(rec.types()).toEqual([]);

    fakeSecureStore.answerPrompt(true);
    await expect(result).resolves.toBe(true);
    await initStart;
    expect(rec.store.getState().authSlice.status).toBe('authenticated');
  });

  it('keeps the token and ends in "error" when the server is unreachable', async () => {
    // Replaces the address the harness set for this test; the next beforeEach points it back to
    // the running server.
    process.env.EXPO_PUBLIC_SERVER_URL = await unreachableUrl();
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1', { requireAuthentication: true });
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    const rec = recordedStore();
    await expect(performAutoLogin(rec.store.dispatch)).resolves.toBe(true);

    // The user stays at its initial value: the token was taken over, but nobody confirmed whom it
    // belongs to.
    expect(rec.store.getState().authSlice).toEqual({
      ...authInitial,
      token: 'tok-1',
      status: 'error',
    });
    expect(getCachedToken()).toBe('tok-1');
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok-1',
      requireAuthentication: true,
    });
    // An unreachable server says nothing about the token, so it must not lead to a sign-out that
    // would delete it. Only then can the retry below work without the browser.
    expect(rec.count(authActions.logout.type)).toBe(0);

    // The fingerprint button of the login screen tries again with the stored token.
    process.env.EXPO_PUBLIC_SERVER_URL = server.url;
    await expect(performAutoLogin(rec.store.dispatch)).resolves.toBe(true);
    expect(rec.store.getState().authSlice.status).toBe('authenticated');
    // The count covers both attempts, so one means that the failed first attempt did not start the
    // initial load.
    expect(rec.count('INIT_START')).toBe(1);
  });

  it('ends in "error" with the token kept when the server fails', async () => {
    // The server answers with this status before it looks at the token, so even the known tok-1
    // gets 503.
    server.failWith = 503;
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
    const rec = recordedStore();
    await performAutoLogin(rec.store.dispatch);
    expect(rec.store.getState().authSlice.status).toBe('error');
    expect(fakeSecureStore.entry(TOKEN_KEY)?.value).toBe('tok-1');
  });

  it('signs out on 401: status "idle", token and biometric preference removed', async () => {
    // The server's user list holds only tok-1, so this value is answered with 401.
    fakeSecureStore.seed(TOKEN_KEY, 'expired', { requireAuthentication: true });
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    const rec = recordedStore();
    // Still true, because a token was found and tried, although the run ends signed out.
    await expect(performAutoLogin(rec.store.dispatch)).resolves.toBe(true);
    // Both the HTTP client and the automatic sign-in sign out; each run is complete.
    expect(rec.count(authActions.logout.type)).toBe(2);
    // Waiting for the second reset keeps the checks below from running while the later sign-out is
    // still deleting entries.
    await rec.until(chatActions.resetChats.type, 2);

    expect(rec.store.getState().authSlice).toEqual(authInitial);
    expect(fakeSecureStore.keys()).toEqual([]);
    expect(getCachedToken()).toBeNull();
    expect(rec.count('INIT_START')).toBe(0);
  });
});

describe('AutoLoginGate', () => {
  it('signs in once, at its first mount, and never again', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1', { requireAuthentication: true });
    fakeSecureStore.setPromptAnswer('hold');
    const rec = recordedStore();
    const tree = (
      <Provider store={rec.store}>
        <AutoLoginGate />
      </Provider>
    );
    const first = render(tree);
    // The gate draws nothing; mounting it matters only for its side effect.
    expect(first.toJSON()).toBeNull();
    expect(fakeSecureStore.openPrompts()).toBe(1);
    first.unmount();
    // Two more mounts while the first prompt is still held: unmounting must neither cancel the
    // running start nor permit a new one.
    render(tree);
    render(tree);
    // A second start would have asked for the fingerprint again.
    expect(fakeSecureStore.openPrompts()).toBe(1);

    fakeSecureStore.answerPrompt(true);
    await rec.until('INIT_START');
    expect(rec.count(authActions.setAuthLoading.type)).toBe(1);
    // One request and one loading action confirm that the later mounts did not queue a sign-in
    // behind the open prompt.
    expect(server.requests).toHaveLength(1);
  });

  it('does not sign in again when the start came before its mount', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok-1');
    const rec = recordedStore();
    // The entry starts the sign-in before the first screen is drawn, then the gate mounts.
    startAutoLogin(rec.store.dispatch);
    render(
      <Provider store={rec.store}>
        <AutoLoginGate />
      </Provider>,
    );
    await rec.until('INIT_START');
    expect(rec.count(authActions.setAuthLoading.type)).toBe(1);
    expect(rec.count('INIT_START')).toBe(1);
    expect(server.requests).toEqual(['Bearer tok-1']);
  });
});
