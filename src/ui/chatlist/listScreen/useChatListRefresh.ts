import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type StoredChat } from '#/model/records';
import { selectIsLoadingChats } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';

import { participantLogins } from '../chatListModel';

/** Pull-to-refresh: the chats again, and the pictures of everyone in any of them. */
export function useChatListRefresh(chats: readonly StoredChat[]) {
  const dispatch = useDispatch();
  const refreshing = useSelector(selectIsLoadingChats);
  const onRefresh = useCallback(() => {
    dispatch(chatActions.requestChats());
    const logins = participantLogins(chats);
    if (logins.length > 0) dispatch(customersActions.refreshAvatars(logins));
  }, [dispatch, chats]);
  return { refreshing, onRefresh };
}
