import { type SocketFraming } from './socketTypes';

export { createStompSocket } from './platformSocket';

/** Browsers carry NUL in text messages: frames travel as the library sends them. */
export const SOCKET_FRAMING: SocketFraming = {};
