import { type IStompSocket } from '@stomp/stompjs';

/** The STOMP subprotocols the library would offer itself when given a plain broker address. */
export const STOMP_SUBPROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];

/** Opens the WebSocket that one STOMP connection runs over. */
export type StompSocketFactory = (address: string) => IStompSocket;
