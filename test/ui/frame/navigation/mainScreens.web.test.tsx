/*
 * Drives the navigator in its web form, where the signed-in screens arrive through a fetch of
 * their own, and checks which route is shown while that fetch or the initial load is still open.
 * Both have to finish, in either order, before the splash screen gives way to the chat list.
 * heldFetches swaps in a fetch that the test answers by hand, so it has to run before the
 * navigator is rendered or the preload is started.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { stopWhenDone } from '#/test-support/stores';
import {
  fetchScreensWithForTests,
  preloadMainScreens,
  SCREENS_RETRY_MS,
} from '#/ui/frame/navigation/mainScreens.web';
import type * as SignedInScreens from '#/ui/frame/navigation/signedInScreens';

import { renderNavigator, setServerUrl } from '../renderFrame';

// The navigator as the web build resolves it: the signed-in screens come as a second file.
jest.mock('#/ui/frame/navigation/mainScreens', () =>
  jest.requireActual('#/ui/frame/navigation/mainScreens.web'),
);

type Screens = typeof SignedInScreens;
const realScreens = () => jest.requireActual<Screens>('#/ui/frame/navigation/signedInScreens');

/**
 * Read while the module loads, before beforeAll replaces the variable, so that afterAll can put
 * the old value back.
 */
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL;
beforeAll(() => setServerUrl('http://127.0.0.1:9'));
afterAll(() => setServerUrl(serverUrl));
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

/** A fetch of the screens that the test answers, each attempt on its own. */
function heldFetches() {
  // One entry per attempt, in order: answers[0](false) fails the first and answers[1](true)
  // fulfils the second. The array is returned live, so its length also tells how many fetches were
  // started.
  const answers: ((ok: boolean) => void)[] = [];
  fetchScreensWithForTests(
    () =>
      new Promise<Screens>((resolve, reject) =>
        answers.push((ok) => (ok ? resolve(realScreens()) : reject(new Error('offline')))),
      ),
  );
  return answers;
}

function signedInAndLoaded() {
  const store = stopWhenDone(makeStore());
  store.dispatch(authActions.setToken('t'));
  store.dispatch(chatActions.setInitDone());
  return store;
}

const routes = (navigation: ReturnType<typeof renderNavigator>['navigation']) =>
  navigation.getRootState()?.routes.map((route) => route.name);

describe('signed-in screens fetched apart (web)', () => {
  it('keeps the splash screen until the screens are there, then shows the chat list', async () => {
    const answers = heldFetches();
    const { navigation } = renderNavigator({ store: signedInAndLoaded() });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    expect(routes(navigation)).toEqual(['Splash']);
    expect(answers).toHaveLength(1);

    await act(async () => answers[0](true));
    expect(routes(navigation)).toEqual(['ChatList']);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('shows the chat list at once when the screens came earlier', async () => {
    const answers = heldFetches();
    const first = renderNavigator({ store: stopWhenDone(makeStore()) });
    await waitFor(() => expect(first.navigation.isReady()).toBe(true));
    // The sign-in screen needs none of them.
    expect(answers).toHaveLength(0);
    first.unmount();

    // A token without setInitDone: the navigator asks for the screens, but the splash screen has
    // to stay even after they arrive, until the initial load is reported done.
    const waiting = stopWhenDone(makeStore());
    waiting.dispatch(authActions.setToken('t'));
    const { navigation } = renderNavigator({ store: waiting });
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0](true));
    expect(routes(navigation)).toEqual(['Splash']);

    act(() => waiting.dispatch(chatActions.setInitDone()));
    expect(routes(navigation)).toEqual(['ChatList']);
  });

  it('draws the chat list at once after a fetch started at entry, asking only once', async () => {
    const answers = heldFetches();
    // Started and answered before anything is rendered. The length of 1 at the end shows that the
    // navigator used this result and did not fetch again.
    preloadMainScreens();
    await act(async () => answers[0](true));
    const { navigation } = renderNavigator({ store: signedInAndLoaded() });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    expect(routes(navigation)).toEqual(['ChatList']);
    expect(answers).toHaveLength(1);
  });

  it('tries again after a failed fetch instead of keeping the splash screen for good', async () => {
    // Switched on before the render, so that the retry delay is set on the fake clock and the test
    // can pass it without waiting.
    jest.useFakeTimers();
    try {
      const answers = heldFetches();
      const { navigation } = renderNavigator({ store: signedInAndLoaded() });
      await waitFor(() => expect(navigation.isReady()).toBe(true));
      await act(async () => answers[0](false));
      expect(routes(navigation)).toEqual(['Splash']);

      await act(async () => jest.advanceTimersByTime(SCREENS_RETRY_MS));
      expect(answers).toHaveLength(2);
      await act(async () => answers[1](true));
      expect(routes(navigation)).toEqual(['ChatList']);
    } finally {
      jest.useRealTimers();
    }
  });
});
