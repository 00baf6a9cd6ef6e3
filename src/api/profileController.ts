/*
 * Calls the server's avatar endpoints through the shared httpClient; each method hands back the
 * axios promise itself, so callers read `data` and handle failures themselves.
 */
import { type AxiosResponse } from 'axios';

import { httpClient } from './httpClient';

export interface AvatarLink {
  /** A login. */
  id: string;
  /** Server path of that person's picture; empty or absent when there is none. */
  path?: string | null;
  [key: string]: unknown;
}

export interface AvatarLinks {
  avatars: AvatarLink[];
  [key: string]: unknown;
}

export const profileController = {
  deleteAvatar(): Promise<AxiosResponse<unknown>> {
    return httpClient.delete('/api/v1/users/personal-data/avatar/delete');
  },

  getAvatarLinks(emails: string[]): Promise<AxiosResponse<AvatarLinks>> {
    return httpClient.put<AvatarLinks>('/api/v1/users/personal-data/avatar/list', { emails });
  },

  getAvatar(): Promise<AxiosResponse<Blob>> {
    // Without `responseType: 'blob'` axios would decode the picture's bytes as text and corrupt
    // them.
    return httpClient.get<Blob>('/api/v1/users/personal-data/avatar/get', { responseType: 'blob' });
  },
};
