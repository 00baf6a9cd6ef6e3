/*
 * Assembles the component tree: providers outermost, then the navigator with the gates and the
 * toast host as its siblings. App passes in the app's one store, while AppTree takes any store and
 * hands it to the components below through react-redux. Navigation sits under ThemeProvider
 * because it turns the current theme into the container's colours, and once the container is ready
 * it flushes a chat navigation that was waiting for it.
 */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';
import { Provider, useStore } from 'react-redux';

import { AuthDeepLinkGate } from '#/auth/AuthDeepLinkGate';
import { AutoLoginGate } from '#/auth/AutoLoginGate';
import { chatScreensPresentIn, PushGate } from '#/push/PushGate';
import { flushPendingChatNavigation } from '#/push/pushRoutines';
import { documentTitle } from '#/ui/frame/navigation/documentTitle';
import { linking } from '#/ui/frame/navigation/linking';
import { navigationRef } from '#/ui/frame/navigation/navigationRef';
import { RootNavigator } from '#/ui/frame/navigation/RootNavigator';
import { ChatBackgroundProvider } from '#/ui/frame/theme/ChatBackgroundProvider';
import { StatusBarSync } from '#/ui/frame/theme/StatusBarSync';
import { ThemeProvider, useTheme } from '#/ui/frame/theme/ThemeProvider';
import { ToastHost } from '#/ui/frame/toast/ToastHost';
import { UpdateGate } from '#/update/UpdateGate';

import { type AppStore } from './makeStore';
import { ReconnectGate } from './ReconnectGate';
import { type RootState } from './rootReducer';
import { store as appStore } from './store';

const styles = StyleSheet.create({ root: { flex: 1 } });

/** The navigation container, its own colours following the app theme. */
function Navigation() {
  const { theme, themeName } = useTheme();
  // The store itself rather than a selector: onReady reads the state at the moment it runs, and
  // state changes do not re-render the navigation.
  const store = useStore<RootState>();
  // A chat a notification asked for opens once the navigator is there to open it.
  const onReady = useCallback(
    () => flushPendingChatNavigation(() => chatScreensPresentIn(store.getState())),
    [store],
  );
  // The base theme supplies what is not overridden here, such as `dark` and the notification
  // colour. Memoised so that the container gets a new theme object only when the app theme
  // changes.
  const navigationTheme = useMemo<NavigationTheme>(() => {
    const base = themeName === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.accentPrimary,
        background: theme.bgPrimary,
        card: theme.headerBg,
        text: theme.textPrimary,
        border: theme.divider,
      },
    };
  }, [theme, themeName]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      theme={navigationTheme}
      onReady={onReady}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}

/**
 * The whole component tree over a given store; tests mount it with a fresh one and with
 * screen metrics of their own, since there is no native side to measure the insets.
 */
export function AppTree({ store, metrics }: { store: AppStore; metrics?: Metrics }) {
  // Provider must enclose ReconnectGate, AutoLoginGate and Navigation, which use the store hooks,
  // and ThemeProvider must enclose Navigation for its useTheme. Without `metrics` the insets known
  // natively at start are used, so the first render need not wait for a measurement.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics ?? initialWindowMetrics}>
        <Provider store={store}>
          <ThemeProvider>
            <ChatBackgroundProvider>
              <StatusBarSync />
              <ReconnectGate />
              <AuthDeepLinkGate />
              <Navigation />
              <AutoLoginGate />
              <UpdateGate />
              <PushGate />
              <ToastHost />
            </ChatBackgroundProvider>
          </ThemeProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export default function App() {
  return <AppTree store={appStore} />;
}
