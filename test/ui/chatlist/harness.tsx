// Renders one screen of the chat list family over a real store, with the theme and
// safe-area providers of the app and a navigation object that records its calls.
import { act, render } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { type CurrentUser } from '#/model/records';
import { ME } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';
import { wrap } from '#/test-support/providers';
import { stopWhenDone } from '#/test-support/stores';
import type { RootStackParamList, RouteName, ScreenProps } from '#/ui/frame/navigation/routes';

export type FakeNavigation = {
  navigate: jest.Mock;
  replace: jest.Mock;
  goBack: jest.Mock;
  canGoBack: jest.Mock;
  setOptions: jest.Mock;
  dispatch: jest.Mock;
  getState: jest.Mock;
};

/** A stack state of [route name, chat id] pairs, keyed as `renderScreen` keys its route. */
export function stackOf(...routes: ([string] | [string, string])[]) {
  return {
    index: routes.length - 1,
    routes: routes.map(([name, chatId]) => ({
      key: `${name}-1`,
      name,
      params: chatId ? { chatId } : undefined,
    })),
  };
}

export function makeNavigation(canGoBack = true): FakeNavigation {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    // The screen under test on top of the chat list, as when opened from it.
    getState: jest.fn(() => stackOf(['ChatList'], ['GroupDetails', 'g1'])),
  };
}

/** A store with a signed-in user (`ME` by default), and every dispatched action recorded. */
export function makeSignedInStore(user: CurrentUser = ME): {
  store: AppStore;
  actions: { type: string; payload?: unknown }[];
} {
  const store = stopWhenDone(makeStore(framesAtOnce));
  store.dispatch(authActions.setUser(user));
  const actions: { type: string; payload?: unknown }[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: { type: string; payload?: unknown }) => {
    actions.push(action);
    return dispatch(action);
  }) as typeof store.dispatch;
  return { store, actions };
}

export { wrap };

export function renderScreen<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  params: RootStackParamList[R],
  store: AppStore,
  navigation: FakeNavigation = makeNavigation(),
) {
  const route = { key: `${name}-1`, name, params };
  const props = { navigation, route } as unknown as ScreenProps<R>;
  const utils = render(wrap(store, <Screen {...props} />));
  return {
    ...utils,
    navigation,
    rerenderScreen: () => utils.rerender(wrap(store, <Screen {...props} />)),
  };
}

/** Actions of one type, in dispatch order. */
export function ofType(actions: { type: string; payload?: unknown }[], type: string) {
  return actions.filter((a) => a.type === type).map((a) => a.payload);
}

/** A press or long-press event with a page position, as menus take their anchor from it. */
export function pressAt(x = 100, y = 200) {
  return { nativeEvent: { pageX: x, pageY: y } };
}

/** Waits for an outcome of real network work, without a fixed number of turns. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}
