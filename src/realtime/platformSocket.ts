import { STOMP_SUBPROTOCOLS, type StompSocket } from './socketTypes';

/** The WebSocket of the platform (React Native on the device, the browser on web). */
export function createStompSocket(address: string): StompSocket {
  return new WebSocket(address, STOMP_SUBPROTOCOLS) as unknown as StompSocket;
}
