// What the device keeps of a session, as rows of JSON text under text keys, and how rows are
// read back. Rows follow the state's own records, so a new message rewrites the few rows it
// touched (its chat, its last message, its page, the unread counts) and nothing else.
import { type AuthState } from '#/auth/authSlice';
import { type CustomersState } from '#/realtime/customersSlice';

import { type ChatState } from './chatState';
import { isRecord } from './guards';
import { type IdTable, tableChanges, tableGet, tableHas, tablePosition } from './idTable';
import {
  type Chat,
  type CurrentUser,
  type Customer,
  type Folder,
  type LastMessage,
  type Message,
  type StoredChat,
} from './records';

/** Version of the rows' layout; a cache of any other version is dropped. */
export const CACHE_FORMAT = 1;
/** Chats kept, the most recently active first. */
export const MAX_CACHED_CHATS = 2000;
/** Chats whose newest page is kept, and the messages of each page. */
export const MAX_CACHED_PAGES = 50;
export const CACHED_PAGE_SIZE = 50;
/** A page longer than this (in JSON characters) is not kept: it loads from the server. */
export const MAX_PAGE_CHARS = 200_000;
/** Pages are dropped, least active first, while all rows together are longer than this. */
export const MAX_CACHE_CHARS = 6_000_000;
/** A cache not brought up to date for this long is dropped rather than shown. */
export const MAX_CACHE_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export const META_ROW = 'meta';
export const ORDER_ROW = 'order';
export const UNREAD_ROW = 'unread';
export const FOLDERS_ROW = 'folders';
const CHAT_PREFIX = 'chat:';
const PAGE_PREFIX = 'page:';
const LAST_PREFIX = 'last:';
const PERSON_PREFIX = 'person:';

/** The parts of the app's state the device keeps. */
export interface CachedState {
  authSlice: AuthState;
  chatSlice: ChatState;
  customersSlice: CustomersState;
}

/** What a restore puts back. */
export interface CacheSnapshot {
  owner: string;
  user: CurrentUser;
  savedAt: number;
  /** In the order of the chat map; each with its kept page (or none) as its history. */
  chats: StoredChat[];
  lastMessages: [string, LastMessage][];
  unread: [string, number][];
  folders: Folder[];
  people: Customer[];
}

/**
 * One row the state gives: its key, the value it is made of (compared by identity to tell
 * whether the row changed since it was written) and how to make its JSON text.
 */
export interface CacheRow {
  key: string;
  source: unknown;
  text(): string;
}

export interface PageRecord {
  messages: Message[];
  hasMore: boolean;
}

/** Positions in the chat map, the most recently active chat first (ISO times compare as texts). */
function byActivity(state: CachedState): number[] {
  const { keys, values } = state.chatSlice.noTradeChatChats;
  const order = keys.map((_key, i) => i);
  const at = values.map((chat) => (typeof chat.updatedAt === 'string' ? chat.updatedAt : ''));
  order.sort((a, b) => (at[a] < at[b] ? 1 : at[a] > at[b] ? -1 : 0));
  return order;
}

/** The chat record as the list shows it, without its history. */
function listRecord(chat: StoredChat): Chat {
  const { messages: _messages, hasMore: _hasMore, ...record } = chat;
  return record as Chat;
}

function pageOf(chat: StoredChat): PageRecord {
  const all = Array.isArray(chat.messages) ? chat.messages : [];
  const messages = all.length > CACHED_PAGE_SIZE ? all.slice(all.length - CACHED_PAGE_SIZE) : all;
  return { messages, hasMore: all.length > CACHED_PAGE_SIZE || chat.hasMore === true };
}

/** Per page, the text made once per history list: pages are long and sit in every pass. */
const pageTexts = new WeakMap<readonly Message[], { hasMore: boolean; text: string }>();

