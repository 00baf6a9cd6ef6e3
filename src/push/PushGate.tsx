/*
 * Renders nothing and runs push work as effects of the sign-in state. Signing in registers the
 * device, handles the tap that launched the app and adds the listeners; the idle state withdraws
 * the registration. Chat readiness is read from the store at call time, so a tap that comes before
 * the chats have loaded stays pending until the last effect retries it.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useSelector, useStore } from 'react-redux';

import { type RootState } from '#/app/rootReducer';
import { selectAuthStatus, selectIsInitLoading, selectSelectedChatId } from '#/model/selectors';
import { notifications } from '#/platform/notifications';

import {
  addNotificationReceivedListener,
  addNotificationResponseListener,
  flushPendingChatNavigation,
  handleColdStartNotification,
  installPresentationRule,
  registerForPush,
  unregisterPush,
} from './pushRoutines';

/** Whether the chat screens of `state` are up: signed in and the initial load done. */
export function chatScreensPresentIn(state: RootState): boolean {
  return state.authSlice.status === 'authenticated' && state.chatSlice.isInit;
}

/** Ties push registration, taps and pending chat navigation to the sign-in state. */
export function PushGate() {
  const store = useStore<RootState>();
  const status = useSelector(selectAuthStatus);
  const initLoading = useSelector(selectIsInitLoading);
  const supported = useRef(notifications.isSupported).current;
  // Read when a tap comes, not when the listener was added.
  const chatScreensPresent = useCallback(() => chatScreensPresentIn(store.getState()), [store]);

  useEffect(() => {
    installPresentationRule(() => selectSelectedChatId(store.getState()));
  }, [store]);

  useEffect(() => {
    if (!supported) return undefined;
    if (status === 'idle') {
      void unregisterPush();
      return undefined;
    }
    // Statuses other than idle and authenticated leave an existing registration in place.
    if (status !== 'authenticated') return undefined;
    void registerForPush();
    void handleColdStartNotification(chatScreensPresent);
    const stopTaps = addNotificationResponseListener(chatScreensPresent);
    const stopReceived = addNotificationReceivedListener();
    return () => {
      stopTaps();
      stopReceived();
    };
  }, [status, supported, chatScreensPresent]);

  // Runs again when initLoading turns false, since a tap handled earlier could not navigate yet;
  // with nothing pending the flush returns at once.
  useEffect(() => {
    if (supported && status === 'authenticated' && !initLoading) {
      flushPendingChatNavigation(chatScreensPresent);
    }
  }, [status, initLoading, supported, chatScreensPresent]);

  return null;
}
