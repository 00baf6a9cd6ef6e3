import { useCallback, useEffect, useRef, useState } from 'react';
import { type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';
import { type ChatListRow } from '#/text/historyRows';

const AT_BOTTOM_DISTANCE = 50;

/**
 * Follows the newest message while the history stands at its newest end; scrolled up, counts
 * the messages that came meanwhile for the jump button, which goes back down and marks the chat
 * read. The list is inverted: offset 0 is the newest end, where it opens.
 */
export function useFollowNewest(chatId: string, messages: readonly Message[]) {
  const dispatch = useDispatch();
  const listRef = useRef<FlatList<ChatListRow>>(null);
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const [newCount, setNewCount] = useState(0);
  const offsetRef = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
    const now = event.nativeEvent.contentOffset.y <= AT_BOTTOM_DISTANCE;
    if (now === atBottomRef.current) return;
    atBottomRef.current = now;
    setAtBottom(now);
    if (now) setNewCount(0);
  }, []);

  const newestId = messages.length > 0 ? messages[messages.length - 1].msgId : undefined;
  const lastNewestRef = useRef<string | undefined>(undefined);
  const followFrame = useRef<number | null>(null);
  useEffect(() => {
    if (newestId === undefined || newestId === lastNewestRef.current) return;
    lastNewestRef.current = newestId;
    if (followFrame.current !== null) {
      cancelAnimationFrame(followFrame.current);
      followFrame.current = null;
    }
    // Already at the newest end, the new row shows where it is put, and a scroll would only
    // make the page lay out at once.
    if (atBottomRef.current && offsetRef.current !== 0) {
      followFrame.current = requestAnimationFrame(() => {
        followFrame.current = null;
        listRef.current?.scrollToOffset({ offset: 0, animated: true });
      });
    } else if (!atBottomRef.current) {
      setNewCount((count) => count + 1);
    }
  }, [newestId]);
  useEffect(
    () => () => {
      if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    },
    [],
  );

  const jumpToNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    setNewCount(0);
    dispatch(chatActions.markChatReadRequest({ chatId }));
  }, [dispatch, chatId]);

  return { listRef, atBottom, newCount, onScroll, jumpToNewest };
}
