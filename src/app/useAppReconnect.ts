import { type UnknownAction } from '@reduxjs/toolkit';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';

import { FEATURE_FLAGS, type FeatureFlags } from './featureFlags';

/** What a return to the foreground asks for, in dispatch order. */
export function resumeActions(flags: FeatureFlags = FEATURE_FLAGS): UnknownAction[] {
  const actions: UnknownAction[] = [
    chatActions.stompReconnectRequest(),
    chatActions.customersStompReconnectRequest(),
  ];
  if (flags.refetchOpenChatHistoryOnResume) actions.push(chatActions.syncOpenChatHistoryRequest());
  return actions;
}

/** Forces both connections to reconnect each time the app comes back to the foreground. */
export function useAppReconnect(): void {
  const dispatch = useDispatch();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next !== 'active') return;
      for (const action of resumeActions()) dispatch(action);
    });
    return () => subscription.remove();
  }, [dispatch]);
}
