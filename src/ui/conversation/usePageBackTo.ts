import { useEffect, useRef, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';
import { selectHasMore, selectIsLoadingHistory, selectMessages } from '#/model/selectors';

import { MAX_PAGES_BACK } from './historyTargets';

/**
 * Finds the target among the loaded messages; `complete` when no older page will come (none
 * left, or as many loaded as the chat goes back for). Gives its msgId, or null.
 */
export type FindTarget = (messages: readonly Message[], complete: boolean) => string | null;

/**
 * `missing`: the history was searched as far as it goes and the target is not in it;
 * `stopped`: a load brought nothing (the chat's flows report why), so the search ended.
 */
export type PageBackResult =
  | { status: 'idle' | 'seeking' | 'missing' | 'stopped'; msgId: null }
  | { status: 'found'; msgId: string };

const IDLE: PageBackResult = { status: 'idle', msgId: null };
const SEEKING: PageBackResult = { status: 'seeking', msgId: null };
const MISSING: PageBackResult = { status: 'missing', msgId: null };
const STOPPED: PageBackResult = { status: 'stopped', msgId: null };

interface Progress {
  /** The chat's own load of its newest page (at focus) has ended. */
  settled: boolean;
  pages: number;
  /** Messages loaded when the last older page was asked for. */
  loadedBefore: number;
  done: boolean;
}

/**
 * Loads older pages of the chat until `find` gives a message, at most `MAX_PAGES_BACK` of them,
 * starting once the newest page the screen loads at focus has come (it replaces what was
 * loaded). No history at all, or a page that brings nothing (a failed load), ends the search.
 * `key` names what is sought: a new key starts over; null seeks nothing. Call it after the
 * screen's focus effect, so that its first run sees that load under way.
 */
export function usePageBackTo(
  chatId: string,
  key: string | null,
  find: FindTarget,
): PageBackResult {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [result, setResult] = useState<{ key: string | null; value: PageBackResult }>({
    key,
    value: IDLE,
  });
  const progress = useRef<Progress | null>(null);
  const findRef = useRef(find);
  findRef.current = find;
  const mounted = useRef(false);

  useEffect(() => {
    // Only the first target waits for the newest page of the focus; a later one starts at once.
    const settled = mounted.current;
    mounted.current = true;
    progress.current = key === null ? null : { settled, pages: 0, loadedBefore: 0, done: false };
    setResult({ key, value: key === null ? IDLE : SEEKING });
  }, [key]);

  // Each page is asked for as soon as the one before it is in, from the store's own notice: not
  // after the screen has drawn it, so the pages come one after another at the server's pace.
  useEffect(() => {
    let seen: readonly unknown[] = [];
    const advance = () => {
      const step = progress.current;
      if (!step || step.done || key === null) return;
      const state = store.getState();
      const loaded = selectMessages(chatId)(state);
      const isLoading = selectIsLoadingHistory(chatId)(state);
      const more = selectHasMore(chatId)(state);
      // Only the chat's history, its load and its end move the search on.
      if (seen[0] === loaded && seen[1] === isLoading && seen[2] === more) return;
      seen = [loaded, isLoading, more];
      if (isLoading) {
        step.settled = true;
        return;
      }
      if (!step.settled) return;
      const complete = !more || step.pages >= MAX_PAGES_BACK;
      const found = findRef.current(loaded, complete);
      const finish = (value: PageBackResult) => {
        step.done = true;
        setResult({ key, value });
      };
      if (found !== null) finish({ status: 'found', msgId: found });
      // Nothing loaded (the newest page failed) or a page that added nothing: no paging on.
      else if (loaded.length === 0 || (step.pages > 0 && loaded.length <= step.loadedBefore)) {
        finish(STOPPED);
      } else if (complete) finish(MISSING);
      else {
        step.pages += 1;
        step.loadedBefore = loaded.length;
        dispatch(chatActions.requestHistory({ chatId, reset: false }));
      }
    };
    advance();
    return store.subscribe(advance);
  }, [chatId, key, store, dispatch]);

  return result.key === key ? result.value : key === null ? IDLE : SEEKING;
}