function pageText(chat: StoredChat): string {
  const key = chat.messages;
  const made = pageTexts.get(key);
  const page = pageOf(chat);
  if (made && made.hasMore === page.hasMore) return made.text;
  const text = JSON.stringify(page);
  pageTexts.set(key, { hasMore: page.hasMore, text });
  return text;
}

const json = (value: unknown) => () => JSON.stringify(value);

/** Whether the state holds something worth keeping: a user, a load (or a restore), chats. */
export function isCacheable(state: CachedState): boolean {
  const email = state.authSlice.user?.email;
  const chats = state.chatSlice;
  return (
    typeof email === 'string' && email !== '' && chats.isInit && chats.noTradeChatChats.size > 0
  );
}

/**
 * What a write was made of, so that the next one visits only what changed since. Made by a
 * write and used up by the next (its order and logins are changed in place).
 */
export interface CacheBasis {
  chats: IdTable<StoredChat>;
  lastMessages: IdTable<LastMessage>;
  unread: IdTable<number>;
  folders: Record<string, Folder>;
  people: IdTable<Customer>;
  /** Positions in the chat map, the most recently active first. */
  order: number[];
  /** Chats whose page is kept, the most active first. */
  pages: string[];
  /** In how many places of the kept chats' members each login stands. */
  logins: Map<string, number>;
}

function metaRow(user: CurrentUser): CacheRow {
  // Written with every write, so its time says when the cache was last brought up to date.
  return {
    key: META_ROW,
    source: {},
    text: json({ format: CACHE_FORMAT, owner: user.email, user, savedAt: Date.now() }),
  };
}

function unreadRow(state: CachedState, source: unknown, kept: readonly number[]): CacheRow {
  const { keys } = state.chatSlice.noTradeChatChats;
  return {
    key: UNREAD_ROW,
    source,
    text: () => JSON.stringify(unreadEntries(state, new Set(kept.map((i) => keys[i])))),
  };
}

function folderRow(folders: Record<string, Folder>): CacheRow {
  return { key: FOLDERS_ROW, source: folders, text: json(Object.values(folders)) };
}

function chatRow(chatId: string, chat: StoredChat): CacheRow {
  return { key: CHAT_PREFIX + chatId, source: chat, text: json(listRecord(chat)) };
}

function lastRow(chatId: string, last: LastMessage): CacheRow {
  return { key: LAST_PREFIX + chatId, source: last, text: json(last) };
}

function pageRow(chatId: string, chat: StoredChat): CacheRow {
  return { key: PAGE_PREFIX + chatId, source: chat, text: () => pageText(chat) };
}

function personRow(login: string, person: Customer): CacheRow {
  return { key: PERSON_PREFIX + login, source: person, text: json(person) };
}

function hasPage(chat: StoredChat): boolean {
  return Array.isArray(chat.messages) && chat.messages.length > 0;
}

function loginsOf(chat: StoredChat | undefined): string[] {
  if (!Array.isArray(chat?.participants)) return [];
  const logins: string[] = [];
  for (const p of chat.participants) if (typeof p?.userLogin === 'string') logins.push(p.userLogin);
  return logins;
}

function countLogins(logins: Map<string, number>, of: readonly string[], by: 1 | -1): void {
  for (const login of of) logins.set(login, (logins.get(login) ?? 0) + by);
}

/**
 * The rows of the state, made one by one as they are asked for, so that a caller can give the
 * thread back between them; nothing is turned into text here. Chats come most active first,
 * then the people in them. Only for a state that `isCacheable`. Returns what the rows were made
 * of, unless some chats are left out (the kept ones then change with activity, and every write
 * looks at them all).
 */
