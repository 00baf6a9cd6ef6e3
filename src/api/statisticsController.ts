/*
 * Fetches the counters with one GET through httpClient; the reply stays an AxiosResponse.
 */
import { type AxiosResponse } from 'axios';

import { type Counter } from '#/model/records';

import { httpClient } from './httpClient';

export const statisticsController = {
  getCounters(): Promise<AxiosResponse<Counter[]>> {
    return httpClient.get<Counter[]>('/api/v1/statistics');
  },
};
