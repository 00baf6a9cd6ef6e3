// The actions every received message runs (append, last message, activity time,
// unread count, status), written as plain copy-on-write updates: each touched table
// is written once and nothing else is walked. The results are frozen like everything
// else in the store, so lists keep their msgId index (messageIndex) and accidental
// writes still throw. Within a frames' pass what the pass made (the state, a chat record,
// a history) is changed in place instead of copied again (transient).
import { type ChatState } from './chatState';
import { frozen, putChat } from './chatTable';
import { asList, isRecord } from './guards';
import { tableGet, tableHas, tableSet } from './idTable';
import { isoInstant } from './isoInstant';
import {
  appendMessage,
  findMessageIndex,
  insertMessage,
  pushMessage,
  replaceMessageAt,
  spliceMessage,
} from './messageIndex';
import { type LastMessage, type Message, type MessageStatus, type StoredChat } from './records';
import { fresh, isOpen } from './transient';

// Largest instant a Date can hold; beyond it toISOString throws.
const MAX_DATE_MS = 8.64e15;

/** The state with `fields` changed. */
function withFields(state: ChatState, fields: Partial<ChatState>): ChatState {
  if (!isOpen(state)) return fresh({ ...state, ...fields });
  Object.assign(state, fields);
  return state;
}

/** The state with the stored chat `chat` (under `chatId`) changed by `fields`. */
function withChat(
  state: ChatState,
  chatId: string,
  chat: StoredChat,
  fields: Partial<StoredChat>,
): ChatState {
  // An open record is held only by what the same pass made: its table and the state.
  if (isOpen(chat)) {
    Object.assign(chat, fields);
    return state;
  }
  return withFields(state, putChat(state, chatId, { ...chat, ...fields }));
}

/** A sequence number (`msgs`) that orders messages, or null when there is none to go by. */
function sequenceOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Whether both sequence numbers are known and the first is lower. */
function isBefore(a: unknown, b: unknown): boolean {
  const x = sequenceOf(a);
  const y = sequenceOf(b);
  return x !== null && y !== null && x < y;
}

/**
 * Where a message goes in the loaded history (oldest first): at the end, unless a frame came
 * late (its sequence number is lower than that of the newest message held), when it goes
 * right before the loaded messages that are newer. One older than everything loaded while
 * older pages remain still goes at the end: in front it would be taken for the oldest loaded
 * message, and the next page would leave out what lies between.
 */
function placeOf(chat: StoredChat, loaded: readonly Message[], msgs: unknown): number {
  const end = loaded.length;
  const n = sequenceOf(msgs);
  if (n === null || end === 0) return end;
  // Nearly always so, and cheap to tell: nothing held is newer.
  if (!isBefore(n, chat.lastMessage?.msgs) && !isBefore(n, loaded[end - 1]?.msgs)) return end;
  let at = end;
  for (let i = end - 1; i >= 0; i -= 1) {
    const m = sequenceOf(loaded[i]?.msgs);
    if (m === null) continue;
    if (m <= n) return at;
    at = i;
  }
  return chat.hasMore ? end : at;
}

export function addMessageToHistory(
  state: ChatState,
  { chatId, message }: { chatId: string; message: Message },
): ChatState {
  if (!isRecord(message)) return state;
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (!chat) return state;
  const loaded = asList<Message>(chat.messages);
  if (findMessageIndex(loaded, message.msgId) >= 0) return state;
  const record = frozen(message);
  const at = placeOf(chat, loaded, message.msgs);
  const late = at < loaded.length;
  if (isOpen(loaded) && isOpen(chat)) {
    if (late) spliceMessage(loaded, at, record);
    else pushMessage(loaded, record);
    return state;
  }
  const messages = late ? insertMessage(loaded, at, record) : appendMessage(loaded, record);
  return withChat(state, chatId, chat, { messages: fresh(messages) });
}

/**
 * Keeps the chat's newest message as its last: one whose sequence number is known to be lower
 * than the shown one's (a late frame) changes nothing. Without numbers to compare, the later
 * write wins.
 */
export function setLastMessage(
  state: ChatState,
  { chatId, message }: { chatId: string; message: LastMessage },
): ChatState {
  const chat = tableGet(state.noTradeChatChats, chatId);
  // The chat's own copy is what the resume offsets send; the map's stands in without a chat.
  const shown = chat ? chat.lastMessage : tableGet(state.noTradeChatLastMessages, chatId);
  if (isRecord(message) && isRecord(shown) && isBefore(message.msgs, shown.msgs)) return state;
  const copyUnchanged =
    tableHas(state.noTradeChatLastMessages, chatId) &&
    tableGet(state.noTradeChatLastMessages, chatId) === message;
  if (copyUnchanged && (!chat || chat.lastMessage === message)) return state;
  const last = frozen(message);
  const next = copyUnchanged
    ? state
    : withFields(state, {
        noTradeChatLastMessages: tableSet(state.noTradeChatLastMessages, chatId, last),
      });
  return chat && chat.lastMessage !== last
    ? withChat(next, chatId, chat, { lastMessage: last })
    : next;
}

