// The actions every received message runs (append, last message, activity time,
// unread count, status), written as plain copy-on-write updates: each touched table
// is written once and nothing else is walked. The results are frozen like everything
// else in the store, so lists keep their msgId index (messageIndex) and accidental
// writes still throw.
import { type ChatState } from './chatState';
import { frozen, putChat } from './chatTable';
import { asList, isRecord } from './guards';
import { tableGet, tableHas, tableSet } from './idTable';
import { appendMessage, findMessageIndex, replaceMessageAt } from './messageIndex';
import { type LastMessage, type Message, type MessageStatus, type StoredChat } from './records';

// Largest instant a Date can hold; beyond it toISOString throws.
const MAX_DATE_MS = 8.64e15;

function withChat(state: ChatState, chatId: string, chat: StoredChat): ChatState {
  return Object.freeze({ ...state, ...putChat(state, chatId, chat) });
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
  const messages = Object.freeze(appendMessage(loaded, frozen(message))) as Message[];
  return withChat(state, chatId, { ...chat, messages });
}

export function setLastMessage(
  state: ChatState,
  { chatId, message }: { chatId: string; message: LastMessage },
): ChatState {
  const chat = tableGet(state.noTradeChatChats, chatId);
  const copyUnchanged =
    tableHas(state.noTradeChatLastMessages, chatId) &&
    tableGet(state.noTradeChatLastMessages, chatId) === message;
  if (copyUnchanged && (!chat || chat.lastMessage === message)) return state;
  const last = frozen(message);
  let next: ChatState = {
    ...state,
    noTradeChatLastMessages: copyUnchanged
      ? state.noTradeChatLastMessages
      : tableSet(state.noTradeChatLastMessages, chatId, last),
  };
  if (chat && chat.lastMessage !== last) {
    next = { ...next, ...putChat(next, chatId, { ...chat, lastMessage: last }) };
  }
  return Object.freeze(next);
}

export function updateChatUpdatedAt(
  state: ChatState,
  { chatId, timestampMs }: { chatId: string; timestampMs: number },
): ChatState {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (!chat) return state;
  if (typeof timestampMs !== 'number' || !Number.isFinite(timestampMs)) return state;
  if (Math.abs(timestampMs) > MAX_DATE_MS) return state;
  const updatedAt = new Date(timestampMs).toISOString();
  if (chat.updatedAt === updatedAt) return state;
  return withChat(state, chatId, { ...chat, updatedAt });
}

function withUnread(state: ChatState, chatId: string, count: number): ChatState {
  return Object.freeze({ ...state, unreadCount: tableSet(state.unreadCount, chatId, count) });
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
function alreadyHas(state: ChatState, chatId: string, { msgId, msgs }: ReceivedMessage): boolean {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (chat && findMessageIndex(asList<Message>(chat.messages), msgId) >= 0) return true;
  const isIt = (last: LastMessage | null | undefined) =>
    isRecord(last) &&
    ((typeof last.msgId === 'string' && last.msgId === msgId) ||
      (typeof msgs === 'number' && last.msgs === msgs));
  return isIt(tableGet(state.noTradeChatLastMessages, chatId)) || isIt(chat?.lastMessage);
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
  const messages = Object.freeze(
    replaceMessageAt(loaded, position, frozen({ ...found, status })),
  ) as Message[];
  const nextChat: StoredChat = { ...chat, messages };
  const next: ChatState = { ...state };
  const last = chat.lastMessage;
  const copy = tableGet(state.noTradeChatLastMessages, chatId);
  const lastMsgs = last?.msgs;
  // Without a sequence number there is nothing to tie the last message to this one.
  if (last && copy && lastMsgs != null && lastMsgs === found.msgs) {
    const nextLast = last.status === status ? last : frozen({ ...last, status });
    nextChat.lastMessage = nextLast;
    if (copy.status !== status) {
      const nextCopy = copy === last ? nextLast : frozen({ ...copy, status });
      next.noTradeChatLastMessages = tableSet(state.noTradeChatLastMessages, chatId, nextCopy);
    }
  }
  return Object.freeze({ ...next, ...putChat(state, chatId, nextChat) });
}