export function* cacheRowsOf(state: CachedState): Generator<CacheRow, CacheBasis | undefined> {
  const chatState = state.chatSlice;
  const chats = chatState.noTradeChatChats;
  const order = byActivity(state);
  const kept = order.length > MAX_CACHED_CHATS ? order.slice(0, MAX_CACHED_CHATS) : order;
  const all = kept.length === chats.size;

  yield metaRow(state.authSlice.user as CurrentUser);
  // Beyond the limit the kept chats change with activity, not only with the map's keys.
  yield {
    key: ORDER_ROW,
    source: all ? chats.keys : {},
    text: () => {
      const keptSet = new Set(kept.map((i) => chats.keys[i]));
      return JSON.stringify(all ? chats.keys : chats.keys.filter((id) => keptSet.has(id)));
    },
  };
  yield unreadRow(state, all ? chatState.unreadCount : {}, kept);
  yield folderRow(chatState.chatFolders);
  const logins = new Map<string, number>();
  const pages: string[] = [];
  for (const at of kept) {
    const chatId = chats.keys[at];
    const chat = chats.values[at];
    yield chatRow(chatId, chat);
    const last = tableGet(chatState.noTradeChatLastMessages, chatId);
    if (last) yield lastRow(chatId, last);
    if (pages.length < MAX_CACHED_PAGES && hasPage(chat)) {
      pages.push(chatId);
      yield pageRow(chatId, chat);
    }
    countLogins(logins, loginsOf(chat), 1);
  }
  const people = state.customersSlice.items;
  for (const login of logins.keys()) {
    const person = tableGet(people, login);
    if (person !== undefined) yield personRow(login, person);
  }
  return all ? basisOf(state, order, pages, logins) : undefined;
}

function basisOf(
  state: CachedState,
  order: number[],
  pages: string[],
  logins: Map<string, number>,
): CacheBasis {
  const chatState = state.chatSlice;
  return {
    chats: chatState.noTradeChatChats,
    lastMessages: chatState.noTradeChatLastMessages,
    unread: chatState.unreadCount,
    folders: chatState.chatFolders,
    people: state.customersSlice.items,
    order,
    pages,
    logins,
  };
}

/** More changed entries than this in one table and a write looks at every row again. */
const MOST_CHANGES = 256;

/** What changed since a write: the rows that may differ, and the rows no longer kept. */
export interface CacheRowChanges {
  rows: CacheRow[];
  remove: string[];
  basis: CacheBasis;
}

const timeOf = (chat: StoredChat | undefined) =>
  typeof chat?.updatedAt === 'string' ? chat.updatedAt : '';

/** Puts position `at` into `order` where the sort in `byActivity` puts it. */
function insertByActivity(order: number[], at: number, time: (i: number) => string): void {
  const t = time(at);
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const tm = time(order[mid]);
    if (tm > t || (tm === t && order[mid] < at)) lo = mid + 1;
    else hi = mid;
  }
  order.splice(lo, 0, at);
}

/**
 * The rows that may differ from the write made of `basis`, visiting only the chats, last
 * messages and people whose values changed since: the same rows `cacheRowsOf` gives for them.
 * Undefined when that cannot be told cheaply (keys moved or went, many changes, chats left
 * out); then every row is looked at. Uses `basis` up.
 */