export function updateChatUpdatedAt(
  state: ChatState,
  { chatId, timestampMs }: { chatId: string; timestampMs: number },
): ChatState {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (!chat) return state;
  if (typeof timestampMs !== 'number' || !Number.isFinite(timestampMs)) return state;
  if (Math.abs(timestampMs) > MAX_DATE_MS) return state;
  const updatedAt = isoInstant(timestampMs);
  if (chat.updatedAt === updatedAt || isLater(chat.updatedAt, updatedAt, timestampMs)) return state;
  return withChat(state, chatId, chat, { updatedAt });
}

/** "YYYY-MM-DDTHH:MM:SS.sssZ": the shape isoInstant writes for years 0 to 9999. */
const ISO_SHAPE = '0000-00-00T00:00:00.000Z';

function hasIsoShape(text: string): boolean {
  if (text.length !== ISO_SHAPE.length) return false;
  for (let i = 0; i < ISO_SHAPE.length; i += 1) {
    const code = text.charCodeAt(i);
    const wanted = ISO_SHAPE.charCodeAt(i);
    if (wanted === 48 ? code < 48 || code > 57 : code !== wanted) return false;
  }
  return true;
}

/**
 * Whether a chat's activity time is later than the instant `ms` (written `text`), so that a late
 * message does not move it back. A time that cannot be read is not later.
 */
function isLater(stored: unknown, text: string, ms: number): boolean {
  if (typeof stored !== 'string') return false;
  // Texts of that shape compare as their instants do, without parsing.
  if (hasIsoShape(stored) && hasIsoShape(text)) return stored > text;
  const before = Date.parse(stored);
  return Number.isFinite(before) && before > ms;
}

function withUnread(state: ChatState, chatId: string, count: number): ChatState {
  return withFields(state, { unreadCount: tableSet(state.unreadCount, chatId, count) });
}

/** A received message as its chat knows it: its id, and its sequence number when it has one. */
export interface ReceivedMessage {
  msgId: string;
  msgs?: number | null;
}

/**
 * Whether the chat already has the message: in its loaded history, or as its last message
 * (by msgId where the record has one, else by sequence number). A replay overlapping what
 * came live, or a frame sent again, is no news.
 */
function alreadyHas(state: ChatState, chatId: string, received: ReceivedMessage): boolean {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (chat && findMessageIndex(asList<Message>(chat.messages), received.msgId) >= 0) return true;
  return (
    isReceived(tableGet(state.noTradeChatLastMessages, chatId), received) ||
    isReceived(chat?.lastMessage, received)
  );
}

/** Whether a last message is the received one (a plain function: this runs for every frame). */
function isReceived(last: LastMessage | null | undefined, { msgId, msgs }: ReceivedMessage) {
  return (
    isRecord(last) &&
    ((typeof last.msgId === 'string' && last.msgId === msgId) ||
      (typeof msgs === 'number' && last.msgs === msgs))
  );
}

interface UnreadPayload {
  chatId: string;
  /** The message that causes the change; one the chat already has changes nothing. */
  received?: ReceivedMessage;
}

export function incrementUnread(state: ChatState, { chatId, received }: UnreadPayload): ChatState {
  if (received && alreadyHas(state, chatId, received)) return state;
  const current = tableGet(state.unreadCount, chatId);
  return withUnread(state, chatId, (typeof current === 'number' ? current : 0) + 1);
}

export function resetUnread(state: ChatState, { chatId, received }: UnreadPayload): ChatState {
  if (tableGet(state.unreadCount, chatId) === 0) return state;
  if (received && alreadyHas(state, chatId, received)) return state;
  return withUnread(state, chatId, 0);
}

