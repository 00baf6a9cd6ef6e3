/*
 * Fetches the customer list in a single GET, without sending paging or filter parameters.
 */
import { type AxiosResponse } from 'axios';

import { type Customer } from '#/model/records';

import { httpClient } from './httpClient';

export const customersController = {
  getCustomers(): Promise<AxiosResponse<Customer[]>> {
    return httpClient.get<Customer[]>('/api/v1/data/cache/customers');
  },
};
