/*
 * Exercises the real navigator against a real store: auth status, token and the initial-load flag
 * decide whether Login, Splash or the main group is shown. Tests change that state by dispatching
 * actions and then read the resulting route list from the navigation ref. Incoming links are fed
 * through a fake, in two ways: join links are handled without the linking configuration, the other
 * deep links with it. Headers, tab titles and theme colours are checked on the same setup. Because
 * links can be held back until sign-in, the order of dispatches within a test matters.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { fakeLinks } from '#/test-support/platform/links';
import { BackButton } from '#/ui/frame/navigation/BackButton';
import { documentTitle } from '#/ui/frame/navigation/documentTitle';
import { dark, light } from '#/ui/frame/theme/palettes';

import { renderNavigator, setServerUrl, signIn } from '../renderFrame';

// Screens opened here fetch their data; keep those requests on a local port that refuses them.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL;
// Set once for the whole file and put back in afterAll, so other code reading the variable sees
// its former value again.
beforeAll(() => {
  setServerUrl('http://127.0.0.1:9');
});
afterAll(() => {
  setServerUrl(serverUrl);
});

/**
 * The "+token" variants hold a token as well as the named status, because the two together choose
 * the route group.
 */
type Setup = 'idle' | 'loading' | 'loading+token' | 'authenticated' | 'error' | 'error+token';

/**
 * Brings a fresh store into the given state. setToken alone is what makes the authenticated case,
 * so in the "+token" cases the status action has to come after it to leave the store loading or
 * failed with the token still set.
 */
function applyAuth(store: ReturnType<typeof makeStore>, setup: Setup): void {
  switch (setup) {
    case 'idle':
      return;
    case 'loading':
      store.dispatch(authActions.setAuthLoading());
      return;
    case 'loading+token':
      store.dispatch(authActions.setToken('t'));
      store.dispatch(authActions.setAuthLoading());
      return;
    case 'authenticated':
      store.dispatch(authActions.setToken('t'));
      return;
    case 'error':
      store.dispatch(authActions.setAuthError());
      return;
    case 'error+token':
      store.dispatch(authActions.setToken('t'));
      store.dispatch(authActions.setAuthError());
      return;
  }
}

describe('RootNavigator route groups', () => {
  // The load flag makes a difference only for the authenticated state, where it separates Splash
  // from ChatList. A token while loading gives Splash, but a token with an error still gives
  // Login.
  it.each<[Setup, boolean, string]>([
    ['idle', false, 'Login'],
    ['idle', true, 'Login'],
    ['loading', false, 'Login'],
    ['loading', true, 'Login'],
    ['error', false, 'Login'],
    ['error+token', true, 'Login'],
    ['loading+token', false, 'Splash'],
    ['loading+token', true, 'Splash'],
    ['authenticated', false, 'Splash'],
    ['authenticated', true, 'ChatList'],
  ])('auth %s with the initial load done=%s shows %s', async (setup, initDone, route) => {
    const store = makeStore();
    applyAuth(store, setup);
    if (initDone) store.dispatch(chatActions.setInitDone());
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Comparing the full list, not just the current route, also proves that no screen of another
    // group lies underneath.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
  });

  it('replaces the whole stack when the group changes, whatever was open', async () => {
    const store = makeStore();
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();

    // The token arrives before the initial load is done, so the Splash group comes in between.
    act(() => store.dispatch(authActions.setToken('t')));
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    // Kept apart from the navigate call so the main group is rendered before Settings is pushed on
    // top of it.
    act(() => store.dispatch(chatActions.setInitDone()));
    act(() => navigation.navigate('Settings'));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['ChatList', 'Settings']);

    // The token is still in the store here; the error status alone is enough to drop both ChatList
    // and Settings.
    act(() => store.dispatch(authActions.setAuthError()));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });

  it('draws shown headers with the route title and a back arrow that goes back', async () => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Settings'));
    expect(await screen.findByText('Настройки')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(navigation.getCurrentRoute()?.name).toBe('ChatList');
  });
});

