/*
 * Runs the text searches over members, chats and messages as GET requests through httpClient. The
 * methods differ only in the path suffix they give to one URL builder and in the reply type.
 */
import { type AxiosResponse } from 'axios';

import {
  type Chat,
  type SearchMember,
  type SearchMessageHit,
  type SearchResults,
} from '#/model/records';

import { httpClient } from './httpClient';
import { withQuery } from './paths';

/**
 * The text `a&b` with '/chats' gives /api/v1/chats/search/chats?text=a%26b; an empty text still
 * sends `text=`.
 */
const search = (path: string, text: string) =>
  withQuery(`/api/v1/chats/search${path}`, [['text', text]]);

export const searchController = {
  searchMembers(text: string): Promise<AxiosResponse<SearchMember[]>> {
    return httpClient.get<SearchMember[]>(search('/members', text));
  },

  searchChats(text: string): Promise<AxiosResponse<Chat[]>> {
    return httpClient.get<Chat[]>(search('/chats', text));
  },

  searchMessages(text: string): Promise<AxiosResponse<SearchMessageHit[]>> {
    return httpClient.get<SearchMessageHit[]>(search('/messages', text));
  },

  searchMembersAndChats(text: string): Promise<AxiosResponse<SearchResults>> {
    return httpClient.get<SearchResults>(search('', text));
  },
};
