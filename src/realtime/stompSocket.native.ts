import { type SocketFraming } from './socketTypes';

export { createStompSocket } from './platformSocket';

/**
 * React Native's WebSocket drops NUL characters from text messages, and STOMP ends every frame
 * with one: frames go out as binary messages, and a NUL missing at the end of a received text
 * message is put back. Binary frames need TextEncoder (Hermes has it) and TextDecoder (Expo's
 * runtime installs it).
 */
export const SOCKET_FRAMING: SocketFraming = {
  forceBinaryWSFrames: true,
  appendMissingNULLonIncoming: true,
};
