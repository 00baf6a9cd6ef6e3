import { type AxiosResponse } from 'axios';

import { type Message } from '#/model/records';

import { HISTORY_PAGE_SIZE } from './config';
import { httpClient } from './httpClient';
import { chatIdPath, withQuery } from './paths';

export interface HistoryPage {
  /** Newest first; `offset` counts messages back from the newest. */
  items: Message[];
  [key: string]: unknown;
}

/** The four shapes the app sends: message, bell, reply and forward. */
export interface SendMessageBody {
  recipientChatIds: string[];
  text: string | null;
  typeMessage?: string;
  quotedMsgId?: string;
  isForward?: boolean;
}

// Async, so that an identifier refused by the path check rejects like any failed call.
export const messageController = {
  async getHistory(
    chatId: string,
    limit: number = HISTORY_PAGE_SIZE,
    offset: number = 0,
  ): Promise<AxiosResponse<HistoryPage>> {
    return httpClient.get<HistoryPage>(
      withQuery(`/api/v1/history-chats/${chatIdPath(chatId)}`, [
        ['limit', limit],
        ['offset', offset],
      ]),
    );
  },

  async sendMessage(body: SendMessageBody): Promise<AxiosResponse<unknown>> {
    return httpClient.post('/api/v1/chat-messages', body);
  },

  async readChat(chatId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.get(`/api/v1/chats/${chatIdPath(chatId)}/read`);
  },

  /** The body is the list itself, not an object around it. */
  async readChats(chatIds: string[]): Promise<AxiosResponse<unknown>> {
    return httpClient.post('/api/v1/chats/read', chatIds);
  },
};
