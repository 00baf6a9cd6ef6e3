import { type IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';

import { STOMP_SUBPROTOCOLS } from './socketTypes';

/** Node has no global WebSocket; tests and benchmarks run the client over `ws`. */
export function createStompSocket(address: string): IStompSocket {
  return new WebSocket(address, STOMP_SUBPROTOCOLS) as unknown as IStompSocket;
}
