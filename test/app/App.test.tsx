/*
 * Renders the whole application tree with a real store and checks what the user meets at the
 * start: the login screen, the stored theme, a toast, the sign-in button and a chat opened from a
 * notification. The tests act through the screen or the same functions the app uses, then compare
 * the store's state with the route held by navigationRef.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { AppTree } from '#/app/App';
import { makeStore } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { resetAutoLoginGateForTests } from '#/auth/AutoLoginGate';
import { chatScreensPresentIn } from '#/push/PushGate';
import { handleNotificationTap } from '#/push/pushRoutines';
import { fakeSecureStore } from '#/test-support/platform/secureStore';
import { navigationRef } from '#/ui/frame/navigation/navigationRef';

import { METRICS, setServerUrl, signIn } from '../ui/frame/renderFrame';

// The gate remembers its state outside the component tree, so it has to be reset for every render
// to start afresh.
beforeEach(() => resetAutoLoginGateForTests());

describe('App tree', () => {
  it('without a stored token shows the login screen, follows the stored theme and shows toasts', async () => {
    // Seeded before rendering, as the theme is read from storage during the start. A light theme
    // needs dark status bar text, hence 'dark-content' below.
    fakeSecureStore.seed('app_theme', 'light');
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    const store = makeStore();
    render(<AppTree store={store} metrics={METRICS} />);
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    // An empty async act lets pending promises and effects finish before the navigation state is
    // read.
    await act(async () => {});
    expect(navigationRef.isReady()).toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(setBarStyle).toHaveBeenLastCalledWith('dark-content', true);
    expect(store.getState().authSlice.status).toBe('idle');

    // Posted after rendering because the toast bus drops messages while nobody listens.
    act(() => showToast('Нет соединения', 'error'));
    expect(screen.getByText('Нет соединения')).toBeOnTheScreen();
    setBarStyle.mockRestore();
  });

  it('the login button starts the browser sign-in through the real flow', async () => {
    const store = makeStore();
    render(<AppTree store={store} metrics={METRICS} />);
    fireEvent.press(await screen.findByTestId('login-button'));
    // Read directly after the press without waiting, so the state must already change while the
    // press is being handled.
    expect(store.getState().authSlice.status).toBe('loading');
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
  });

  it('a notification tap that came before the container was ready opens its chat once it is', async () => {
    const saved = process.env.EXPO_PUBLIC_SERVER_URL;
    // A loopback address, so connection attempts of the signed-in app stay on this machine.
    setServerUrl('http://127.0.0.1:9');
    try {
      const store = makeStore();
      signIn(store);
      // Called before render, when no navigation container exists, so the target has to be kept
      // until one is ready. The second argument is a function because the answer must come from
      // the store's state at the moment it is asked.
      handleNotificationTap({ data: { chatId: 'c-5' } }, () =>
        chatScreensPresentIn(store.getState()),
      );
      render(<AppTree store={store} metrics={METRICS} />);
      // isReady is tested first, so the route is not asked for too early; until then the
      // expression is false and waitFor tries again.
      await waitFor(() =>
        expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe('Chat'),
      );
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ chatId: 'c-5' });
    } finally {
      // Restored in finally, so a failure here does not leave the changed address to other tests.
      setServerUrl(saved);
    }
  });
});
