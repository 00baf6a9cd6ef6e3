// The order of the chat list: favourites first, then newest `updatedAt` first by locale
// comparison, ties in the order of the chat map (a stable sort). A message moves one chat, so
// after the first call the order is kept and only the chats whose records changed are taken
// out and put back in by binary search; the result is the order a full sort gives.

import { entryOf } from '#/model/ownEntries';
import { type Folder, type StoredChat } from '#/model/records';
import { isChatVisibleInList } from '#/text/messageText';

/** The "Все чаты" tab: a symbol, so that no folder id (a text from the server) can equal it. */
export const ALL_FOLDERS: unique symbol = Symbol('all chats');

/** What the tabs select: every chat, or the folder of that id. */
export type FolderSelection = typeof ALL_FOLDERS | string;

export function folderChatIds(folder: Folder | null | undefined): string[] {
  return Array.isArray(folder?.chats) ? folder.chats : [];
}

/** More changed chats than this in one call and the list is sorted afresh. */
const MAX_MOVES = 32;

const isDigit = (code: number) => code >= 48 && code <= 57;
const timeOf = (chat: StoredChat) => String(chat.updatedAt ?? '');

/**
 * Newest `updatedAt` first by locale comparison. Where two texts first differ in two digits
 * (always so for the ISO instants the state writes) the digits decide the locale order, so
 * the costly comparison runs only for texts of other shapes.
 */
export function newestFirst(a: StoredChat, b: StoredChat): number {
  const x = timeOf(a);
  const y = timeOf(b);
  if (x === y) return 0;
  const length = Math.min(x.length, y.length);
  let i = 0;
  while (i < length && x.charCodeAt(i) === y.charCodeAt(i)) i += 1;
  if (i < length) {
    const cx = x.charCodeAt(i);
    const cy = y.charCodeAt(i);
    if (isDigit(cx) && isDigit(cy)) return cy - cx;
  }
  return y.localeCompare(x);
}

// The instant of each record's `updatedAt` when it is a text as the state writes them
// (toISOString of a year 0 to 9999), else NaN. Such texts compare as their instants do.
const instants = new WeakMap<StoredChat, number>();

function instantOf(chat: StoredChat): number {
  let ms = instants.get(chat);
  if (ms === undefined) {
    const text = timeOf(chat);
    const parsed = text.length === 24 ? Date.parse(text) : Number.NaN;
    ms = Number.isFinite(parsed) && new Date(parsed).toISOString() === text ? parsed : Number.NaN;
    instants.set(chat, ms);
  }
  return ms;
}

/** List order of two chats of the map, at positions `i` and `j` of it. */
function compareAt(a: StoredChat, i: number, b: StoredChat, j: number): number {
  if (!!a.favorite !== !!b.favorite) return a.favorite ? -1 : 1;
  const x = instantOf(a);
  const y = instantOf(b);
  // NaN fails both tests: texts of other shapes take the text comparison.
  const byTime = x === x && y === y ? y - x : newestFirst(a, b);
  return byTime !== 0 ? byTime : i - j;
}

interface Order {
  chats: readonly StoredChat[];
  folders: Readonly<Record<string, Folder>>;
  selected: FolderSelection;
  ids: Set<string> | undefined;
  rows: StoredChat[];
  /** Per row: the chat's position in `chats`. */
  at: number[];
}

function shows(chat: StoredChat, ids: Set<string> | undefined): boolean {
  return isChatVisibleInList(chat) && (!ids || ids.has(chat.chatId));
}

function sortAfresh(order: Omit<Order, 'rows' | 'at'>): Order {
  const { chats, ids } = order;
  // Favourites and the others apart, each sorted on instants read once per chat.
  const favourites: number[] = [];
  const others: number[] = [];
  const instant = new Float64Array(chats.length);
  for (let i = 0; i < chats.length; i += 1) {
    const chat = chats[i];
    if (!shows(chat, ids)) continue;
    instant[i] = instantOf(chat);
    (chat.favorite ? favourites : others).push(i);
  }
  const byTime = (i: number, j: number) => {
    const x = instant[i];
    const y = instant[j];
    const order = x === x && y === y ? y - x : newestFirst(chats[i], chats[j]);
    return order !== 0 ? order : i - j;
  };
  favourites.sort(byTime);
  others.sort(byTime);
  const at = favourites.concat(others);
  return { ...order, rows: at.map((i) => chats[i]), at };
}

/** Where the chat at position `i` of `chats` goes among the rows (first row after it). */
function slotOf(order: Order, chat: StoredChat, i: number, chats: readonly StoredChat[]): number {
  let lo = 0;
  let hi = order.rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareAt(chats[order.at[mid]], order.at[mid], chat, i) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The previous order with the changed chats moved, or undefined when that is not cheaper. */
function moved(previous: Order, chats: readonly StoredChat[]): Order | undefined {
  const changed: number[] = [];
  const was = previous.chats;
  for (let i = 0; i < chats.length; i += 1) {
    if (chats[i] !== was[i]) {
      changed.push(i);
      if (changed.length > MAX_MOVES) return undefined;
    }
  }
  if (changed.length === 0) return { ...previous, chats };
  const next: Order = { ...previous, chats, rows: [...previous.rows], at: [...previous.at] };
  // Out first, against the rows as they were; then in, against the rows that stay.
  for (const i of changed) {
    const old = previous.chats[i];
    const slot = slotOf(next, old, i, previous.chats);
    if (next.rows[slot] === old) {
      next.rows.splice(slot, 1);
      next.at.splice(slot, 1);
    }
  }
  for (const i of changed) {
    if (!shows(chats[i], next.ids)) continue;
    const slot = slotOf(next, chats[i], i, chats);
    next.rows.splice(slot, 0, chats[i]);
    next.at.splice(slot, 0, i);
  }
  return next;
}

/**
 * A `shownChats` with its own memory of the previous call. When the folders and the selected
 * tab are the same objects as then and the chat list holds as many chats, it moves only the
 * chats whose records changed; otherwise it sorts afresh.
 */
export function createShownChats() {
  let previous: Order | undefined;
  return function shownChats(
    chats: readonly StoredChat[],
    folders: Readonly<Record<string, Folder>>,
    selected: FolderSelection,
  ): StoredChat[] {
    if (
      previous &&
      previous.chats === chats &&
      previous.folders === folders &&
      previous.selected === selected
    ) {
      return previous.rows;
    }
    let next: Order | undefined;
    if (
      previous &&
      previous.folders === folders &&
      previous.selected === selected &&
      previous.chats.length === chats.length
    ) {
      next = moved(previous, chats);
    }
    if (!next) {
      const folder = selected === ALL_FOLDERS ? undefined : entryOf(folders, selected);
      const ids = folder ? new Set(folderChatIds(folder)) : undefined;
      next = sortAfresh({ chats, folders, selected, ids });
    }
    previous = next;
    return next.rows;
  };
}
