import { type UnknownAction } from '@reduxjs/toolkit';

import { WS_CUSTOMERS_ENDPOINT } from '#/api/config';
import { chatActions } from '#/model/chatSlice';

import { customersListener } from './customersListener';
import { CUSTOMERS_DESTINATION, FIRMS_DESTINATION } from './destinations';
import { type StompClient } from './stompClient';
import { createStompConnection } from './stompConnection';

/** The customers connection: like the chat-events one, but the app never sends on it. */
export type CustomersStomp = Omit<StompClient, 'sendMessage'>;

/** The customers connection whose frames and notices go to `dispatch`. */
export function createCustomersStomp(dispatch: (action: UnknownAction) => unknown): CustomersStomp {
  const connection = createStompConnection({
    endpoint: WS_CUSTOMERS_ENDPOINT,
    subscriptions: [
      {
        destination: CUSTOMERS_DESTINATION,
        onMessage: (frame) => customersListener.handleMessage(frame, dispatch),
      },
      // The server expects the subscription; nothing the app shows depends on its frames.
      { destination: FIRMS_DESTINATION, onMessage: () => undefined },
    ],
    notices: {
      connected: chatActions.customersStompConnected,
      disconnected: chatActions.customersStompDisconnected,
      reconnectRequest: chatActions.customersStompReconnectRequest,
    },
    dispatch,
  });
  return {
    activate: (token) => connection.activate(token),
    reconnect: (token) => connection.reconnect(token),
    deactivate: () => connection.deactivate(),
    isConnected: () => connection.isConnected(),
    getState: () => connection.getState(),
  };
}
