import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList } from 'react-native';
import { useStore } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { selectUnreadCount } from '#/model/selectors';
import { type ChatListRow } from '#/text/historyRows';

import { firstUnreadMessageId, loadedMessageId } from './historyTargets';
import { HIGHLIGHT_FADE_MS, HIGHLIGHT_HOLD_MS } from './MarkedRow';
import { createRowMarks } from './rowMarks';
import { type FindTarget, usePageBackTo } from './usePageBackTo';

type ScrollFailure = { index: number; averageItemLength: number };

// A row far from the drawn ones has no measured place yet: the list cannot scroll past its last
// measured row, so it goes to the end of what it has, which draws more rows beyond it, and tries
// again a little later. While it seeks, the list draws a wide window in large batches (see
// `seeking`), so a row as far back as the chat pages takes about a dozen tries; with the
// phone-sized window it took about fifty, one batch nearer each.
const SCROLL_RETRIES = 80;
const RETRY_MS = 60;
const SETTLE_MS = 200;

function rowIndexOf(rows: readonly ChatListRow[], msgId: string): number {
  return rows.findIndex((row) => row.type === 'message' && row.message.msgId === msgId);
}

/**
 * Where the chat opens: at a message asked for (a search result), briefly highlighted, or else
 * at the first unread message, under a "Новые сообщения" divider; older pages are loaded as
 * far as needed within reason. The unread count is the one the chat had when the screen
 * opened: the read mark of the opening clears it soon after. Gives the row marks for the list,
 * the list's handler of a scroll to a row that is not laid out yet, and whether the list is
 * still on its way to the row.
 */
export function useHistoryAnchor({
  chatId,
  msgId,
  myLogin,
  rows,
  listRef,
}: {
  chatId: string;
  msgId: string | undefined;
  myLogin: string;
  rows: readonly ChatListRow[];
  listRef: RefObject<FlatList<ChatListRow> | null>;
}) {
  const store = useStore<RootState>();
  const [unreadAtOpening] = useState(() => selectUnreadCount(chatId)(store.getState()));
  const [marks] = useState(createRowMarks);

  const target = msgId ? `message:${msgId}` : unreadAtOpening > 0 ? 'unread' : null;
  const find = useCallback<FindTarget>(
    (messages, complete) =>
      msgId
        ? loadedMessageId(messages, msgId)
        : firstUnreadMessageId(messages, unreadAtOpening, myLogin, complete),
    [msgId, unreadAtOpening, myLogin],
  );
  const found = usePageBackTo(chatId, target, find);

  // The row to go to, once, when it is among the rows.
  const pending = useRef<{ msgId: string; viewPosition: number } | null>(null);
  // From the list's first word that the row is not laid out until it has settled on it (or given
  // up): a row among the drawn ones is reached without a wider window.
  const [seeking, setSeeking] = useState(false);
  const viewPositionRef = useRef(1);
  const retries = useRef(0);
  useEffect(() => {
    if (found.status === 'missing' && msgId) {
      showToast('Сообщение не найдено в истории чата');
      return undefined;
    }
    if (found.status !== 'found') return undefined;
    retries.current = 0;
    if (msgId) {
      marks.set('highlight', found.msgId);
      // The found message in the middle of the screen.
      pending.current = { msgId: found.msgId, viewPosition: 0.5 };
      const timer = setTimeout(
        () => marks.set('highlight', null),
        HIGHLIGHT_HOLD_MS + HIGHLIGHT_FADE_MS,
      );
      return () => clearTimeout(timer);
    }
    marks.set('unread', found.msgId);
    // The divider at the top of the screen, the unread messages under it.
    pending.current = { msgId: found.msgId, viewPosition: 1 };
    return undefined;
  }, [found, msgId, marks]);

  // The list says a row is not laid out yet from inside scrollToIndex; a later try goes on.
  const failedNow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const scrollTo = useCallback(
    (index: number, viewPosition: number, settling: boolean) => {
      viewPositionRef.current = viewPosition;
      failedNow.current = false;
      listRef.current?.scrollToIndex({ index, viewPosition, animated: false });
      if (failedNow.current) return;
      if (settling) {
        setSeeking(false);
        return;
      }
      // Rows drawn just now around it may still change their height once: once more, later.
      timer.current = setTimeout(() => scrollTo(index, viewPosition, true), SETTLE_MS);
    },
    [listRef],
  );

  useEffect(() => {
    const wanted = pending.current;
    if (!wanted) return undefined;
    const index = rowIndexOf(rows, wanted.msgId);
    if (index < 0) return undefined;
    pending.current = null;
    // After this render's layout, so that the list holds the rows.
    const frame = requestAnimationFrame(() => scrollTo(index, wanted.viewPosition, false));
    return () => cancelAnimationFrame(frame);
  }, [rows, found, scrollTo]);

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: ScrollFailure) => {
      failedNow.current = true;
      if (retries.current >= SCROLL_RETRIES) {
        setSeeking(false);
        return;
      }
      retries.current += 1;
      setSeeking(true);
      // Going to the estimated place draws the rows there; the next try finds them laid out.
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      timer.current = setTimeout(() => scrollTo(index, viewPositionRef.current, false), RETRY_MS);
    },
    [listRef, scrollTo],
  );

  return useMemo(
    () => ({ marks, onScrollToIndexFailed, seeking }),
    [marks, onScrollToIndexFailed, seeking],
  );
}
