import { type IStompSocket } from '@stomp/stompjs';

import { STOMP_SUBPROTOCOLS } from './socketTypes';

/** The WebSocket of the platform (React Native on the device, the browser on web). */
export function createStompSocket(address: string): IStompSocket {
  return new WebSocket(address, STOMP_SUBPROTOCOLS) as unknown as IStompSocket;
}
