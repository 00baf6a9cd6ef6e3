// The chat list's total of unread messages, kept from one change to the next: a message
// changes one chat and one count, so only what changed since the previous reading is looked
// at. Two versions of a table compare position by position (idTable).
import { isChatVisibleInList } from '#/text/messageText';

import { type IdTable, tableGet } from './idTable';
import { type StoredChat } from './records';

type Chats = IdTable<StoredChat>;
type Counts = IdTable<number>;

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What one chat adds to the total. */
function share(chat: StoredChat | undefined, count: unknown): number {
  return chat !== undefined && isChatVisibleInList(chat) ? countOf(count) : 0;
}

function sumAfresh(chats: Chats, counts: Counts): number {
  let total = 0;
  for (let i = 0; i < chats.size; i += 1) {
    total += share(chats.values[i], tableGet(counts, chats.keys[i]));
  }
  return total;
}

/** Whether `next` holds the keys of `previous` in the same places (more may follow). */
function keepsPlaces(previous: readonly string[], next: readonly string[]): boolean {
  if (previous === next) return true;
  if (next.length < previous.length) return false;
  for (let i = 0; i < previous.length; i += 1) if (previous[i] !== next[i]) return false;
  return true;
}

/** The keys whose values differ between two versions of a table, or undefined when many do. */
function changedKeys<T>(previous: IdTable<T>, next: IdTable<T>, into: Set<string>): boolean {
  if (previous === next) return true;
  if (!keepsPlaces(previous.keys, next.keys)) return false;
  const was = previous.values;
  const now = next.values;
  for (let i = 0; i < now.length; i += 1) {
    if (i >= was.length || was[i] !== now[i]) {
      into.add(next.keys[i]);
      if (into.size > 64) return false;
    }
  }
  return true;
}

/** A reader of the total over the chats shown in the list, with memory of its last reading. */
export function createUnreadTotal(): (chats: Chats, counts: Counts) => number {
  let last: { chats: Chats; counts: Counts; total: number } | undefined;
  return (chats, counts) => {
    if (last && last.chats === chats && last.counts === counts) return last.total;
    let total: number | undefined;
    if (last) {
      const changed = new Set<string>();
      if (changedKeys(last.chats, chats, changed) && changedKeys(last.counts, counts, changed)) {
        total = last.total;
        for (const id of changed) {
          total -= share(tableGet(last.chats, id), tableGet(last.counts, id));
          total += share(tableGet(chats, id), tableGet(counts, id));
        }
      }
    }
    if (total === undefined) total = sumAfresh(chats, counts);
    last = { chats, counts, total };
    return total;
  };
}
