// The order of the chat list: favourites first, then newest `updatedAt` first by locale
// comparison, ties in the order of the chat map (a stable sort). A message moves one chat, so
// after the first call the order is kept and only the chats whose records changed are taken
// out and put back in by binary search; the result is the order a full sort gives.

import { changedValues } from '#/model/idTable';
import { isoInstant } from '#/model/isoInstant';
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
    ms = Number.isFinite(parsed) && isoInstant(parsed) === text ? parsed : Number.NaN;
    instants.set(chat, ms);
  }
  return ms;
}

/**
 * What the order reads of each chat, by its position in the chat list; kept from call to call,
 * so that a list sorted again (another tab) or after a message reads only the chats that changed.
 */
interface Keys {
  chats: readonly StoredChat[];
  instant: Float64Array;
  visible: Uint8Array;
  favourite: Uint8Array;
}

function readKeys(keys: Keys, i: number): void {
  const chat = keys.chats[i];
  keys.instant[i] = instantOf(chat);
  keys.visible[i] = isChatVisibleInList(chat) ? 1 : 0;
  keys.favourite[i] = chat.favorite ? 1 : 0;
}

function keysOf(chats: readonly StoredChat[]): Keys {
  const n = chats.length;
  const keys: Keys = {
    chats,
    instant: new Float64Array(n),
    visible: new Uint8Array(n),
    favourite: new Uint8Array(n),
  };
  for (let i = 0; i < n; i += 1) readKeys(keys, i);
  return keys;
}

/** The keys of `chats` from those of an earlier list, and the positions that changed. */
function nextKeys(
  previous: Keys | undefined,
  chats: readonly StoredChat[],
): { keys: Keys; changed?: readonly number[] } {
  if (!previous) return { keys: keysOf(chats) };
  if (previous.chats === chats) return { keys: previous, changed: [] };
  const changed = changedValues(previous.chats, chats, MAX_MOVES);
  if (!changed) return { keys: keysOf(chats) };
  const keys: Keys = {
    chats,
    instant: previous.instant.slice(),
    visible: previous.visible.slice(),
    favourite: previous.favourite.slice(),
  };
  for (const i of changed) readKeys(keys, i);
  return { keys, changed };
}

/** List order of the chats at positions `i` and `j`: negative when `i` goes first. */
function compareAt(keys: Keys, i: number, j: number): number {
  const { favourite, instant } = keys;
  if (favourite[i] !== favourite[j]) return favourite[i] ? -1 : 1;
  const x = instant[i];
  const y = instant[j];
  // NaN fails both tests: texts of other shapes take the text comparison.
  const byTime = x === x && y === y ? y - x : newestFirst(keys.chats[i], keys.chats[j]);
  return byTime !== 0 ? byTime : i - j;
}

interface Order {
  keys: Keys;
  folders: Readonly<Record<string, Folder>>;
  selected: FolderSelection;
  ids: Set<string> | undefined;
  rows: StoredChat[];
  /** Per row: the chat's position in the chat list. */
  at: number[];
}

function shows(keys: Keys, i: number, ids: Set<string> | undefined): boolean {
  return keys.visible[i] === 1 && (!ids || ids.has(keys.chats[i].chatId));
}

function sortAfresh(order: Omit<Order, 'rows' | 'at'>): Order {
  const { keys, ids } = order;
  const n = keys.chats.length;
  // Favourites and the others apart, each sorted on the kept keys.
  const favourites: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < n; i += 1) {
    if (shows(keys, i, ids)) (keys.favourite[i] ? favourites : others).push(i);
  }
  const byTime = (i: number, j: number) => compareAt(keys, i, j);
  favourites.sort(byTime);
  others.sort(byTime);
  const at = favourites.concat(others);
  return { ...order, rows: at.map((i) => keys.chats[i]), at };
}

/** Where the chat at position `i` goes among the rows (first row after it). */
function slotOf(order: Order, keys: Keys, i: number): number {
  let lo = 0;
  let hi = order.at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareAt(keys, order.at[mid], i) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The previous order with the changed chats moved. */
function moved(previous: Order, keys: Keys, changed: readonly number[]): Order {
  if (changed.length === 0) return { ...previous, keys };
  const next: Order = { ...previous, keys, rows: [...previous.rows], at: [...previous.at] };
  // Out first, against the rows as they were; then in, against the rows that stay.
  for (const i of changed) {
    const slot = slotOf(next, previous.keys, i);
    if (next.at[slot] === i) {
      next.rows.splice(slot, 1);
      next.at.splice(slot, 1);
    }
  }
  for (const i of changed) {
    if (!shows(keys, i, next.ids)) continue;
    const slot = slotOf(next, keys, i);
    next.rows.splice(slot, 0, keys.chats[i]);
    next.at.splice(slot, 0, i);
  }
  return next;
}

/**
 * A `shownChats` with its own memory of the previous call. When the folders and the selected
 * tab are the same objects as then and the chat list holds as many chats, it moves only the
 * chats whose records changed; otherwise it sorts afresh, reading again only the chats whose
 * records changed.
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
      previous.keys.chats === chats &&
      previous.folders === folders &&
      previous.selected === selected
    ) {
      return previous.rows;
    }
    const { keys, changed } = nextKeys(previous?.keys, chats);
    let next: Order;
    if (previous && changed && previous.folders === folders && previous.selected === selected) {
      next = moved(previous, keys, changed);
    } else {
      const folder = selected === ALL_FOLDERS ? undefined : entryOf(folders, selected);
      const ids = folder ? new Set(folderChatIds(folder)) : undefined;
      next = sortAfresh({ keys, folders, selected, ids });
    }
    previous = next;
    return next.rows;
  };
}
