import { type IStompSocket, type StompConfig } from '@stomp/stompjs';

/** The STOMP subprotocols the library would offer itself when given a plain broker address. */
export const STOMP_SUBPROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];

/** What a connection needs of a WebSocket beyond the library's interface: to hear every message. */
export type StompSocket = IStompSocket & {
  addEventListener(type: 'message', listener: () => void): void;
};

/** Opens the WebSocket that one STOMP connection runs over. */
export type StompSocketFactory = (address: string) => StompSocket;

/** How frames are put into WebSocket messages, where the platform's socket needs it. */
export type SocketFraming = Pick<
  StompConfig,
  'forceBinaryWSFrames' | 'appendMissingNULLonIncoming'
>;
