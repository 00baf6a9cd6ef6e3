import { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { type AppStore } from '#/app/makeStore';
import { ThemeProvider } from '#/ui/frame/theme';

/** A phone-sized window without insets, so layouts measure the same in every test. */
export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers a screen expects above it: the store, the theme and the safe area. */
export function wrap(store: AppStore, element: ReactElement) {
  return (
    <Provider store={store}>
      <ThemeProvider>
        <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>{element}</SafeAreaProvider>
      </ThemeProvider>
    </Provider>
  );
}
