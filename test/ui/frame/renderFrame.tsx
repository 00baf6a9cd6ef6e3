import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { type CurrentUser } from '#/model/records';
import { stopWhenDone } from '#/test-support/stores';
import { linking } from '#/ui/frame/navigation/linking';
import { RootNavigator } from '#/ui/frame/navigation/RootNavigator';
import { type RootStackParamList } from '#/ui/frame/navigation/routes';
import { ChatBackgroundProvider } from '#/ui/frame/theme/ChatBackgroundProvider';
import { type ThemeName } from '#/ui/frame/theme/palettes';
import { ThemeProvider } from '#/ui/frame/theme/ThemeProvider';

export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function Providers({
  store,
  initialTheme,
  children,
}: {
  store: AppStore;
  initialTheme?: ThemeName;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ThemeProvider initialTheme={initialTheme}>
          <ChatBackgroundProvider>{children}</ChatBackgroundProvider>
        </ThemeProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

/** Renders a component inside the app's providers over a fresh store. */
export function renderInProviders(
  ui: ReactElement,
  options: { store?: AppStore; initialTheme?: ThemeName } = {},
) {
  const store = options.store ?? stopWhenDone(makeStore());
  const utils = render(
    <Providers store={store} initialTheme={options.initialTheme}>
      {ui}
    </Providers>,
  );
  return { ...utils, store };
}

/** Renders the root navigator as the app does, with its own navigation reference. */
export function renderNavigator(options: { store?: AppStore; withLinking?: boolean } = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = renderInProviders(
    <NavigationContainer ref={navigation} linking={options.withLinking ? linking : undefined}>
      <RootNavigator />
    </NavigationContainer>,
    { store: options.store },
  );
  return { ...result, navigation };
}

/** Puts a store into the signed-in state with the initial load done, as the real flows leave it. */
export function signIn(
  store: AppStore,
  user: CurrentUser = { email: 'ivanov@firm.ru', fullName: 'Иван Иванов' },
): void {
  store.dispatch(authActions.setToken('token-1'));
  store.dispatch(authActions.setUser(user));
  store.dispatch(chatActions.setInitDone());
}

/** Points the app at a server address; `undefined` brings back the build default. */
export function setServerUrl(url: string | undefined): void {
  // Assigning undefined to process.env would store the text "undefined".
  if (url === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
  else process.env.EXPO_PUBLIC_SERVER_URL = url;
}
