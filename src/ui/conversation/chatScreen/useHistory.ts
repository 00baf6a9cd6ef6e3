import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { type ViewToken } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type ChatType, type Message } from '#/model/records';
import { selectHasMore, selectIsLoadingHistory } from '#/model/selectors';
import { type ChatListRow, createChatListDataBuilder, type MessageRow } from '#/text/historyRows';

import { createForcedAvatar } from '../HistoryRow';

/**
 * The history's rows, newest first; a builder per screen keeps unchanged rows identical between
 * renders. They come a render after the messages.
 */
export function useHistoryRows(
  messages: readonly Message[],
  myLogin: string,
  chatType: ChatType | string | undefined,
) {
  const [buildRows] = useState(createChatListDataBuilder);
  // A spread copy: the store's lists are frozen, and V8 copies a frozen list with slice() slowly.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const rows = useMemo(
    () => buildRows(newestFirst, myLogin, chatType),
    [buildRows, newestFirst, myLogin, chatType],
  );
  // The store's updates are drawn at once and uninterrupted; a page of history drawn that way
  // (a long text of dense markup, styles and code used for the first time) held the thread
  // for over 100 ms. Deferred, the rows are drawn in a render that lets go of the thread
  // between cells; the list and the scroll to a row read the same rows.
  return useDeferredValue(rows);
}

/** The lowest visible message of a run shows its author's avatar too, though its run's is further down. */
export function useLowestVisibleAvatar() {
  const [forcedAvatar] = useState(createForcedAvatar);
  const onViewableItemsChanged = useRef(
    ({ viewableItems }: { viewableItems: ViewToken<ChatListRow>[] }) => {
      let lowest: MessageRow | null = null;
      let lowestIndex = Infinity;
      for (const token of viewableItems) {
        const item = token.item;
        if (token.index != null && token.index < lowestIndex && item?.type === 'message') {
          lowest = item;
          lowestIndex = token.index;
        }
      }
      forcedAvatar.set(lowest && lowest.avatarEligible && !lowest.showAvatar ? lowest.key : null);
    },
  ).current;
  return { forcedAvatar, onViewableItemsChanged };
}

/** Older pages, asked for as the list nears its oldest end, one request at a time. */
export function useOlderPages(chatId: string) {
  const dispatch = useDispatch();
  const hasMore = useSelector(useMemo(() => selectHasMore(chatId), [chatId]));
  const isLoadingHistory = useSelector(useMemo(() => selectIsLoadingHistory(chatId), [chatId]));
  const onEndReached = useCallback(() => {
    if (hasMore && !isLoadingHistory)
      dispatch(chatActions.requestHistory({ chatId, reset: false }));
  }, [dispatch, chatId, hasMore, isLoadingHistory]);
  return { isLoadingHistory, onEndReached };
}

/** Back to the newest messages from the jump button, which also marks the chat read. */
export function useJumpToNewest(chatId: string, scrollToNewest: () => void) {
  const dispatch = useDispatch();
  return useCallback(() => {
    scrollToNewest();
    dispatch(chatActions.markChatReadRequest({ chatId }));
  }, [dispatch, chatId, scrollToNewest]);
}
