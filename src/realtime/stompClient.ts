import { type IMessage } from '@stomp/stompjs';

import { WS_CHATS_ENDPOINT } from '#/api/config';
import { chatActions } from '#/model/chatSlice';

import {
  CHATS_EVENTS_DESTINATION,
  CHATS_HEALTH_DESTINATION,
  CHATS_SEND_DESTINATION,
} from './destinations';
import { messagesListener } from './messagesListener';
import { createStompConnection } from './stompConnection';

// One client for the life of the process; both subscriptions feed the same dispatcher.
const onMessage = (frame: IMessage) => messagesListener.handleNoTradeChatMessage(frame);
const connection = createStompConnection({
  endpoint: WS_CHATS_ENDPOINT,
  subscriptions: [
    { destination: CHATS_EVENTS_DESTINATION, onMessage },
    { destination: CHATS_HEALTH_DESTINATION, onMessage },
  ],
  notices: {
    connected: chatActions.stompConnected,
    disconnected: chatActions.stompDisconnected,
    reconnectRequest: chatActions.stompReconnectRequest,
  },
});

/** The chat-events connection. */
export const stompClient = {
  /** Opens the connection with this token (replacing whatever the client still holds). */
  activate(token: string): void {
    connection.activate(token);
  },
  /** Stops the connection and opens it again with this token; returns before either completes. */
  reconnect(token: string): void {
    connection.reconnect(token);
  },
  /** Stops for good (sign-out): the close asks for no reconnect. */
  deactivate(): Promise<void> {
    return connection.deactivate();
  },
  /** Publishes a text frame to the chat-events destination; throws while not connected. */
  sendMessage(body: string): void {
    connection.publish(CHATS_SEND_DESTINATION, body);
  },
  isConnected(): boolean {
    return connection.isConnected();
  },
  getState() {
    return connection.getState();
  },
};