export function cacheRowsSince(state: CachedState, basis: CacheBasis): CacheRowChanges | undefined {
  const chatState = state.chatSlice;
  const chats = chatState.noTradeChatChats;
  const lastMessages = chatState.noTradeChatLastMessages;
  const people = state.customersSlice.items;
  if (chats.size > MAX_CACHED_CHATS) return undefined;
  const changedChats = tableChanges(basis.chats, chats, MOST_CHANGES);
  const changedLast = tableChanges(basis.lastMessages, lastMessages, MOST_CHANGES);
  const changedPeople = tableChanges(basis.people, people, MOST_CHANGES);
  if (!changedChats || !changedLast || !changedPeople) return undefined;

  const { order, logins } = basis;
  const rows: CacheRow[] = [metaRow(state.authSlice.user as CurrentUser)];
  const remove: string[] = [];
  const values = chats.values;
  const time = (i: number) => timeOf(values[i]);
  // Chats whose time changed (or that are new) leave the order, so what stays is in order of
  // the times now, and then go back in where they belong.
  const moved: number[] = [];
  for (const chatId of changedChats) {
    const at = tablePosition(chats, chatId) as number;
    const was = tableGet(basis.chats, chatId);
    if (was !== undefined && timeOf(was) === time(at)) continue;
    if (was !== undefined) order.splice(order.indexOf(at), 1);
    moved.push(at);
  }
  for (const at of moved) insertByActivity(order, at, time);

  // Logins whose count a changed member list touched, with their count before.
  const countedBefore = new Map<string, number>();
  for (const chatId of changedChats) {
    const at = tablePosition(chats, chatId) as number;
    const was = tableGet(basis.chats, chatId);
    const chat = values[at];
    rows.push(chatRow(chatId, chat));
    if (was?.participants !== chat.participants) {
      const gone = loginsOf(was);
      const came = loginsOf(chat);
      for (const login of [...gone, ...came])
        if (!countedBefore.has(login)) countedBefore.set(login, logins.get(login) ?? 0);
      countLogins(logins, gone, -1);
      countLogins(logins, came, 1);
    }
  }
  if (chats.keys !== basis.chats.keys) {
    rows.push({ key: ORDER_ROW, source: chats.keys, text: json(chats.keys) });
  }
  if (chatState.unreadCount !== basis.unread) {
    rows.push(unreadRow(state, chatState.unreadCount, order));
  }
  if (chatState.chatFolders !== basis.folders) rows.push(folderRow(chatState.chatFolders));

  for (const chatId of new Set([...changedChats, ...changedLast])) {
    if (!tableHas(chats, chatId)) continue;
    const last = tableGet(lastMessages, chatId);
    if (last) rows.push(lastRow(chatId, last));
    else remove.push(LAST_PREFIX + chatId);
  }

  const pages: string[] = [];
  for (let i = 0; i < order.length && pages.length < MAX_CACHED_PAGES; i += 1)
    if (hasPage(values[order[i]])) pages.push(chats.keys[order[i]]);
  const hadPage = new Set(basis.pages);
  const changed = new Set(changedChats);
  for (const chatId of pages) {
    if (!hadPage.has(chatId) || changed.has(chatId))
      rows.push(pageRow(chatId, tableGet(chats, chatId) as StoredChat));
    hadPage.delete(chatId);
  }
  for (const chatId of hadPage) remove.push(PAGE_PREFIX + chatId);

  const shown = new Set<string>();
  for (const [login, before] of countedBefore) {
    const now = logins.get(login) ?? 0;
    if (now === 0) logins.delete(login);
    if (before > 0 && now === 0) remove.push(PERSON_PREFIX + login);
    if (before === 0 && now > 0) shown.add(login);
  }
  for (const login of changedPeople) if (logins.has(login)) shown.add(login);
  for (const login of shown) {
    const person = tableGet(people, login);
    if (person !== undefined) rows.push(personRow(login, person));
    else remove.push(PERSON_PREFIX + login);
  }

  return { rows, remove, basis: basisOf(state, order, pages, logins) };
}

function unreadEntries(state: CachedState, kept: ReadonlySet<string>): [string, number][] {
  const { keys, values } = state.chatSlice.unreadCount;
  const entries: [string, number][] = [];
  keys.forEach((key, i) => {
    if (kept.has(key)) entries.push([key, values[i]]);
  });
  return entries;
}

/** Whether a row may be dropped to keep the cache within its size (pages only). */
export function isPageRow(key: string): boolean {
  return key.startsWith(PAGE_PREFIX);
}

/** A cache that is not exactly what was written; it is dropped whole. */
export class DamagedCacheError extends Error {
  constructor(reason: string) {
    super(`Damaged cache: ${reason}`);
    this.name = 'DamagedCacheError';
  }
}

