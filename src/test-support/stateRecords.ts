// The chat state with its tables read as plain records, for tests that assert on whole maps.
import { type ChatState } from '#/model/chatSlice';
import { tableToRecord } from '#/model/idTable';
import { type LastMessage, type StoredChat } from '#/model/records';

export interface ChatStateRecords extends Omit<
  ChatState,
  'noTradeChatChats' | 'noTradeChatLastMessages' | 'unreadCount'
> {
  noTradeChatChats: Readonly<Record<string, StoredChat>>;
  noTradeChatLastMessages: Readonly<Record<string, LastMessage>>;
  unreadCount: Readonly<Record<string, number>>;
}

export function recordsOf(state: ChatState): ChatStateRecords {
  return {
    ...state,
    noTradeChatChats: tableToRecord(state.noTradeChatChats),
    noTradeChatLastMessages: tableToRecord(state.noTradeChatLastMessages),
    unreadCount: tableToRecord(state.unreadCount),
  };
}
