import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { type Message } from '#/model/records';
import { type ChatListRow } from '#/text/historyRows';

/** Within this distance of the newest end the history counts as at the bottom. */
export const AT_BOTTOM_DISTANCE = 50;

/**
 * The history's newest end: whether it is in view, the new messages counted while it is not,
 * and following a new message while it is (or, right after a send, the person's own one).
 */
export function useBottomFollow(
  messages: readonly Message[],
  listRef: RefObject<FlatList<ChatListRow> | null>,
  followsOwn: (message: Message | undefined) => boolean,
) {
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const [newCount, setNewCount] = useState(0);
  // The list opens at its newest end.
  const offsetRef = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Inverted list: offset 0 is the newest end.
    offsetRef.current = event.nativeEvent.contentOffset.y;
    const now = event.nativeEvent.contentOffset.y <= AT_BOTTOM_DISTANCE;
    if (now === atBottomRef.current) return;
    atBottomRef.current = now;
    setAtBottom(now);
    if (now) setNewCount(0);
  }, []);

  // Following the newest message.
  const newest = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const newestRef = useRef(newest);
  newestRef.current = newest;
  const newestId = newest?.msgId;
  const followsOwnRef = useRef(followsOwn);
  followsOwnRef.current = followsOwn;
  const lastNewestRef = useRef<string | undefined>(undefined);
  const followFrame = useRef<number | null>(null);
  useEffect(() => {
    if (newestId === undefined || newestId === lastNewestRef.current) return;
    lastNewestRef.current = newestId;
    if (followFrame.current !== null) {
      cancelAnimationFrame(followFrame.current);
      followFrame.current = null;
    }
    const follows = atBottomRef.current || followsOwnRef.current(newestRef.current);
    // Already at the newest end, the new row shows where it is put, and a scroll would only
    // make the page lay out at once.
    if (follows && offsetRef.current !== 0) {
      followFrame.current = requestAnimationFrame(() => {
        followFrame.current = null;
        listRef.current?.scrollToOffset({ offset: 0, animated: true });
      });
    } else if (!follows) {
      setNewCount((count) => count + 1);
    }
  }, [newestId, listRef]);
  useEffect(
    () => () => {
      if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    },
    [],
  );

  const scrollToNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    setNewCount(0);
  }, [listRef]);

  return { atBottom, newCount, onScroll, scrollToNewest };
}