/** A kept chat with its page as its history, made as the chat slice makes stored chats. */
function withPage(chat: Chat, page: PageRecord | undefined): StoredChat {
  const history = { messages: page?.messages ?? [], hasMore: page?.hasMore ?? true };
  // A record with its own "__proto__" key keeps the spread, which copies it as data.
  if (Object.prototype.hasOwnProperty.call(chat, '__proto__')) return { ...chat, ...history };
  return Object.assign({}, chat, history);
}

function parse(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DamagedCacheError(`${key} is not JSON`);
  }
}

function check(ok: boolean, reason: string): asserts ok {
  if (!ok) throw new DamagedCacheError(reason);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The snapshot kept in these rows; throws DamagedCacheError for anything that is not exactly
 * what `cacheRowsOf` writes (bad JSON, another format, a missing or misshapen row), so that a
 * damaged cache is dropped whole rather than shown in part.
 */
export function decodeSnapshot(rows: ReadonlyMap<string, string>): CacheSnapshot {
  const metaText = rows.get(META_ROW);
  check(metaText !== undefined, 'no meta row');
  const meta = parse(META_ROW, metaText);
  check(isRecord(meta), 'meta is not a record');
  check(meta.format === CACHE_FORMAT, `format ${String(meta.format)}`);
  check(typeof meta.owner === 'string' && meta.owner !== '', 'no owner');
  check(isRecord(meta.user) && meta.user.email === meta.owner, 'user is not the owner');
  check(typeof meta.savedAt === 'number', 'no time');

  const chatRows = new Map<string, Chat>();
  const pages = new Map<string, PageRecord>();
  const lastMessages: [string, LastMessage][] = [];
  const people: Customer[] = [];
  let order: unknown;
  let unread: unknown;
  let folders: unknown;
  for (const [key, text] of rows) {
    if (key === META_ROW) continue;
    const value = parse(key, text);
    if (key === ORDER_ROW) order = value;
    else if (key === UNREAD_ROW) unread = value;
    else if (key === FOLDERS_ROW) folders = value;
    else if (key.startsWith(CHAT_PREFIX)) {
      const id = key.slice(CHAT_PREFIX.length);
      check(
        isRecord(value) && value.chatId != null && String(value.chatId) === id,
        `${key} is no chat`,
      );
      chatRows.set(id, value as Chat);
    } else if (key.startsWith(PAGE_PREFIX)) {
      check(
        isRecord(value) &&
          Array.isArray(value.messages) &&
          value.messages.every(isRecord) &&
          typeof value.hasMore === 'boolean',
        `${key} is no page`,
      );
      pages.set(key.slice(PAGE_PREFIX.length), value as unknown as PageRecord);
    } else if (key.startsWith(LAST_PREFIX)) {
      check(isRecord(value), `${key} is no last message`);
      lastMessages.push([key.slice(LAST_PREFIX.length), value as LastMessage]);
    } else if (key.startsWith(PERSON_PREFIX)) {
      check(
        isRecord(value) && value.userLogin === key.slice(PERSON_PREFIX.length),
        `${key} is no person`,
      );
      people.push(value as Customer);
    } else {
      throw new DamagedCacheError(`unknown row ${key}`);
    }
  }
  check(Array.isArray(order) && order.every((id) => typeof id === 'string'), 'no chat order');
  check(
    order.every((id) => chatRows.has(id)) && order.length === chatRows.size,
    'order and chats differ',
  );
  check(
    Array.isArray(unread) &&
      unread.every(
        (e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isCount(e[1]),
      ),
    'unread counts are misshapen',
  );
  check(
    Array.isArray(folders) && folders.every((f) => isRecord(f) && f.folderId != null),
    'folders are misshapen',
  );
  for (const id of pages.keys()) check(chatRows.has(id), `page of a chat not kept: ${id}`);

  const chats = (order as string[]).map((id) => withPage(chatRows.get(id) as Chat, pages.get(id)));
  return {
    owner: meta.owner,
    user: meta.user as CurrentUser,
    savedAt: meta.savedAt,
    chats,
    lastMessages,
    unread: unread as [string, number][],
    folders: folders as Folder[],
    people,
  };
}
