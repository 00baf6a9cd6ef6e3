import { WS_CUSTOMERS_ENDPOINT } from '#/api/config';
import { chatActions } from '#/model/chatSlice';

import { customersListener } from './customersListener';
import { CUSTOMERS_DESTINATION, FIRMS_DESTINATION } from './destinations';
import { createStompConnection } from './stompConnection';

const connection = createStompConnection({
  endpoint: WS_CUSTOMERS_ENDPOINT,
  subscriptions: [
    { destination: CUSTOMERS_DESTINATION, onMessage: customersListener.handleMessage },
    // The server expects the subscription; nothing the app shows depends on its frames.
    { destination: FIRMS_DESTINATION, onMessage: () => undefined },
  ],
  notices: {
    connected: chatActions.customersStompConnected,
    disconnected: chatActions.customersStompDisconnected,
    reconnectRequest: chatActions.customersStompReconnectRequest,
  },
});

/** The customers connection: like `stompClient`, but the app never sends on it. */
export const customersStomp = {
  activate(token: string): void {
    connection.activate(token);
  },
  reconnect(token: string): void {
    connection.reconnect(token);
  },
  deactivate(): Promise<void> {
    return connection.deactivate();
  },
  isConnected(): boolean {
    return connection.isConnected();
  },
  getState() {
    return connection.getState();
  },
};
