import { WS_CHATS_ENDPOINT } from '#/api/config';
import { chatActions } from '#/model/chatSlice';

import {
  CHATS_EVENTS_DESTINATION,
  CHATS_HEALTH_DESTINATION,
  CHATS_SEND_DESTINATION,
} from './destinations';
import { type FrameStore, messagesListener, type ReceivedFrame } from './messagesListener';
import { type ConnectionState, createStompConnection } from './stompConnection';

/** The chat-events connection. */
export interface StompClient {
  /** Opens the connection with this token (replacing whatever the client still holds). */
  activate(token: string): void;
  /** Stops the connection and opens it again with this token; returns before either completes. */
  reconnect(token: string): void;
  /** Stops for good (sign-out): the close asks for no reconnect. */
  deactivate(): Promise<void>;
  /** Publishes a text frame to the chat-events destination; throws while not connected. */
  sendMessage(body: string): void;
  isConnected(): boolean;
  getState(): ConnectionState;
}

/** The chat-events connection of `store`: its frames and notices go there. */
export function createStompClient(store: FrameStore): StompClient {
  // Both subscriptions feed the same listener, looked up per frame.
  const onMessage = (frame: ReceivedFrame) =>
    messagesListener.handleNoTradeChatMessage(frame, store);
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
    dispatch: store.dispatch,
  });
  return {
    activate: (token) => connection.activate(token),
    reconnect: (token) => connection.reconnect(token),
    deactivate: () => connection.deactivate(),
    sendMessage: (body) => connection.publish(CHATS_SEND_DESTINATION, body),
    isConnected: () => connection.isConnected(),
    getState: () => connection.getState(),
  };
}
