/*
 * Fetches the current user's record; the path names no user, and `httpClient` adds the session's
 * bearer token.
 */
import { type AxiosResponse } from 'axios';

import { type CurrentUser } from '#/model/records';

import { httpClient } from './httpClient';

export const authController = {
  getCurrentUser(): Promise<AxiosResponse<CurrentUser>> {
    return httpClient.get<CurrentUser>('/api/v1/users/current');
  },
};
