import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { type Message } from '#/model/records';
import { type ChatListRow } from '#/text/historyRows';

/** Within this distance of the newest end the history counts as at the bottom. */
export const AT_BOTTOM_DISTANCE = 50;

/**
 * The messages up to and including `lastShown`, the same list as `previous` when that already
 * holds exactly them; all of them when `lastShown` is gone (deleted, or the history reloaded).
 */
export function heldBack(
  messages: readonly Message[],
  lastShown: string,
  previous: readonly Message[],
): readonly Message[] {
  let end = messages.length - 1;
  while (end >= 0 && messages[end]?.msgId !== lastShown) end -= 1;
  if (end < 0 || end === messages.length - 1) return messages;
  if (previous.length === end + 1) {
    let same = true;
    for (let i = 0; i <= end && same; i += 1) same = previous[i] === messages[i];
    if (same) return previous;
  }
  return messages.slice(0, end + 1);
}

/**
 * The history's newest end: whether it is in view, the new messages counted while it is not,
 * and following a new message while it is (or, right after a send, the person's own one).
 * While the person reads further up, messages newer than those they left are held back from
 * the list (`shown`): in a browser a row put in below them makes the list draw and measure its
 * drawn rows again, several times over, for every message. They come in when the newest end is
 * back in view.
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
  // The newest message shown when the person left the newest end; null while nothing is held.
  const [lastShown, setLastShown] = useState<string | null>(null);
  const lastShownRef = useRef<string | null>(null);
  lastShownRef.current = lastShown;

  const newest = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const newestRef = useRef(newest);
  newestRef.current = newest;

  const followFrame = useRef<number | null>(null);
  const follow = useCallback(() => {
    if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = null;
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, [listRef]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Inverted list: offset 0 is the newest end.
      offsetRef.current = event.nativeEvent.contentOffset.y;
      const now = event.nativeEvent.contentOffset.y <= AT_BOTTOM_DISTANCE;
      if (now === atBottomRef.current) return;
      atBottomRef.current = now;
      setAtBottom(now);
      if (now) {
        setNewCount(0);
        // What was held back comes in below: the list goes down to it.
        const held = lastShownRef.current;
        if (held !== null && held !== newestRef.current?.msgId) follow();
        setLastShown(null);
      } else {
        setLastShown(newestRef.current?.msgId ?? null);
      }
    },
    [follow],
  );

  const shownRef = useRef<readonly Message[]>(messages);
  const shown = useMemo(
    () => (lastShown === null ? messages : heldBack(messages, lastShown, shownRef.current)),
    [messages, lastShown],
  );
  shownRef.current = shown;

  // Following the newest message.
  const newestId = newest?.msgId;
  const followsOwnRef = useRef(followsOwn);
  followsOwnRef.current = followsOwn;
  const lastNewestRef = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newestId === undefined || newestId === lastNewestRef.current) return;
    lastNewestRef.current = newestId;
    if (followFrame.current !== null) {
      cancelAnimationFrame(followFrame.current);
      followFrame.current = null;
    }
    const follows = atBottomRef.current || followsOwnRef.current(newestRef.current);
    if (follows) setLastShown(null);
    // Already at the newest end, the new row shows where it is put, and a scroll would only
    // make the page lay out at once.
    if (follows && offsetRef.current !== 0) follow();
    else if (!follows) setNewCount((count) => count + 1);
  }, [newestId, follow]);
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

  return { atBottom, newCount, onScroll, scrollToNewest, shown };
}
