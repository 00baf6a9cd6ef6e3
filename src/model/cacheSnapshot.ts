// What the device keeps of a session, as rows of JSON text under text keys, and how rows are
// read back. Rows follow the state's own records, so a new message rewrites the few rows it
// touched (its chat, its last message, its page, the unread counts) and nothing else.
import { type AuthState } from '#/auth/authSlice';
import { type CustomersState } from '#/realtime/customersSlice';

import { type ChatState } from './chatState';
import { isRecord } from './guards';
import { tableGet } from './idTable';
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
 * The rows of the state, made one by one as they are asked for, so that a caller can give the
 * thread back between them; nothing is turned into text here. Chats come most active first,
 * then the people in them. Only for a state that `isCacheable`.
 */
export function* cacheRowsOf(state: CachedState): Generator<CacheRow, void, undefined> {
  const user = state.authSlice.user as CurrentUser;
  const owner = user.email;
  const chatState = state.chatSlice;
  const chats = chatState.noTradeChatChats;
  let kept = byActivity(state);
  if (kept.length > MAX_CACHED_CHATS) kept = kept.slice(0, MAX_CACHED_CHATS);
  const all = kept.length === chats.size;

  // Written with every write, so its time says when the cache was last brought up to date.
  yield {
    key: META_ROW,
    source: {},
    text: json({ format: CACHE_FORMAT, owner, user, savedAt: Date.now() }),
  };
  // Beyond the limit the kept chats change with activity, not only with the map's keys.
  yield {
    key: ORDER_ROW,
    source: all ? chats.keys : {},
    text: () => {
      const keptSet = new Set(kept.map((i) => chats.keys[i]));
      return JSON.stringify(all ? chats.keys : chats.keys.filter((id) => keptSet.has(id)));
    },
  };
  yield {
    key: UNREAD_ROW,
    source: all ? chatState.unreadCount : {},
    text: () => JSON.stringify(unreadEntries(state, new Set(kept.map((i) => chats.keys[i])))),
  };
  yield {
    key: FOLDERS_ROW,
    source: chatState.chatFolders,
    text: json(Object.values(chatState.chatFolders)),
  };
  const logins = new Set<string>();
  let pages = 0;
  for (const at of kept) {
    const chatId = chats.keys[at];
    const chat = chats.values[at];
    yield { key: CHAT_PREFIX + chatId, source: chat, text: json(listRecord(chat)) };
    const last = tableGet(chatState.noTradeChatLastMessages, chatId);
    if (last) yield { key: LAST_PREFIX + chatId, source: last, text: json(last) };
    if (pages < MAX_CACHED_PAGES && Array.isArray(chat.messages) && chat.messages.length > 0) {
      pages += 1;
      yield { key: PAGE_PREFIX + chatId, source: chat, text: () => pageText(chat) };
    }
    if (Array.isArray(chat.participants)) {
      for (const p of chat.participants)
        if (typeof p?.userLogin === 'string') logins.add(p.userLogin);
    }
  }
  const people = state.customersSlice.items;
  for (const login of logins) {
    const person = tableGet(people, login);
    if (person !== undefined)
      yield { key: PERSON_PREFIX + login, source: person, text: json(person) };
  }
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