describe('stack headers', () => {
  it.each([
    ['NewMessage', undefined, 'Новое сообщение'],
    ['CreateGroup', undefined, 'Создание группы'],
    ['GroupDetails', { chatId: 'g-1' }, 'Группа'],
    ['JoinGroupChat', { code: 'x' }, 'Приглашение в чат'],
    ['ForwardMessage', { msgId: '', text: '' }, 'Переслать'],
    ['ManageFolders', undefined, 'Папки'],
    ['Settings', undefined, 'Настройки'],
  ] as const)('%s is titled under a shown header', async (route, params, title) => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // The route is a union of names with differing params, which the typed overloads of navigate
    // do not accept as one call, hence the cast to a loose signature.
    act(() => (navigation.navigate as (name: string, p?: object) => void)(route, params));
    // The screen itself may repeat the title; the header's copy is drawn in the header colour.
    const texts = await screen.findAllByText(title);
    expect(texts.some((t) => StyleSheet.flatten(t.props.style)?.color === dark.textPrimary)).toBe(
      true,
    );
    expect(screen.getAllByTestId('back-button').length).toBeGreaterThan(0);
  });
});

describe('browser tab title', () => {
  // Calls the formatter with the options and route of the focused screen, the same two arguments
  // the navigation container passes, so the title can be checked without a browser.
  const tabTitle = (navigation: ReturnType<typeof renderNavigator>['navigation']) =>
    documentTitle.formatter?.(navigation.getCurrentOptions(), navigation.getCurrentRoute());

  it.each([
    ['ChatList', 'Parvio', undefined],
    ['Chat', 'Parvio', { chatId: 'g-1' }],
    ['Search', 'Parvio', undefined],
    ['NewMessage', 'Новое сообщение', undefined],
    ['CreateGroup', 'Создание группы', undefined],
    ['GroupDetails', 'Группа', { chatId: 'g-1' }],
    ['JoinGroupChat', 'Приглашение в чат', { code: 'x' }],
    ['ForwardMessage', 'Переслать', { msgId: '', text: '' }],
    ['ManageFolders', 'Папки', undefined],
    ['Settings', 'Настройки', undefined],
  ] as const)('%s reads %j', async (route, title, params) => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // ChatList is already the first route after sign-in, so it is read in place.
    if (route !== 'ChatList') {
      act(() => (navigation.navigate as (name: string, p?: object) => void)(route, params));
    }
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // ChatList, Chat and Search have the app name as their title; the other routes in the table
    // read their own header title.
    expect(tabTitle(navigation)).toBe(title);
  });

  it('the login and splash screens read the app name', async () => {
    const store = makeStore();
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    expect(tabTitle(navigation)).toBe('Parvio');
    act(() => store.dispatch(authActions.setToken('t')));
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');
    expect(tabTitle(navigation)).toBe('Parvio');
  });
});

describe('join links', () => {
  // The code is percent-encoded on purpose: %2B must reach the screen as a plus sign, so "abc%2B"
  // becomes "abc+".
  const joinUrl = 'parvio://join?code=abc%2B';

  it('a join link that launched the app waits for sign-in and the initial load, then opens the join screen', async () => {
    // Has to be set before rendering, since the launch address is read once the navigator is up.
    fakeLinks.setInitialUrl(joinUrl);
    const store = makeStore();
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Let the launch address be read; nothing may navigate yet.
    await act(async () => {});
    expect(navigation.getCurrentRoute()?.name).toBe('Login');

    // A token without the finished load only reaches Splash, so the link has to be kept for
    // longer.
    act(() => store.dispatch(authActions.setToken('t')));
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');

    act(() => store.dispatch(chatActions.setInitDone()));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('JoinGroupChat'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ code: 'abc+' });
    // The join screen lies on top of ChatList rather than replacing it, which gives the user
    // somewhere to go back to.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'ChatList',
      'JoinGroupChat',
    ]);
  });

  it('opens only the latest link that arrived while signed out, and only once', async () => {
    const store = makeStore();
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // All three arrive while Login is showing. The second join code replaces the first, and the
    // chats link between them neither opens nor clears anything, so "second" is what remains after
    // sign-in.
    act(() => {
      fakeLinks.deliver('parvio://join?code=first');
      fakeLinks.deliver('parvio://chats/1');
      fakeLinks.deliver('parvio://join?code=second');
    });
    act(() => signIn(store));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('JoinGroupChat'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ code: 'second' });
    // Leaving the join screen shows whether the code was used up: had it been kept, the next state
    // change could open it again.
    act(() => navigation.goBack());
    // Re-rendering with the same state must not open the consumed code again.
    act(() => store.dispatch(authActions.setMyAvatar(null)));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['ChatList']);
  });

  it('a join link while the main group is active opens the join screen at once', async () => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // The code comes after another parameter, so it has to be found by name and not by its
    // position in the query.
    act(() => fakeLinks.deliver('parvio://join?x=1&code=xyz'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('JoinGroupChat'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ code: 'xyz' });
  });

  it('ignores join links without a code and stops listening at unmount', async () => {
    const store = makeStore();
    signIn(store);
    const { navigation, unmount } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Without a code there is nothing to join, so the current route must stay as it is.
    act(() => fakeLinks.deliver('parvio://join?x=1'));
    expect(navigation.getCurrentRoute()?.name).toBe('ChatList');
    // Checked before unmounting so that the zero below proves removal and not that nothing was
    // ever subscribed.
    expect(fakeLinks.listenerCount()).toBeGreaterThan(0);
    unmount();
    expect(fakeLinks.listenerCount()).toBe(0);
  });
});

