/*
 * Drives the login screen inside the real navigator and store, with the browser sign-in page and
 * the secure storage replaced by fakes. Tests seed storage where they need it, render, and then
 * steer the fakes to hold, cancel or count what a press started. The screen is judged by which
 * buttons are visible, the store by its auth status.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getServerUrl } from '#/api/config';
import { makeStore } from '#/app/makeStore';
import { fakeAuthSession } from '#/test-support/platform/authSession';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import { renderNavigator, setServerUrl } from '../renderFrame';

/**
 * Storage has to be seeded before this is called, because the biometric preference is read while
 * it runs.
 */
async function renderLogin() {
  const store = makeStore();
  const result = renderNavigator({ store });
  await screen.findByTestId('login-screen');
  // Let the biometric preference be read.
  await act(async () => {});
  return result;
}

// Runs even when the fake-timer test fails midway, so later tests wait on a real clock.
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  it('shows the title, the subtitle and the server the build talks to', async () => {
    const saved = process.env.EXPO_PUBLIC_SERVER_URL;
    try {
      // With the variable unset, getServerUrl has to supply an address of its own, and that one
      // must be https.
      setServerUrl(undefined);
      await renderLogin();
      expect(screen.getByText('Parvio')).toBeOnTheScreen();
      expect(screen.getByText('Финансовый чат')).toBeOnTheScreen();
      expect(screen.getByTestId('login-server')).toHaveTextContent(`Сервер: ${getServerUrl()}`);
      expect(getServerUrl()).toMatch(/^https:\/\//);
    } finally {
      // Restored in finally so that a failed expectation does not leak the unset variable into
      // later tests.
      setServerUrl(saved);
    }
  });

  it('"Войти" turns busy and starts the browser sign-in; cancelling the page brings the button back', async () => {
    // Installed before rendering so the wait after cancelling can be stepped through instead of
    // sat out.
    jest.useFakeTimers();
    const { store } = await renderLogin();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-button')).toBeNull();
    // The press only starts the sign-in; wait for the page to open before cancelling it below.
    await act(async () => {
      await fakeAuthSession.whenOpen();
    });
    expect(store.getState().authSlice.status).toBe('loading');
    // Still signing in: the login screen stays busy.
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    await act(async () => fakeAuthSession.finish({ type: 'cancel' }));
    // The sign-in still waits a moment for a late return link before it gives up.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(store.getState().authSlice.status).toBe('error');
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['absent', null, false],
  ])(
    'biometric preference %s (stored %j): fingerprint button shown: %s',
    async (_name, value, shown) => {
      // For null the key stays out of storage altogether, which must count as switched off just
      // like "0".
      if (value !== null) fakeSecureStore.seed('biometric_enabled', value);
      await renderLogin();
      expect(screen.queryByText('Войти по отпечатку') !== null).toBe(shown);
    },
  );

  it('a cancelled biometric prompt brings both buttons back without a message', async () => {
    fakeSecureStore.seed('biometric_enabled', '1');
    fakeSecureStore.seed('auth_token', 'stored-token', { requireAuthentication: true });
    // The prompt stays open until answerPrompt is called, which leaves time to observe the busy
    // state.
    fakeSecureStore.setPromptAnswer('hold');
    const { store } = await renderLogin();
    fireEvent.press(screen.getByText('Войти по отпечатку'));
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Войти по отпечатку')).toBeNull();
    await waitFor(() => expect(fakeSecureStore.openPrompts()).toBe(1));
    await act(async () => {
      fakeSecureStore.answerPrompt(false);
    });
    expect(await screen.findByTestId('login-button')).toBeOnTheScreen();
    expect(screen.getByText('Войти по отпечатку')).toBeOnTheScreen();
    // Cancelling the prompt goes back to idle, unlike cancelling the browser page, which ends in
    // error.
    expect(store.getState().authSlice.status).toBe('idle');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while busy neither button can be pressed again', async () => {
    fakeSecureStore.seed('biometric_enabled', '1');
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.queryByTestId('login-button')).toBeNull();
    expect(screen.queryByText('Войти по отпечатку')).toBeNull();
    await act(async () => {
      await fakeAuthSession.whenOpen();
    });
    expect(fakeAuthSession.opened()).toHaveLength(1);
  });
});
