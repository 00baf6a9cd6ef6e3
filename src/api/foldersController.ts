/*
 * Reads, creates, changes, deletes and reorders chat folders over REST. A folder id placed in a
 * path passes `folderIdPath` first, while ids inside a request body are sent as the caller gave
 * them.
 */
import { type AxiosResponse } from 'axios';

import { type Folder, type Identifier } from '#/model/records';

import { httpClient } from './httpClient';
import { folderIdPath } from './paths';

export interface CreateFolderBody {
  name: string;
  chat_id: string[];
}

/** Only the fields that are to change are present. */
export interface UpdateFolderBody {
  name?: string;
  chat_id?: string[];
  favorite?: boolean;
}

export interface FolderPosition {
  folderId: Identifier;
  position: number;
}

export type SetPositionsBody = FolderPosition[];

// Async, so that an identifier refused by the path check rejects like any failed call.
export const foldersController = {
  async getFolders(): Promise<AxiosResponse<Folder[]>> {
    return httpClient.get<Folder[]>('/api/v1/folders');
  },

  async createFolder(body: CreateFolderBody): Promise<AxiosResponse<Folder>> {
    return httpClient.post<Folder>('/api/v1/folders', body);
  },

  async updateFolder(folderId: Identifier, body: UpdateFolderBody): Promise<AxiosResponse<Folder>> {
    // JSON drops undefined fields but keeps empty lists: `{ name: undefined, chat_id: [] }` is
    // sent as `{"chat_id":[]}`.
    return httpClient.patch<Folder>(`/api/v1/folders/${folderIdPath(folderId)}`, body);
  },

  async deleteFolder(folderId: Identifier): Promise<AxiosResponse<unknown>> {
    return httpClient.delete(`/api/v1/folders/${folderIdPath(folderId)}`);
  },

  async setPositions(body: SetPositionsBody): Promise<AxiosResponse<unknown>> {
    // The list itself is the JSON body, with no object around it.
    return httpClient.post('/api/v1/folders/positions', body);
  },
};
