/*
 * Fetches the application's version record through the shared client; the record arrives in the
 * response's `data`.
 */
import { type AxiosResponse } from 'axios';

import { type VersionRecord } from '#/model/records';

import { httpClient } from './httpClient';

export const appController = {
  getVersion(): Promise<AxiosResponse<VersionRecord>> {
    return httpClient.get<VersionRecord>('/api/v1/app/version');
  },
};
