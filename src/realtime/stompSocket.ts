// Resolved only where no platform variant applies (Node under tsx); Metro picks the
// .native/.web files, so `ws` never enters an app bundle. Jest resolves the .native
// file first and is pointed at the Node variant by jest.setup.ts.
export { createStompSocket, SOCKET_FRAMING } from './nodeSocket';
