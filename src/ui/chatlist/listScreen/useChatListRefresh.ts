import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type StoredChat } from '#/model/records';
import { selectInitFailed, selectIsLoadingChats } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';

import { participantLogins } from '../chatListModel';

/**
 * Pull-to-refresh: the chats again, and the pictures of everyone in any of them; after a failed
 * start, the whole initial load again.
 */
export function useChatListRefresh(chats: readonly StoredChat[]) {
  const dispatch = useDispatch();
  const refreshing = useSelector(selectIsLoadingChats);
  const initFailed = useSelector(selectInitFailed);
  const onRefresh = useCallback(() => {
    // After a failed start the chats alone are not enough: the folders, the people and the
    // connections came with the initial load too.
    if (initFailed) {
      dispatch(chatActions.retryInitialLoad());
      return;
    }
    dispatch(chatActions.requestChats());
    const logins = participantLogins(chats);
    if (logins.length > 0) dispatch(customersActions.refreshAvatars(logins));
  }, [dispatch, chats, initFailed]);
  return { refreshing, initFailed, onRefresh };
}