export function updateMessageStatus(
  state: ChatState,
  { chatId, msgId, status }: { chatId: string; msgId: string; status: MessageStatus },
): ChatState {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (!chat) return state;
  const loaded = asList<Message>(chat.messages);
  const position = findMessageIndex(loaded, msgId);
  if (position < 0) return state;
  const found = loaded[position];
  const replaced = frozen({ ...found, status });
  let messages: Message[];
  if (isOpen(loaded) && isOpen(chat)) {
    loaded[position] = replaced;
    messages = loaded;
  } else {
    messages = fresh(replaceMessageAt(loaded, position, replaced));
  }
  const fields: Partial<StoredChat> = { messages };
  let next = state;
  const last = chat.lastMessage;
  const copy = tableGet(state.noTradeChatLastMessages, chatId);
  const lastMsgs = last?.msgs;
  // Without a sequence number there is nothing to tie the last message to this one.
  if (last && copy && lastMsgs != null && lastMsgs === found.msgs) {
    const nextLast = last.status === status ? last : frozen({ ...last, status });
    fields.lastMessage = nextLast;
    if (copy.status !== status) {
      const nextCopy = copy === last ? nextLast : frozen({ ...copy, status });
      next = withFields(state, {
        noTradeChatLastMessages: tableSet(state.noTradeChatLastMessages, chatId, nextCopy),
      });
    }
  }
  return withChat(next, chatId, chat, fields);
}

/** What a received message changes in its chat, as its frame's actions carry it. */
export interface ReceivedMessageUpdate {
  readonly chatId: string;
  /** The unread change before the message goes in, if any. */
  readonly unread: 'increment' | 'reset' | null;
  readonly message: Message;
  readonly last: LastMessage;
  readonly timestampMs: number;
}

/**
 * The unread change, addMessageToHistory, setLastMessage and updateChatUpdatedAt of one
 * received message, with the state each leaves as when applied in that order, but the chat
 * looked up and written once: a burst spends most of its pass on these four.
 */
export function receiveMessage(state: ChatState, update: ReceivedMessageUpdate): ChatState {
  const { chatId, unread, message, timestampMs } = update;
  let next = state;
  if (unread !== null) {
    // The message is the received one: its msgId and sequence number.
    const payload = { chatId, received: message };
    next = unread === 'reset' ? resetUnread(next, payload) : incrementUnread(next, payload);
  }
  const chat = tableGet(next.noTradeChatChats, chatId);
  const open = chat !== undefined && isOpen(chat);
  let messages: Message[] | undefined;
  if (chat && isRecord(message)) {
    const loaded = asList<Message>(chat.messages);
    if (findMessageIndex(loaded, message.msgId) < 0) {
      const record = frozen(message);
      const at = placeOf(chat, loaded, message.msgs);
      const late = at < loaded.length;
      if (open && isOpen(loaded)) {
        if (late) spliceMessage(loaded, at, record);
        else pushMessage(loaded, record);
      } else {
        messages = fresh(late ? insertMessage(loaded, at, record) : appendMessage(loaded, record));
      }
    }
  }

  // As setLastMessage: a late message leaves the newest one shown.
  const shown = chat ? chat.lastMessage : tableGet(next.noTradeChatLastMessages, chatId);
  const stale = isRecord(update.last) && isRecord(shown) && isBefore(update.last.msgs, shown.msgs);
  const copyUnchanged =
    tableHas(next.noTradeChatLastMessages, chatId) &&
    tableGet(next.noTradeChatLastMessages, chatId) === update.last;
  let lastMessage: LastMessage | undefined;
  if (!stale && (!copyUnchanged || (chat && chat.lastMessage !== update.last))) {
    const last = frozen(update.last);
    if (!copyUnchanged) {
      next = withFields(next, {
        noTradeChatLastMessages: tableSet(next.noTradeChatLastMessages, chatId, last),
      });
    }
    if (chat && chat.lastMessage !== last) lastMessage = last;
  }

  let updatedAt: string | undefined;
  if (
    chat &&
    typeof timestampMs === 'number' &&
    Number.isFinite(timestampMs) &&
    Math.abs(timestampMs) <= MAX_DATE_MS
  ) {
    const text = isoInstant(timestampMs);
    // A chat written anyway takes the text as it is: comparing would first flatten it. A late
    // message does not move the time back.
    const written = open || messages !== undefined || lastMessage !== undefined;
    if ((written || chat.updatedAt !== text) && !isLater(chat.updatedAt, text, timestampMs))
      updatedAt = text;
  }

  if (!chat || (messages === undefined && lastMessage === undefined && updatedAt === undefined)) {
    return next;
  }
  if (open) {
    if (messages !== undefined) chat.messages = messages;
    if (lastMessage !== undefined) chat.lastMessage = lastMessage;
    if (updatedAt !== undefined) chat.updatedAt = updatedAt;
    return next;
  }
  const fields: Partial<StoredChat> = {};
  if (messages !== undefined) fields.messages = messages;
  if (lastMessage !== undefined) fields.lastMessage = lastMessage;
  if (updatedAt !== undefined) fields.updatedAt = updatedAt;
  return withFields(next, putChat(next, chatId, { ...chat, ...fields }));
}