describe('deep links through the linking configuration', () => {
  it('a "chats/:chatId" launch link opens that chat once the load has finished', async () => {
    // With withLinking set, the path is resolved by the linking configuration, and "c-42" ends up
    // as the chatId param.
    fakeLinks.setInitialUrl('parvio://chats/c-42');
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store, withLinking: true });
    // Until the container is ready the expression is false, which fails the comparison and makes
    // waitFor try again instead of reading a route too early.
    await waitFor(() =>
      expect(navigation.isReady() && navigation.getCurrentRoute()?.name).toBe('Chat'),
    );
    expect(navigation.getCurrentRoute()?.params).toEqual({ chatId: 'c-42' });
  });

  it('a link arriving while running opens its route; kept links never reach the navigator', async () => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store, withLinking: true });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Neither of these two addresses may move the navigator. The group link delivered after them
    // does, which shows that the listener was working all along.
    act(() => fakeLinks.deliver('parvio://e2e-config?server=x'));
    act(() => fakeLinks.deliver('parvio://auth?token=abc'));
    expect(navigation.getCurrentRoute()?.name).toBe('ChatList');
    act(() => fakeLinks.deliver('parvio://group/g-7'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('GroupDetails'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ chatId: 'g-7' });
  });
});

describe('BackButton', () => {
  it('calls its own handler instead of going back when given one', async () => {
    const store = makeStore();
    signIn(store);
    const onPress = jest.fn();
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Settings'));
    // A second, separate tree holding just the button. The queries on its own result look only
    // there, so the arrow of the Settings header cannot be pressed by mistake.
    const own = render(
      <NavigationContainer>
        <BackButton onPress={onPress} />
      </NavigationContainer>,
    );
    fireEvent.press(own.getByTestId('back-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');
    // The touch area reaches 8 beyond the arrow on each side.
    expect(own.getByTestId('back-button')).toHaveProp('hitSlop', {
      top: 8,
      bottom: 8,
      left: 8,
      right: 8,
    });
  });
});

describe('header colours', () => {
  it('follow the theme at once', async () => {
    const store = makeStore();
    signIn(store);
    const { navigation } = renderNavigator({ store });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Settings'));
    expect(await screen.findByText('Настройки')).toHaveStyle({ color: dark.textPrimary });
    // Finds the arrow by its path data and looks it up anew on each call, so the second check
    // reads the props drawn after the theme change.
    const arrow = () => screen.UNSAFE_getAllByProps({ d: 'M19 12H5M11 18l-6-6 6-6' })[0];
    expect(arrow().props.stroke).toBe(dark.textPrimary);
    // A fresh store starts with the dark palette, so one press on the row switches to light. The
    // checks after it do not wait, which is what "at once" demands.
    fireEvent.press(screen.getByTestId('settings-theme-row'));
    expect(screen.getByText('Настройки')).toHaveStyle({ color: light.textPrimary });
    expect(arrow().props.stroke).toBe(light.textPrimary);
    // Guards the test itself: with equal colours in both palettes the checks above would pass
    // without any change.
    expect(light.textPrimary).not.toBe(dark.textPrimary);
  });
});
