import { useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';

import { selectAuthStatus, selectIsInitLoading } from '#/model/selectors';
import { notifications } from '#/platform/notifications';

import {
  addNotificationReceivedListener,
  addNotificationResponseListener,
  flushPendingChatNavigation,
  handleColdStartNotification,
  registerForPush,
  unregisterPush,
} from './pushRoutines';

/** Ties push registration, taps and pending chat navigation to the sign-in state. */
export function PushGate() {
  const status = useSelector(selectAuthStatus);
  const initLoading = useSelector(selectIsInitLoading);
  const supported = useRef(notifications.isSupported).current;

  useEffect(() => {
    if (!supported) return undefined;
    if (status === 'idle') {
      void unregisterPush();
      return undefined;
    }
    if (status !== 'authenticated') return undefined;
    void registerForPush();
    void handleColdStartNotification();
    const stopTaps = addNotificationResponseListener();
    const stopReceived = addNotificationReceivedListener();
    return () => {
      stopTaps();
      stopReceived();
    };
  }, [status, supported]);

  useEffect(() => {
    if (supported && status === 'authenticated' && !initLoading) flushPendingChatNavigation();
  }, [status, initLoading, supported]);

  return null;
}
