import WebSocket from 'ws';

import { type SocketFraming, STOMP_SUBPROTOCOLS, type StompSocket } from './socketTypes';

/**
 * Node has no global WebSocket; tests and benchmarks run the client over `ws`, uncompressed so
 * that a test can read the wire through a proxy.
 */
export function createStompSocket(address: string): StompSocket {
  return new WebSocket(address, STOMP_SUBPROTOCOLS, {
    perMessageDeflate: false,
  }) as unknown as StompSocket;
}

/** `ws` carries NUL in text messages. */
export const SOCKET_FRAMING: SocketFraming = {};
