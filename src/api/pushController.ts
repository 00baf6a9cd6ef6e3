import { type AxiosResponse } from 'axios';

import { httpClient } from './httpClient';

export type NotificationStatus = 'delivered' | 'read';

export const pushController = {
  registerDevice(fcmToken: string): Promise<AxiosResponse<unknown>> {
    return httpClient.post('/api/v1/push/device', { fcmToken, platform: 'android' });
  },

  /**
   * A DELETE that carries a JSON body. `sessionToken` is the session the device was registered
   * under; it is used when sign-out has already emptied the token cache.
   */
  unregisterDevice(
    fcmToken: string,
    sessionToken?: string | null,
  ): Promise<AxiosResponse<unknown>> {
    return httpClient.delete('/api/v1/push/device', { data: { fcmToken }, sessionToken });
  },

  notificationStatus(status: NotificationStatus, msgId: string): Promise<AxiosResponse<unknown>> {
    return httpClient.put('/api/v1/push/notification', { status, msgId });
  },
};
