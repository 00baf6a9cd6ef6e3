import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type Participant } from '#/model/records';
import { customersActions } from '#/realtime/customersSlice';

/**
 * While the screen has the focus the chat is the selected one, its newest page is loaded
 * afresh and it is marked read; a chat that is gone is asked nothing.
 */
export function useSelectedWhileFocused(chatId: string, gone: boolean) {
  const dispatch = useDispatch();
  useFocusEffect(
    useCallback(() => {
      if (gone) return undefined;
      dispatch(chatActions.setSelectedChat({ chatId }));
      dispatch(chatActions.requestHistory({ chatId, reset: true }));
      dispatch(chatActions.markChatReadRequest({ chatId }));
      return () => {
        dispatch(chatActions.setSelectedChat({ chatId: null }));
      };
    }, [dispatch, chatId, gone]),
  );
}

/** The participants' pictures, asked again only when the set of logins changes. */
export function useParticipantAvatars(participants: readonly Participant[] | null | undefined) {
  const dispatch = useDispatch();
  const logins = useMemo(() => {
    const list = Array.isArray(participants) ? participants : [];
    const found: string[] = [];
    for (const p of list) {
      const login = p?.userLogin;
      if (typeof login === 'string' && login !== '' && !found.includes(login)) found.push(login);
    }
    return found;
  }, [participants]);
  const loginsKey = logins.join(',');
  const loginsRef = useRef(logins);
  loginsRef.current = logins;
  useEffect(() => {
    if (loginsKey !== '') dispatch(customersActions.requestAvatars(loginsRef.current));
  }, [dispatch, loginsKey]);
}
