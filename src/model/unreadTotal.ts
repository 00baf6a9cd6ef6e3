// The chat list's total of unread messages, kept from one change to the next: a message
// changes one chat and one count, so only what changed since the previous reading is looked
// at. Two versions of a table compare run by run (idTable).
import { isChatVisibleInList } from '#/text/messageText';

import { type IdTable, tableChanges, tableGet } from './idTable';
import { type StoredChat } from './records';

type Chats = IdTable<StoredChat>;
type Counts = IdTable<number>;

/** More changed entries than this and the total is summed afresh. */
const MAX_CHANGES = 64;

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What one chat adds to the total. */
function share(chat: StoredChat | undefined, count: unknown): number {
  return chat !== undefined && isChatVisibleInList(chat) ? countOf(count) : 0;
}

function sumAfresh(chats: Chats, counts: Counts): number {
  let total = 0;
  const { keys, values } = chats;
  for (let i = 0; i < keys.length; i += 1) total += share(values[i], tableGet(counts, keys[i]));
  return total;
}

/** A reader of the total over the chats shown in the list, with memory of its last reading. */
export function createUnreadTotal(): (chats: Chats, counts: Counts) => number {
  let last: { chats: Chats; counts: Counts; total: number } | undefined;
  return (chats, counts) => {
    if (last && last.chats === chats && last.counts === counts) return last.total;
    let total: number | undefined;
    if (last) {
      const inChats = tableChanges(last.chats, chats, MAX_CHANGES);
      const inCounts = inChats && tableChanges(last.counts, counts, MAX_CHANGES);
      if (inChats && inCounts) {
        total = last.total;
        for (const id of new Set([...inChats, ...inCounts])) {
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
