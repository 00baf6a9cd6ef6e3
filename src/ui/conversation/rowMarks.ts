// Marks a few history rows carry besides their own data: the one under the "Новые сообщения"
// divider and the one briefly highlighted. Rows subscribe one by one, so setting a mark
// redraws the rows it concerns and not the list.
import { createContext, useContext, useSyncExternalStore } from 'react';

export type RowMark = 'unread' | 'highlight';

export interface RowMarks {
  get(mark: RowMark): string | null;
  set(mark: RowMark, key: string | null): void;
  subscribe(listener: () => void): () => void;
}

export function createRowMarks(): RowMarks {
  const marks: Record<RowMark, string | null> = { unread: null, highlight: null };
  const listeners = new Set<() => void>();
  return {
    get: (mark) => marks[mark],
    set(mark, key) {
      if (marks[mark] === key) return;
      marks[mark] = key;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const RowMarksContext = createContext<RowMarks>(createRowMarks());

/** Whether the row of this key carries the mark. */
export function useRowMark(mark: RowMark, key: string): boolean {
  const marks = useContext(RowMarksContext);
  return useSyncExternalStore(marks.subscribe, () => marks.get(mark) === key);
}
