import { type AxiosResponse } from 'axios';

import { httpClient } from './httpClient';

export type NotificationStatus = 'delivered' | 'read';

export const pushController = {
  registerDevice(fcmToken: string): Promise<AxiosResponse<unknown>> {
    return httpClient.post('/api/v1/push/device', { fcmToken, platform: 'android' });
  },

  /** A DELETE that carries a JSON body. */
  unregisterDevice(fcmToken: string): Promise<AxiosResponse<unknown>> {
    return httpClient.delete('/api/v1/push/device', { data: { fcmToken } });
  },

  notificationStatus(status: NotificationStatus, msgId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.put('/api/v1/push/notification', { status, msgId });
  },
};
