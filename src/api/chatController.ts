/*
 * Turns chat operations into REST calls: listing, creating, changing, membership, invitations and
 * avatars. Identifiers placed in a path first pass `chatIdPath` or `inviteCodePath`, then
 * `httpClient` adds the server address and token and sends the request. Methods hand back the
 * whole axios response, so callers read `data` themselves, and a status outside 2xx rejects.
 * Nothing is cached here.
 */
import { type AxiosResponse } from 'axios';

import { type Chat, type Invitation, type Participant } from '#/model/records';

import { httpClient } from './httpClient';
import { chatIdPath, inviteCodePath } from './paths';

export interface CreateGroupChatBody {
  chatSubject: string;
  chatMembersLogins: string[];
}

export interface UpdateChatBody {
  newName: string;
  chatMembers: string[];
}

export interface InviteUsersBody {
  invitedLogins: string[];
}

export interface KickUsersBody {
  kickedLogins: string[];
}

/**
 * Throws if `chatIdPath` refuses the id, so no request goes out; build chat addresses from this,
 * not from a raw id.
 */
const chats = (chatId: string) => `/api/v1/chats/${chatIdPath(chatId)}`;

// Async, so that an identifier refused by the path check rejects like any failed call.
export const chatController = {
  async getChats(): Promise<AxiosResponse<Chat[]>> {
    return httpClient.get<Chat[]>('/api/v1/chats');
  },

  async makeFavorite(chatId: string, isFavorite: boolean): Promise<AxiosResponse<unknown>> {
    // Shares its method and address with `appointAdmins`, `changeOwner` and `patchChat`; only the
    // field in the body tells these calls apart.
    return httpClient.patch(chats(chatId), { isFavorite });
  },

  /** A direct chat of the signed-in user (`myLogin`) with another person. */
  async createDirectChat(myLogin: string, chatMemberLogin2: string): Promise<AxiosResponse<Chat>> {
    return httpClient.post<Chat>('/api/v2/directs', {
      chatMemberLogin1: myLogin,
      chatMemberLogin2,
    });
  },

  async createGroupChat(body: CreateGroupChatBody): Promise<AxiosResponse<Chat>> {
    return httpClient.post<Chat>('/api/v1/chats', body);
  },

  async updateChat(chatId: string, body: UpdateChatBody): Promise<AxiosResponse<unknown>> {
    return httpClient.put(chats(chatId), body);
  },

  async deleteGroupChat(chatId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.delete(chats(chatId));
  },

  async deleteDirectChat(chatId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.delete(`/api/v1/directs/${chatIdPath(chatId)}`);
  },

  async leaveGroupChat(chatId: string): Promise<AxiosResponse<unknown>> {
    // No body is passed, so the client's request interceptor sets no JSON content type.
    return httpClient.patch(`${chats(chatId)}/leave`);
  },

  async getInviteRequests(chatId: string): Promise<AxiosResponse<Invitation[]>> {
    return httpClient.get<Invitation[]>(`${chats(chatId)}/invite-requests`);
  },

  async inviteUsers(chatId: string, body: InviteUsersBody): Promise<AxiosResponse<unknown>> {
    return httpClient.patch(`${chats(chatId)}/invite`, body);
  },

  /** 404: the link's chat is gone; 403: the link has expired. */
  async joinGroupChatViaLink(code: string): Promise<AxiosResponse<Chat>> {
    // The code takes the place a chat id has in the other paths, but goes through its own check.
    return httpClient.patch<Chat>(`/api/v1/chats/${inviteCodePath(code)}/invite-link`);
  },

  async kickUsers(chatId: string, body: KickUsersBody): Promise<AxiosResponse<unknown>> {
    return httpClient.patch(`${chats(chatId)}/kick`, body);
  },

  async appointAdmins(chatId: string, newLeaders: string[]): Promise<AxiosResponse<unknown>> {
    // The list goes out as given: an empty one is still sent, as `{"newLeaders":[]}`.
    return httpClient.patch(chats(chatId), { newLeaders });
  },

  async changeOwner(chatId: string, newOwner: string): Promise<AxiosResponse<unknown>> {
    return httpClient.patch(chats(chatId), { newOwner });
  },

  async deleteChatAvatar(chatId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.delete(`/api/v1/experimental/chats/${chatIdPath(chatId)}/avatar`);
  },

  async patchChat(chatId: string, body: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    // The body is untyped and forwarded unchanged, so a misspelt field name is not caught at
    // compile time.
    return httpClient.patch(chats(chatId), body);
  },

  async getChatMembers(chatId: string): Promise<AxiosResponse<Participant[]>> {
    return httpClient.get<Participant[]>(`${chats(chatId)}/members`);
  },

  async getChatAvatar(chatId: string): Promise<AxiosResponse<Blob>> {
    // Without `responseType` axios would decode the image as text and damage its bytes. An error
    // reply's body is a Blob too, not parsed JSON.
    return httpClient.get<Blob>(`/api/v1/experimental/chats/${chatIdPath(chatId)}/avatar`, {
      responseType: 'blob',
    });
  },
};
